// What the backup window does through the host: gather the vault for a backup and write a
// restored backup's collections back, in their fixed order.

import { collectionNames, type Host } from "../host/host-channel.ts";
import {
  type BackupPayload,
  collectionsToRestore,
  lockMatches,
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
  const stored = await host.invoke("db-get", "lock");
  return isObject(stored) ? stored : undefined;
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
    const records = await host.invoke("db-get", name);
    if (Array.isArray(records)) payload[name] = records;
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
 * The lock check, then each collection the payload carries replaced whole, in order. The first
 * failed write stops the restore; collections already replaced stay replaced.
 */
export async function restoreBackup(
  host: Host,
  currentLock: unknown,
  backup: OpenedBackup,
): Promise<RestoreOutcome> {
  if (!lockMatches(currentLock, backup.payload.lock)) {
    return { ok: false, message: backupMessages.wrongDevice };
  }
  for (const { name, records } of collectionsToRestore(backup.payload)) {
    let error: unknown;
    try {
      const result = await host.invoke("db-inject", name, records);
      // A write the host does not confirm is not reported as restored.
      if (result?.success !== true) error = new Error(`the host did not confirm writing ${name}`);
    } catch (caught) {
      error = caught;
    }
    if (error !== undefined) {
      return {
        ok: false,
        message: collectionRestoreFailed(name),
        failure: { collection: name, error },
      };
    }
  }
  return { ok: true, message: backupMessages.restored };
}
