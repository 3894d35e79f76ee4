/** Class lists shared by the account forms. */
export const inputClass =
  "w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 placeholder:text-slate-400 focus:border-blue-500 focus:outline-none focus:ring-2 focus:ring-blue-500/30 disabled:opacity-60 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100";

/**
 * Border colours only; the width, padding and focus ring come from inputClass, which has to stand
 * beside it.
 */
export const goodInputClass = "border-emerald-500 focus:border-emerald-500 dark:border-emerald-500";

/**
 * Changes the same three border settings as goodInputClass, so swapping one for the other alters
 * nothing but the colour.
 */
export const badInputClass = "border-red-500 focus:border-red-500 dark:border-red-500";

export const labelClass = "mb-1 block text-sm font-medium text-slate-700 dark:text-slate-300";

/**
 * Full width, so two of these buttons in one flex row shrink to share it.
 */
export const primaryButtonClass =
  "inline-flex w-full items-center justify-center gap-2 rounded-lg bg-blue-600 px-4 py-2.5 text-sm font-semibold text-white hover:bg-blue-700 disabled:cursor-not-allowed disabled:opacity-60";

/**
 * Same size and shape as primaryButtonClass, so the pair lines up.
 */
export const secondaryButtonClass =
  "inline-flex w-full items-center justify-center gap-2 rounded-lg bg-slate-200 px-4 py-2.5 text-sm font-semibold text-slate-800 hover:bg-slate-300 disabled:opacity-60 dark:bg-slate-700 dark:text-slate-100 dark:hover:bg-slate-600";

/**
 * No padding or size of its own, so it fits inside a line of text.
 */
export const linkButtonClass = "font-semibold text-blue-600 hover:underline dark:text-blue-400";

export const cardClass =
  "w-full max-w-md rounded-2xl border border-slate-200 bg-white p-6 shadow-xl dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100";
