// The local backup: the file "Lorvane.json" and the backup code inside it, which is the backup
// payload sealed under the build's backup passphrase in the OpenSSL passphrase format. Reading
// applies the acceptance rules in their order and names the status text each refusal shows.

import { config } from "../config.ts";
import { type CipherResult, openText, sealText } from "../crypto/openssl-cipher.ts";
import { collectionNames, type StoredRecord } from "../host/host-channel.ts";
import { backupMessages } from "./backup-messages.ts";

/** Name under which the backup file is saved. */
export const backupFileName = "Lorvane.json";

/** The security question of a backup; the answer is kept trimmed and lower-cased. */
export interface SecurityQuestion {
  question: string;
  answer: string;
}

/** What a backup seals: the four collections, the lock record and the security question. */
export interface BackupPayload {
  credentials: unknown[];
  notes: unknown[];
  creditcards: unknown[];
  todos: unknown[];
  lock: StoredRecord;
  qa: SecurityQuestion;
}

/** A backup code that opened: its payload as read, and its question when it carries one. */
export interface OpenedBackup {
  payload: Record<string, unknown>;
  qa: SecurityQuestion | undefined;
}

/** The outcome of reading a backup: the opened backup, or the status text of the refusal. */
export type BackupReading =
  | { ok: true; backup: OpenedBackup }
  | {
      ok: false;
      message: string;
      /** What went wrong, for the diagnostic log; absent where the message says it all. */
      error?: Error;
    };

/** Trims and lower-cases an answer (default Unicode mapping, the same in every locale). */
export function normaliseAnswer(answer: string): string {
  return answer.trim().toLowerCase();
}

/** Whether a typed answer, trimmed and lower-cased, is the stored one. */
export function answerMatches(qa: SecurityQuestion, typed: string): boolean {
  return normaliseAnswer(typed) === qa.answer;
}

/** The text of the backup file: its fields in order, two-space indent, no final line break. */
export function backupFileText(code: string): string {
  return JSON.stringify(
    {
      name: "Lorvane",
      application: config.cloudBaseUrl,
      credit: "Corvenna",
      developer: "Tamsel",
      backup: code,
    },
    null,
    2,
  );
}

/** Seals a payload into a backup code: compact JSON, a fresh salt on every call. */
export function sealBackup(
  payload: BackupPayload,
  passphrase = config.backupPassphrase,
): Promise<CipherResult<string>> {
  const ordered: BackupPayload = {
    credentials: payload.credentials,
    notes: payload.notes,
    creditcards: payload.creditcards,
    todos: payload.todos,
    lock: payload.lock,
    qa: payload.qa,
  };
  return sealText(JSON.stringify(ordered), passphrase);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Opens a backup code into its payload. The errors it gives never quote the code or the payload:
 * both hold vault data, and the diagnostic log must not.
 */
async function openBackupCode(
  code: string,
  passphrase: string,
): Promise<{ ok: true; backup: OpenedBackup } | { ok: false; error: Error }> {
  const opened = await openText(code, passphrase);
  if (!opened.ok) return { ok: false, error: new Error(`backup code: ${opened.error.message}`) };
  let payload: unknown;
  try {
    payload = JSON.parse(opened.value);
  } catch {
    return { ok: false, error: new Error("backup code: the content is not JSON") };
  }
  if (!isObject(payload)) {
    return { ok: false, error: new Error("backup code: the content is not a JSON object") };
  }
  if (payload.qa === undefined) return { ok: true, backup: { payload, qa: undefined } };
  // A question that cannot be read could never be answered: the backup counts as damaged
  // rather than being restored without its question.
  const qa = payload.qa;
  if (!isObject(qa) || typeof qa.question !== "string" || typeof qa.answer !== "string") {
    return { ok: false, error: new Error("backup code: the security question is damaged") };
  }
  return { ok: true, backup: { payload, qa: { question: qa.question, answer: qa.answer } } };
}

/** Reads a backup file's text: JSON holding a non-empty `backup` code that opens. */
export async function readBackupFile(
  text: string,
  passphrase = config.backupPassphrase,
): Promise<BackupReading> {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    // JSON.parse quotes the text it fails on, so its error is not passed on.
    return { ok: false, message: backupMessages.badFile, error: new Error("the file is not JSON") };
  }
  if (!isObject(file) || typeof file.backup !== "string" || file.backup === "") {
    return { ok: false, message: backupMessages.invalidFile };
  }
  const opened = await openBackupCode(file.backup, passphrase);
  if (!opened.ok) return { ok: false, message: backupMessages.badFile, error: opened.error };
  return opened;
}

/** Reads a pasted backup code exactly as it stands; pasted codes must carry a question. */
export async function readBackupText(
  code: string,
  passphrase = config.backupPassphrase,
): Promise<BackupReading> {
  if (code === "") return { ok: false, message: backupMessages.invalidText };
  const opened = await openBackupCode(code, passphrase);
  if (!opened.ok) return { ok: false, message: backupMessages.badText, error: opened.error };
  if (!opened.backup.qa) {
    return {
      ok: false,
      message: backupMessages.badText,
      error: new Error("backup code: a pasted backup must carry a security question"),
    };
  }
  return opened;
}

function patternOf(lock: unknown): unknown[] | undefined {
  if (!isObject(lock) || !Array.isArray(lock.pattern) || lock.pattern.length === 0)
    return undefined;
  return lock.pattern;
}

/**
 * The lock check: a backup restores only onto the pattern it was made under, the same cells in the
 * same order. Either side without a pattern fails.
 */
export function lockMatches(currentLock: unknown, backupLock: unknown): boolean {
  const current = patternOf(currentLock);
  const backup = patternOf(backupLock);
  if (!current || !backup || current.length !== backup.length) return false;
  return current.every((cell, index) => cell === backup[index]);
}

/** The collections a payload replaces, in writing order: only members that are arrays. */
export function collectionsToRestore(payload: Record<string, unknown>) {
  return collectionNames.flatMap((name) => {
    const records = payload[name];
    return Array.isArray(records) ? [{ name, records: records as unknown[] }] : [];
  });
}
