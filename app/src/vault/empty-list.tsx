/** What a list shows when no entry passes the search: an icon, a heading and one line. */
export function EmptyList({ heading, line }: { heading: string; line: string }) {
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
