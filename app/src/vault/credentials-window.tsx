import { useCallback } from "react";
import type { StoredRecord } from "../host/host-channel.ts";
import { useHost } from "../host/host-context.tsx";
import type { WindowProps } from "../ui/window-props.ts";
import {
  CollectionWindow,
  type CollectionWindowKind,
  type EntryActions,
} from "./collection-window.tsx";
import { CredentialEditor } from "./credential-editor.tsx";
import {
  type CredentialDraft,
  credentialDraft,
  emptyCredential,
  emptyRow,
} from "./credential-fields.ts";
import { CredentialPanel } from "./credential-panel.tsx";
import { PasswordHealthControl } from "./password-health-dialog.tsx";
import { withHistory } from "./password-history.ts";
import { hasIdentity } from "./record-fields.ts";
import { reportFailure } from "./report-failure.ts";
import { credentialSearchFields } from "./search-fields.ts";
import { useRevealFlags } from "./use-reveal-flags.ts";

const credentials: CollectionWindowKind<CredentialDraft> = {
  collection: "credentials",
  identityField: "timestamp",
  order: "newest",
  searchFields: credentialSearchFields,
  empty: emptyCredential,
  draftOf: credentialDraft,
  canSave: (draft) => draft.title !== "",
  // The record is the whole working copy, so fields this window does not know are written back.
  build: (draft, now) => ({
    ...withHistory(draft, now.getTime()),
    title: draft.title,
    data: draft.data,
    timestamp: hasIdentity(draft.timestamp) ? draft.timestamp : now.getTime(),
  }),
  // Add is one more field row: on the open editor's copy, or on a new empty one.
  add: ({ open, draft, openWith, update }) => {
    // The working copy is empty whenever the editor is closed.
    if (open) update((current) => ({ ...current, data: [...current.data, emptyRow()] }));
    else openWith({ ...draft, data: [...draft.data, emptyRow()] });
  },
  text: {
    title: "Credentials",
    search: "Search creds",
    add: "Add Credentials",
    list: "Credentials",
    none: { heading: "No credentials yet", line: "Add your first login to get started" },
    notFound: { heading: "No credentials found", line: "Try adjusting your search terms" },
  },
  tools: PasswordHealthControl,
  estimateSize: 140,
  Editor: CredentialEditor,
};

/** Window 0: the user's logins, each a title with a free list of typed fields. */
export function CredentialsWindow({ setNavOpen }: WindowProps) {
  const host = useHost();
  // A list flag belongs to one credential (its timestamp) and one row position in its data.
  const { isRevealed, toggle } = useRevealFlags();

  const openLink = useCallback(
    (address: string) => {
      host.invoke("open-link", address).catch((error: unknown) => {
        reportFailure("Error opening link:", error);
      });
    },
    [host],
  );

  const renderPanel = useCallback(
    (entry: StoredRecord, { edit, remove, compact }: EntryActions) => {
      const flagKey = (row: number) => `${String(entry.timestamp)}:${row}`;
      return (
        <CredentialPanel
          credential={entry}
          isRevealed={(row) => isRevealed(flagKey(row))}
          toggleReveal={(row) => toggle(flagKey(row))}
          onOpenLink={openLink}
          onEdit={edit}
          onDelete={remove}
          compact={compact}
        />
      );
    },
    [isRevealed, toggle, openLink],
  );
  return <CollectionWindow kind={credentials} setNavOpen={setNavOpen} renderPanel={renderPanel} />;
}
