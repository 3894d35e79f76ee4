/*
 * Renders the form for a new or a stored task inside the shared entry dialog. It holds no copy of
 * the fields: the values come from `editor.draft`, and a change goes back through `editor.update`
 * as a function of the current draft, so fields that an input does not touch are carried along.
 * The same `editor` is handed to the dialog around the inputs. The heading, the draft badge, the
 * counts and the due state are worked out again from the draft on each render.
 */
import { useId } from "react";
import { dueState, isPlainDate } from "./due-date.ts";
import { EntryEditorDialog } from "./entry-editor-dialog.tsx";
import { fieldClass, labelClass } from "./field-styles.ts";
import { asText, countsLabel, hasIdentity } from "./record-fields.ts";
import { limitTitle, type TodoDraft, titleLimit } from "./todo-fields.ts";
import type { EntryEditor } from "./use-entry-editor.ts";

/** The task editor: "Create Task" or "Edit Task". It has no status control. */
export function TodoEditor({ editor }: { editor: EntryEditor<TodoDraft> }) {
  const { draft, update } = editor;
  const editing = hasIdentity(draft.timestamp);
  const id = useId();
  const date = asText(draft.date);
  // Judged against the clock at each render, so the label follows the date as it is changed;
  // `undefined` shows no label.
  const state = dueState(date, new Date());
  return (
    <EntryEditorDialog
      editor={editor}
      heading={editing ? "Edit Task" : "Create Task"}
      footer={{ editing, badge: draft.title !== "" ? "Draft" : undefined }}
    >
      <div className="flex flex-col gap-1">
        <span className="flex items-center justify-between gap-2">
          <label htmlFor={`${id}-title`} className={labelClass}>
            Task Title
          </label>
          <span className="text-xs text-slate-500 dark:text-slate-400">
            {draft.title.length}/{titleLimit}
          </span>
        </span>
        <input
          id={`${id}-title`}
          placeholder="Enter task title..."
          maxLength={titleLimit}
          value={draft.title}
          onChange={(event) => {
            const next = event.target.value;
            // Compared with the current title, not with the limit alone: a stored title of 120
            // units refuses a change to 121 and takes one to 119, while a title of 100 stays at
            // 100.
            update((current) => ({ ...current, title: limitTitle(current.title, next) }));
          }}
          className={fieldClass}
        />
      </div>
      <div className="flex flex-col gap-1">
        <span className="flex items-center justify-between gap-2">
          <label htmlFor={`${id}-description`} className={labelClass}>
            Description
          </label>
          <span className="text-xs text-slate-500 dark:text-slate-400">
            {countsLabel(draft.description)}
          </span>
        </span>
        <textarea
          id={`${id}-description`}
          placeholder="Describe your task in detail..."
          rows={5}
          value={draft.description}
          onChange={(event) =>
            update((current) => ({ ...current, description: event.target.value }))
          }
          className={`${fieldClass} resize-y`}
        />
      </div>
      <div className="flex flex-col gap-1">
        <span className="flex items-center justify-between gap-2">
          <label htmlFor={`${id}-date`} className={labelClass}>
            Due Date
          </label>
          {state !== undefined && (
            <span
              className={`text-xs font-semibold ${state === "⚠️ Overdue" ? "text-red-600" : "text-blue-600"}`}
            >
              {state}
            </span>
          )}
        </span>
        {/* A date-time (saved without a due date) shows empty and stays until a date is picked. */}
        <input
          id={`${id}-date`}
          type="date"
          value={isPlainDate(date) ? date : ""}
          onChange={(event) => update((current) => ({ ...current, date: event.target.value }))}
          className={fieldClass}
        />
      </div>
    </EntryEditorDialog>
  );
}
