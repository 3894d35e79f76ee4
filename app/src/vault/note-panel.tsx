/*
 * Renders one stored note as an article named by its title, with edit and delete controls and a
 * button that copies the body. It holds no state and changes nothing itself: both actions are
 * callbacks from the parent, which knows the record behind them. The record's values are untyped,
 * so they pass through `asText` or `createdText` before they are shown.
 */
import type { StoredRecord } from "../host/host-channel.ts";
import { CopyButton } from "../ui/copy-button.tsx";
import { EntryActions } from "./entry-actions.tsx";
import { panelClass } from "./field-styles.ts";
import { createdText } from "./note-fields.ts";
import { asText } from "./record-fields.ts";

/** One note in the list: title and description, the body, and when it was created. */
export function NotePanel({
  note,
  onEdit,
  onDelete,
}: {
  note: StoredRecord;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // A title stored as the number 7 shows as "7", while a missing one or an object becomes empty
  // text, so the tests below and the JSX can rely on strings.
  const title = asText(note.title);
  const description = asText(note.description);
  const text = asText(note.text);
  return (
    <article aria-label={title} className={panelClass}>
      <div className="flex items-start gap-2">
        <div className="min-w-0 flex-1">
          <h2 className="font-semibold break-words text-slate-900 dark:text-slate-100">{title}</h2>
          {description !== "" && (
            <p className="mt-0.5 text-sm break-words text-slate-500 dark:text-slate-400">
              {description}
            </p>
          )}
        </div>
        <EntryActions name={title} onEdit={onEdit} onDelete={onDelete} />
      </div>
      <div className="mt-3 rounded-xl bg-slate-50 p-3 dark:bg-slate-800">
        <div className="flex items-center justify-between">
          <span className="text-xs font-semibold text-slate-500 dark:text-slate-400">Content:</span>
          <CopyButton text={text} label="Copy content" />
        </div>
        {/* Line breaks as written, each run of blanks as one. */}
        <p className="mt-1 text-sm break-words whitespace-pre-line text-slate-800 dark:text-slate-200">
          {text}
        </p>
      </div>
      <p className="mt-2 text-xs text-slate-500 dark:text-slate-400">
        Created: {createdText(note.date)}
      </p>
    </article>
  );
}
