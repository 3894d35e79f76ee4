/*
 * Draws the form for a note's title, description and text inside the shared entry dialog. It keeps
 * no state of its own: the draft comes from `editor`, and typing goes back through `update`, which
 * makes the draft for the next render. Opening and saving are left to the dialog and the editor
 * object handed to it.
 */
import { EntryEditorDialog } from "./entry-editor-dialog.tsx";
import { fieldClass, labelClass } from "./field-styles.ts";
import type { NoteDraft } from "./note-fields.ts";
import { countsLabel, hasIdentity } from "./record-fields.ts";
import type { EntryEditor } from "./use-entry-editor.ts";

/** The note editor: "Create Note" or "Edit Note". */
export function NoteEditor({ editor }: { editor: EntryEditor<NoteDraft> }) {
  // The inputs pass `update` a function of the current draft and spread that draft first, so
  // `date` and fields without an input here stay in the working copy.
  const { draft, update } = editor;
  // A draft from `emptyNote` has no `date` and gives "Create Note"; one copied from a dated record
  // gives "Edit Note".
  const editing = hasIdentity(draft.date);
  return (
    <EntryEditorDialog
      editor={editor}
      heading={editing ? "Edit Note" : "Create Note"}
      footer={{ editing, badge: draft.title !== "" ? "Editing" : undefined }}
    >
      <label className="flex flex-col gap-1">
        <span className={labelClass}>Note Title</span>
        <input
          placeholder="Enter note title..."
          value={draft.title}
          onChange={(event) => update((current) => ({ ...current, title: event.target.value }))}
          className={fieldClass}
        />
      </label>
      <label className="flex flex-col gap-1">
        <span className={labelClass}>Description</span>
        <input
          placeholder="Brief description..."
          value={draft.description}
          onChange={(event) =>
            update((current) => ({ ...current, description: event.target.value }))
          }
          className={fieldClass}
        />
      </label>
      <label className="flex flex-col gap-1">
        <span className="flex items-center justify-between gap-2">
          <span className={labelClass}>Note Content</span>
          <span className="text-xs text-slate-500 dark:text-slate-400" aria-live="polite">
            {countsLabel(draft.text)}
          </span>
        </span>
        <textarea
          placeholder="Start writing your note..."
          rows={10}
          value={draft.text}
          onChange={(event) => update((current) => ({ ...current, text: event.target.value }))}
          className={`${fieldClass} resize-y`}
        />
      </label>
    </EntryEditorDialog>
  );
}
