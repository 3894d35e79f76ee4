import { useMemo } from "react";

/** The heading and line of an empty list. */
export interface EmptyText {
  heading: string;
  line: string;
}

/** What a list shows when no entry passes the search: an icon, a heading and one line. */
export function EmptyList({ heading, line }: EmptyText) {
  return (
    <div className="flex flex-col items-center gap-2 px-6 py-16 text-center">
      <span className="text-5xl" aria-hidden="true">
        📝
      </span>
      <h2 className="text-lg font-semibold text-slate-800 dark:text-slate-100">{heading}</h2>
      <p className="text-sm text-slate-500 dark:text-slate-400">{line}</p>
    </div>
  );
}

/**
 * A list's empty text: `none` while nothing is searched for, `notFound` while a search finds
 * nothing. Kept stable while typing, so the list is not drawn again until its entries change.
 */
export function useEmptyList(shownSearch: string, none: EmptyText, notFound: EmptyText) {
  const text = shownSearch === "" ? none : notFound;
  const { heading, line } = text;
  return useMemo(() => <EmptyList heading={heading} line={line} />, [heading, line]);
}
