/*
 * Joins the notes collection, its search, the editor and deletion into one window. Records flow
 * from `useCollection` through `useSearchedList` into the list, where a panel's buttons open the
 * shared editor or start a deletion. Both the editor and the deletion are given `reload`, the
 * collection's own way to read again.
 */
import { useCallback, useState } from "react";
import type { StoredRecord } from "../host/host-channel.ts";
import { WindowHeader } from "../ui/window-header.tsx";
import type { WindowProps } from "../ui/window-props.ts";
import { useEmptyList } from "./empty-list.tsx";
import { NoteEditor } from "./note-editor.tsx";
import { emptyNote, type NoteDraft, noteDraft } from "./note-fields.ts";
import { NotePanel } from "./note-panel.tsx";
import { asText, hasIdentity } from "./record-fields.ts";
import type { IndexedEntry } from "./search.ts";
import { useCollection } from "./use-collection.ts";
import { useDeleteEntry } from "./use-delete-entry.ts";
import { useEntryEditor } from "./use-entry-editor.ts";
import { useSearchedList } from "./use-searched-list.ts";
import { VaultList } from "./vault-list.tsx";
import { VaultWindowLayout } from "./vault-window-layout.tsx";

/**
 * The texts stay separate because a search matches within one field, not across two. Defined
 * outside the component, so the same function is passed on every render.
 */
const searchFields = (note: StoredRecord) => [
  asText(note.title),
  asText(note.description),
  asText(note.text),
];

/**
 * Compares with empty text and does not trim, so a title of one blank is accepted.
 */
const canSave = (draft: NoteDraft) => draft.title !== "" && draft.text !== "";

// The whole working copy is written, so fields this window does not know survive an edit.
const build = (draft: NoteDraft, now: Date): StoredRecord => ({
  ...draft,
  date: hasIdentity(draft.date) ? draft.date : now.toISOString(),
});

/** Window 1: free-text notes, told apart by their creation moment `date`. */
export function NotesWindow({ setNavOpen }: WindowProps) {
  const { records, loading, reload } = useCollection("notes");
  const [searchTerm, setSearchTerm] = useState("");
  // `true` asks for the newest records first, the reverse of stored order.
  const { shown, shownSearch } = useSearchedList(records, searchFields, true, searchTerm);
  // `date` is the identity, and `build` keeps it on an edit, so a changed note still names the
  // same record.
  const editor = useEntryEditor({
    collection: "notes",
    identityField: "date",
    empty: emptyNote,
    canSave,
    build,
    reload,
  });
  const deleteEntry = useDeleteEntry("notes", "date", reload);
  // Taken out of `editor` so that `renderItem` below depends on this function and not on the whole
  // editor object.
  const { openWith } = editor;

  // Kept between renders while its two functions stay the same, so typing in the search field need
  // not hand the list a new renderer.
  const renderItem = useCallback(
    ({ entry }: IndexedEntry<StoredRecord>) => (
      <NotePanel
        note={entry}
        onEdit={() => openWith(noteDraft(entry))}
        onDelete={() => void deleteEntry(entry)}
      />
    ),
    [openWith, deleteEntry],
  );

  const empty = useEmptyList(
    shownSearch,
    { heading: "No notes found", line: "Create your first note to get started" },
    { heading: "No notes found", line: "Try adjusting your search terms" },
  );

  return (
    <VaultWindowLayout>
      <WindowHeader
        setNavOpen={setNavOpen}
        searchTerm={searchTerm}
        setSearchTerm={setSearchTerm}
        handleAdd={() => openWith(emptyNote())}
        text={{ title: "Notes", search: "Search notes", add: "Add Note" }}
      />
      <VaultList
        items={shown}
        label="Notes"
        shownSearch={shownSearch}
        loading={loading}
        estimateSize={200}
        renderItem={renderItem}
        empty={empty}
      />
      <NoteEditor editor={editor} />
    </VaultWindowLayout>
  );
}
