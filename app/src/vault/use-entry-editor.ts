import { useCallback, useRef, useState } from "react";
import { conflictTitle, freshIdentity, identityOf, sameContent } from "../host/entry-merge.ts";
import type { CollectionName, StoredRecord } from "../host/host-channel.ts";
import { useVault } from "../host/use-vault.ts";
import { useNotice } from "../ui/notice.tsx";

/** Whether a failed write was refused for want of space (IndexedDB's QuotaExceededError). */
export function isStorageFull(error: unknown): boolean {
  // A DOMException is no Error in every realm, so the name is read from any object.
  let cause: unknown = error;
  for (let depth = 0; depth < 8 && typeof cause === "object" && cause !== null; depth += 1) {
    if ((cause as { name?: unknown }).name === "QuotaExceededError") return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

import { hasIdentity } from "./record-fields.ts";
import { reportFailure } from "./report-failure.ts";

/** The field that names an entry: `date` in notes, `timestamp` everywhere else. */
export type IdentityField = "timestamp" | "date";

export interface EntryEditorSettings<D extends StoredRecord> {
  collection: CollectionName;
  identityField: IdentityField;
  /** The empty working copy. */
  empty: () => D;
  /** Whether the required fields are filled; when not, Save does nothing at all. */
  canSave: (draft: D) => boolean;
  /** The record to store, identity included; `now` is the moment of saving. */
  build: (draft: D, now: Date) => StoredRecord;
  /** Reads the collection again; false when the read failed. */
  reload: () => Promise<boolean>;
}

export interface EntryEditor<D extends StoredRecord> {
  open: boolean;
  draft: D;
  /** Changes the working copy; never touches the shown list. */
  update: (change: (draft: D) => D) => void;
  /** Opens the editor on a working copy (the empty one, or a copy of a whole entry). */
  openWith: (draft: D) => void;
  /** Closes the editor and empties the working copy at once; nothing is stored. */
  close: () => void;
  /** Stores the working copy, reads the collection again, then closes the editor. */
  save: () => Promise<void>;
  /** Whether a save is being stored and read back; further presses of Save are ignored. */
  saving: boolean;
}

/** The entry editor shared by the four vault windows: working copy, save steps and close. */
export function useEntryEditor<D extends StoredRecord>(
  settings: EntryEditorSettings<D>,
): EntryEditor<D> {
  const { collection, identityField, empty, canSave, build, reload } = settings;
  const store = useVault().collection(collection);
  const [open, setOpen] = useState(false);
  const [draft, setDraft] = useState<D>(empty);
  const [saving, setSaving] = useState(false);
  // Refs, not state: two presses within one frame must both see the first one's guard.
  const savingRef = useRef(false);
  const draftRef = useRef(draft);
  draftRef.current = draft;
  // Each opening and closing starts a new session; a save only acts on the session it began in.
  const session = useRef(0);
  const notice = useNotice();
  // The entry as stored when the editor opened on it: a save then finds whether another tab or
  // device changed or deleted it meanwhile.
  const opened = useRef<Promise<StoredRecord | undefined>>(Promise.resolve(undefined));

  const update = useCallback((change: (draft: D) => D) => setDraft(change), []);

  const storedEntry = useCallback(
    async (identity: unknown) => {
      const key = identityOf({ [identityField]: identity }, identityField);
      const records = (await store.read()) ?? [];
      return {
        records,
        entry: records.find((record) => identityOf(record, identityField) === key),
      };
    },
    [store, identityField],
  );

  const openWith = useCallback(
    (next: D) => {
      session.current += 1;
      const identity = next[identityField];
      opened.current = hasIdentity(identity)
        ? storedEntry(identity).then(
            ({ entry }) => entry,
            () => undefined,
          )
        : Promise.resolve(undefined);
      setDraft(next);
      setOpen(true);
    },
    [identityField, storedEntry],
  );

  /**
   * Stores an edit of an existing entry. One deleted elsewhere since it was opened is stored
   * again; one changed elsewhere takes the edit, and the other version stays as a conflict copy.
   * Either way the user is told: nothing typed anywhere is dropped without a word.
   */
  const storeEdit = useCallback(
    async (identity: unknown, record: StoredRecord) => {
      const before = await opened.current;
      const { records, entry } = await storedEntry(identity);
      const keep = () => {
        // What this editor stored is what a later save of it starts from.
        opened.current = storedEntry(identity).then(
          (found) => found.entry,
          () => undefined,
        );
      };
      if (entry === undefined) {
        await store.create(record);
        keep();
        void notice.message({
          icon: "info",
          title: "Deleted elsewhere",
          text: "This entry was deleted in another tab or on another device while you edited it. Your version is saved as an entry again.",
        });
        return;
      }
      await store.edit({ [identityField]: identity }, record);
      keep();
      if (before === undefined || sameContent(before, entry) || sameContent(entry, record)) return;
      const taken = new Set(
        records.map((each) => identityOf(each, identityField)).filter((id) => id !== undefined),
      );
      await store.create({
        ...entry,
        [identityField]: freshIdentity(entry[identityField], taken as Set<string>),
        title: conflictTitle(entry.title, "another tab or device"),
      });
      void notice.message({
        icon: "info",
        title: "Changed elsewhere",
        text: "This entry was changed in another tab or on another device while you edited it. Both versions are kept: yours, and the other as a conflict copy.",
      });
    },
    [store, identityField, storedEntry, notice],
  );

  const close = useCallback(() => {
    session.current += 1;
    setDraft(empty());
    setOpen(false);
  }, [empty]);

  const save = useCallback(async () => {
    const current = draftRef.current;
    if (savingRef.current || !canSave(current)) return;
    savingRef.current = true;
    setSaving(true);
    const started = session.current;
    try {
      const record = build(current, new Date());
      const identity = current[identityField];
      try {
        if (hasIdentity(identity)) {
          await storeEdit(identity, record);
        } else {
          await store.create(record);
          // Stored now: should the read fail and the user press Save again, the working copy
          // edits this record instead of storing a second copy of it.
          if (session.current === started) {
            setDraft((latest) => ({ ...latest, [identityField]: record[identityField] }));
          }
        }
      } catch (error) {
        reportFailure(`Error saving to ${collection}:`, error);
        // The editor stays open with everything typed; the user must know the save did not
        // happen, and a full device is the usual reason.
        void notice.message({
          icon: "error",
          title: "Not saved",
          text: isStorageFull(error)
            ? "This device's storage is full, so the entry was not saved. Your text is still in the editor: free some space and press Save again."
            : "The entry could not be saved. Your text is still in the editor: press Save to try again.",
        });
        return;
      }
      if (!(await reload())) return;
      if (session.current === started) close();
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }, [store, collection, identityField, canSave, build, reload, close, storeEdit, notice]);

  return { open, draft, update, openWith, close, save, saving };
}
