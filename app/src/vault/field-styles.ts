/** Class lists shared by the vault windows' fields and buttons. */
export const fieldClass =
  "rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 placeholder:text-slate-400 focus:border-blue-500 focus:outline-none focus:ring-2 focus:ring-blue-500/30 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100";

/**
 * Sets type and colour alone, so the markup around a label decides its spacing.
 */
export const labelClass = "text-sm font-medium text-slate-600 dark:text-slate-300";

/**
 * Shares its background with the fields inside it, so their own border sets them apart.
 */
export const panelClass =
  "rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-900";
