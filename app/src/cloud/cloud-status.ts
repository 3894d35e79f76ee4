// The cloud window's status: which operation ran last and how it stands, as a key of this table.
// The window's texts and the toast's mark are read from the table, never worked out of a text.

/** How the status toast marks a status. */
export type StatusMark = "failure" | "done" | "spinning";

/** Every status the cloud window shows, with its text and mark. */
export const cloudStatuses = {
  fetching: { text: "Fetching cloud data...", mark: "spinning" },
  loaded: { text: "Cloud data loaded!", mark: "spinning" },
  fetchFailed: { text: "Fetch failed", mark: "failure" },
  syncing: { text: "Syncing to cloud...", mark: "spinning" },
  synced: { text: "Sync to cloud complete!", mark: "done" },
  syncedWithConflicts: {
    text: "Sync to cloud complete! Entries changed on two devices are kept twice, one marked as a conflict copy.",
    mark: "done",
  },
  merged: { text: "Merged with the cloud copy!", mark: "done" },
  syncFailed: { text: "Sync failed", mark: "failure" },
  recovering: { text: "Syncing from cloud...", mark: "spinning" },
  nothingToRecover: { text: "No cloud data available", mark: "spinning" },
  recovered: { text: "Sync from cloud complete!", mark: "done" },
  recoveryUndone: { text: "Undo complete: the replaced entries are back", mark: "done" },
  deleting: { text: "Deleting cloud data...", mark: "spinning" },
  deleted: { text: "Cloud data deleted!", mark: "spinning" },
  // Deleting reports its failures with the fetch's words.
  deleteFailed: { text: "Fetch failed", mark: "failure" },
  keyCopied: { text: "Key copied to clipboard!", mark: "spinning" },
  copiesKept: { text: "Earlier copies will be kept", mark: "spinning" },
  copiesDeleted: { text: "Earlier copies deleted", mark: "spinning" },
} as const satisfies Record<string, { text: string; mark: StatusMark }>;

/** The cloud window's status: the last operation and where it stands. */
export type CloudStatus = keyof typeof cloudStatuses;
