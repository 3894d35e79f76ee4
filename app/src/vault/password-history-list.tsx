/*
 * Renders a login's replaced passwords as rows whose mask is a fixed string, so a row tells
 * nothing of a password's length; the value itself goes only to the copy button, flagged
 * `sensitive`.
 */
import { CopyButton } from "../ui/copy-button.tsx";
import { localDateTime } from "./local-time.ts";
import type { OldPassword } from "./password-history.ts";

/** A login's earlier passwords, masked, newest first, each with its date and a copy button. */
export function PasswordHistoryList({ history }: { history: readonly OldPassword[] }) {
  // A login without history gets no section at all, rather than a heading over an empty list.
  if (history.length === 0) return null;
  return (
    <section aria-label="Password history" className="flex flex-col gap-1">
      <h3 className="text-sm font-semibold text-slate-700 dark:text-slate-200">Password History</h3>
      <ul className="flex flex-col gap-1 text-sm">
        {history.map((old, index) => {
          // Formatted once per row, so the visible text and the button's label name the same
          // moment.
          const when = localDateTime(new Date(old.replacedAt));
          return (
            <li
              // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows at its head
              key={`${old.replacedAt}-${index}`}
              className="flex items-center gap-2"
            >
              <span className="font-mono text-slate-800 dark:text-slate-200">••••••••</span>
              <span className="flex-1 text-xs text-slate-500 dark:text-slate-400">
                replaced {when}
              </span>
              <CopyButton text={old.value} label={`Copy password replaced ${when}`} sensitive />
            </li>
          );
        })}
      </ul>
    </section>
  );
}
