/*
 * Shows the stored logins as a searchable list of panels, with one editor for both adding and
 * editing. Records flow from the collection through the title search into `renderItem`, which
 * turns each entry into a panel with its own reveal, link, edit and delete handlers. The editor
 * and the delete hook get the `reload` of that same collection. `timestamp` identifies a record
 * throughout: for saving, for deleting and in the keys of the reveal flags.
 */
import { useCallback, useState } from "react";
import type { StoredRecord } from "../host/host-channel.ts";
import { useHost } from "../host/host-context.tsx";
import { WindowHeader } from "../ui/window-header.tsx";
import type { WindowProps } from "../ui/window-props.ts";
import { CredentialEditor } from "./credential-editor.tsx";
import {
  type CredentialDraft,
  credentialDraft,
  emptyCredential,
  emptyRow,
} from "./credential-fields.ts";
import { CredentialPanel } from "./credential-panel.tsx";
import { useEmptyList } from "./empty-list.tsx";
import { asText, hasIdentity } from "./record-fields.ts";
import { reportFailure } from "./report-failure.ts";
import type { IndexedEntry } from "./search.ts";
import { useCollection } from "./use-collection.ts";
import { useDeleteEntry } from "./use-delete-entry.ts";
import { useEntryEditor } from "./use-entry-editor.ts";
import { useRevealFlags } from "./use-reveal-flags.ts";
import { useSearchedList } from "./use-searched-list.ts";
import { VaultList } from "./vault-list.tsx";
import { VaultWindowLayout } from "./vault-window-layout.tsx";

/**
 * Only the title is handed to the search; the text in a login's data rows is not.
 */
const searchFields = (credential: StoredRecord) => [asText(credential.title)];

/**
 * An exact comparison: "" is refused, while a title of one blank passes.
 */
const canSave = (draft: CredentialDraft) => draft.title !== "";

// The record is the whole working copy, so fields this window does not know are written back.
const build = (draft: CredentialDraft, now: Date): StoredRecord => ({
  ...draft,
  title: draft.title,
  data: draft.data,
  timestamp: hasIdentity(draft.timestamp) ? draft.timestamp : now.getTime(),
});

/** Window 0: the user's logins, each a title with a free list of typed fields. */
export function CredentialsWindow({ setNavOpen }: WindowProps) {
  const host = useHost();
  const { records, loading, reload } = useCollection("credentials");
  const [searchTerm, setSearchTerm] = useState("");
  const { shown, shownSearch } = useSearchedList(records, searchFields, true, searchTerm);
  // `build` keeps the timestamp a draft already has and gives `now` only to a draft without one. A
  // fresh timestamp on an edit would no longer name the stored record.
  const editor = useEntryEditor({
    collection: "credentials",
    identityField: "timestamp",
    empty: emptyCredential,
    canSave,
    build,
    reload,
  });
  const deleteEntry = useDeleteEntry("credentials", "timestamp", reload);
  // A list flag belongs to one credential (its timestamp) and one row position in its data.
  const reveal = useRevealFlags();

  // Taken out of `editor` so the callbacks below depend on these values, not on the editor object
  // as a whole.
  const { open, draft, openWith, update } = editor;
  // While the editor is open this adds a row to the current draft: one with two rows then has
  // three, and the title typed stays.
  const handleAdd = useCallback(() => {
    // The working copy is empty whenever the editor is closed.
    if (open) update((current) => ({ ...current, data: [...current.data, emptyRow()] }));
    else openWith({ ...draft, data: [...draft.data, emptyRow()] });
  }, [open, draft, openWith, update]);

  const openLink = useCallback(
    (address: string) => {
      // The catch turns a failed call into a report; without it the rejected promise would go
      // unhandled.
      host.invoke("open-link", address).catch((error: unknown) => {
        reportFailure("Error opening link:", error);
      });
    },
    [host],
  );

  const { isRevealed, toggle } = reveal;
  const renderItem = useCallback(
    ({ entry }: IndexedEntry<StoredRecord>) => {
      // The colon keeps timestamp 17, row 2 (`17:2`) apart from timestamp 1, row 72 (`1:72`).
      const flagKey = (row: number) => `${String(entry.timestamp)}:${row}`;
      return (
        <CredentialPanel
          credential={entry}
          isRevealed={(row) => isRevealed(flagKey(row))}
          toggleReveal={(row) => toggle(flagKey(row))}
          onOpenLink={openLink}
          onEdit={() => openWith(credentialDraft(entry))}
          onDelete={() => void deleteEntry(entry)}
        />
      );
    },
    [isRevealed, toggle, openLink, openWith, deleteEntry],
  );

  // These literals are new on every render, but `useEmptyList` memoises on their strings, so the
  // element stays the same.
  const empty = useEmptyList(
    shownSearch,
    { heading: "No credentials yet", line: "Add your first login to get started" },
    { heading: "No credentials found", line: "Try adjusting your search terms" },
  );

  return (
    <VaultWindowLayout>
      <WindowHeader
        setNavOpen={setNavOpen}
        searchTerm={searchTerm}
        setSearchTerm={setSearchTerm}
        handleAdd={handleAdd}
        text={{ title: "Credentials", search: "Search creds", add: "Add Credentials" }}
      />
      <VaultList
        items={shown}
        label="Credentials"
        shownSearch={shownSearch}
        loading={loading}
        estimateSize={140}
        renderItem={renderItem}
        empty={empty}
      />
      <CredentialEditor editor={editor} />
    </VaultWindowLayout>
  );
}
