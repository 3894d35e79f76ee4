import { useCallback, useRef, useState } from "react";
import type { CollectionName, StoredRecord } from "../host/host-channel.ts";
import { useVault } from "../host/host-context.tsx";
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

  const update = useCallback((change: (draft: D) => D) => setDraft(change), []);

  const openWith = useCallback((next: D) => {
    session.current += 1;
    setDraft(next);
    setOpen(true);
  }, []);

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
          await store.edit({ [identityField]: identity }, record);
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
        return;
      }
      if (!(await reload())) return;
      if (session.current === started) close();
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }, [store, collection, identityField, canSave, build, reload, close]);

  return { open, draft, update, openWith, close, save, saving };
}
