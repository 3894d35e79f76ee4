// What the backup window does through the host: gather the vault for a backup and write a
// restored backup's collections back, in their fixed order.

import { collectionNames, type Host } from "../host/host-channel.ts";
import { countChanges, describeChange, replaceCollections } from "../host/replace-collections.ts";
import { vaultStore } from "../host/vault-store.ts";
import {
  type BackupPayload,
  collectionsToRestore,
  lockAllows,
  normaliseAnswer,
  type OpenedBackup,
} from "./backup-format.ts";
import { backupMessages, collectionRestoreFailed } from "./backup-messages.ts";

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The lock record to back up and check against: the one the dashboard gave, or, when it gave none
 * with a pattern, the stored one. Host failures are thrown to the caller.
 */
export async function currentLockRecord(
  host: Host,
  given: unknown,
): Promise<Record<string, unknown> | undefined> {
  if (isObject(given) && Array.isArray(given.pattern) && given.pattern.length > 0) return given;
  return vaultStore(host).lock.read();
}

/**
 * Reads the four collections, one after the other, and the lock record into a backup payload;
 * undefined when there is no usable lock record. Host failures are thrown to the caller.
 */
export async function collectBackupPayload(
  host: Host,
  givenLock: unknown,
  question: string,
  answer: string,
): Promise<BackupPayload | undefined> {
  const payload: BackupPayload = {
    credentials: [],
    notes: [],
    creditcards: [],
    todos: [],
    lock: {},
    qa: { question: question.trim(), answer: normaliseAnswer(answer) },
  };
  for (const name of collectionNames) {
    const records = await vaultStore(host).collection(name).read();
    if (records !== undefined) payload[name] = records;
  }
  const lock = await currentLockRecord(host, givenLock);
  if (!lock || !Array.isArray(lock.pattern) || lock.pattern.length === 0 || lock.err === 404) {
    return undefined;
  }
  payload.lock = lock;
  return payload;
}

/** How a restore ended: its status text, and the failed write for the diagnostic log. */
export type RestoreOutcome =
  | { ok: true; message: string }
  | { ok: false; message: string; failure?: { collection: string; error: unknown } };

/**
 * The lock check (passed by the current pattern, or by the backup's own pattern drawn), then each
 * collection the payload carries replaced whole, in order, with the collections as they were kept
 * as the undo step. The first failed write stops the restore; collections already replaced stay
 * replaced (and the undo step brings them back).
 */
export async function restoreBackup(
  host: Host,
  currentLock: unknown,
  backup: OpenedBackup,
  drawnPattern?: readonly number[],
): Promise<RestoreOutcome> {
  if (!lockAllows(currentLock, backup.payload.lock, drawnPattern)) {
    return { ok: false, message: backupMessages.wrongDevice };
  }
  const outcome = await replaceCollections(host, collectionsToRestore(backup.payload), "backup");
  if (outcome.ok) return { ok: true, message: backupMessages.restored };
  const { collection, error } = outcome;
  if (collection === undefined) {
    return {
      ok: false,
      message: backupMessages.restoreFailed,
      failure: { collection: "backup", error },
    };
  }
  return {
    ok: false,
    message: collectionRestoreFailed(collection),
    failure: { collection, error },
  };
}

/** The counts a restore of this backup would change, one line per collection. */
export async function restoreChanges(host: Host, backup: OpenedBackup): Promise<string[]> {
  const changes = await countChanges(host, collectionsToRestore(backup.payload));
  return changes.map(describeChange);
}
