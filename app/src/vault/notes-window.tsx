/*
 * Sets up the notes window by describing notes to the shared `CollectionWindow` through one
 * constant `kind` object: how a record becomes a draft, when it may be saved and what gets written
 * back. `NotesWindow` adds only the panel drawn for a stored note, wired to the edit and remove
 * actions it is handed.
 */
import { useCallback } from "react";
import type { StoredRecord } from "../host/host-channel.ts";
import type { WindowProps } from "../ui/window-props.ts";
import {
  CollectionWindow,
  type CollectionWindowKind,
  type EntryActions,
} from "./collection-window.tsx";
import { NoteEditor } from "./note-editor.tsx";
import { emptyNote, type NoteDraft, noteDraft } from "./note-fields.ts";
import { NotePanel } from "./note-panel.tsx";
import { hasIdentity } from "./record-fields.ts";
import { noteSearchFields } from "./search-fields.ts";

const notes: CollectionWindowKind<NoteDraft> = {
  collection: "notes",
  identityField: "date",
  order: "newest",
  searchFields: noteSearchFields,
  empty: emptyNote,
  draftOf: noteDraft,
  // Both fields are compared with the exact empty string, so a title of one space passes this
  // check.
  canSave: (draft) => draft.title !== "" && draft.text !== "",
  // The whole working copy is written, so fields this window does not know survive an edit.
  build: (draft, now) => ({
    ...draft,
    date: hasIdentity(draft.date) ? draft.date : now.toISOString(),
  }),
  text: {
    title: "Notes",
    search: "Search notes",
    add: "Add Note",
    list: "Notes",
    none: { heading: "No notes found", line: "Create your first note to get started" },
    notFound: { heading: "No notes found", line: "Try adjusting your search terms" },
  },
  estimateSize: 200,
  Editor: NoteEditor,
};

/** Window 1: free-text notes, told apart by their creation moment `date`. */
export function NotesWindow({ setNavOpen }: WindowProps) {
  // The empty dependency list keeps this function the same across renders; it may stay empty
  // because everything used comes in as arguments.
  const renderPanel = useCallback(
    (entry: StoredRecord, { edit, remove }: EntryActions) => (
      <NotePanel note={entry} onEdit={edit} onDelete={remove} />
    ),
    [],
  );
  return <CollectionWindow kind={notes} setNavOpen={setNavOpen} renderPanel={renderPanel} />;
}
