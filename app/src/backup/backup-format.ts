// The local backup: the file "Lorvane.json" and the backup code inside it, which is the backup
// payload sealed in the OpenSSL passphrase format. New backups are sealed under a password of the
// user's with PBKDF2 (`openssl enc -d -aes-256-cbc -pbkdf2 -iter 600000 -md sha256` opens them),
// and the file says so in its `kdf` member; a file without one, or a pasted code that opens so, is
// sealed under the build's backup passphrase with EVP_BytesToKey, as every backup was before.
// Reading applies the acceptance rules in their order and names the status text each refusal shows.

import { config } from "../config.ts";
import { unwrapBase64 } from "../crypto/base64.ts";
import { type CipherResult, openText, sealText } from "../crypto/openssl-cipher.ts";
import { evpMd5Kdf, isPbkdf2Kdf, type PassphraseKdf, pbkdf2Kdf } from "../crypto/passphrase-kdf.ts";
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

/** The PBKDF2 description a backup file carries beside its code. */
export type BackupKdf = Extract<PassphraseKdf, { name: "pbkdf2-sha256" }>;

/** What a backup code is sealed under: a passphrase and how its key is derived. */
export interface BackupKey {
  passphrase: string;
  kdf: PassphraseKdf;
}

/** The build's backup passphrase, the key of every backup written before backup passwords. */
export function buildPassphraseKey(): BackupKey {
  return { passphrase: config.backupPassphrase, kdf: evpMd5Kdf };
}

/** A backup password of the user's, derived as new backups are (or as the file says). */
export function backupPasswordKey(password: string, kdf: BackupKdf = pbkdf2Kdf): BackupKey {
  return { passphrase: password, kdf };
}

/** A backup that opens only with its backup password: where it came from and how to derive. */
export interface LockedBackup {
  code: string;
  kdf: BackupKdf;
  source: "file" | "text";
}

/** A refusal: the status text, and what went wrong for the diagnostic log. */
export type BackupRefusal = {
  ok: false;
  message: string;
  /** What went wrong, for the diagnostic log; absent where the message says it all. */
  error?: Error;
  /** The backup still waits for its password: another one may be tried. */
  retry?: true;
};

/**
 * The outcome of reading a backup: the opened backup, a backup that waits for its password, or
 * the status text of the refusal.
 */
export type BackupReading =
  { ok: true; backup: OpenedBackup } | { ok: "password"; locked: LockedBackup } | BackupRefusal;

/** Trims and lower-cases an answer (default Unicode mapping, the same in every locale). */
export function normaliseAnswer(answer: string): string {
  return answer.trim().toLowerCase();
}

/** Whether a typed answer, trimmed and lower-cased, is the stored one. */
export function answerMatches(qa: SecurityQuestion, typed: string): boolean {
  return normaliseAnswer(typed) === qa.answer;
}

/**
 * The text of the backup file: its fields in order, two-space indent, no final line break. A code
 * sealed under a backup password is followed by `kdf`, which tells a reader to ask for it.
 */
export function backupFileText(code: string, kdf?: BackupKdf): string {
  return JSON.stringify(
    {
      name: "Lorvane",
      application: config.cloudBaseUrl,
      credit: "Corvenna",
      developer: "Tamsel",
      backup: code,
      ...(kdf && { kdf: { name: kdf.name, iterations: kdf.iterations } }),
    },
    null,
    2,
  );
}

/** Seals a payload into a backup code: compact JSON, a fresh salt on every call. */
export function sealBackup(payload: BackupPayload, key: BackupKey): Promise<CipherResult<string>> {
  const ordered: BackupPayload = {
    credentials: payload.credentials,
    notes: payload.notes,
    creditcards: payload.creditcards,
    todos: payload.todos,
    lock: payload.lock,
    qa: payload.qa,
  };
  return sealText(JSON.stringify(ordered), key.passphrase, { kdf: key.kdf });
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
  key: BackupKey,
): Promise<{ ok: true; backup: OpenedBackup } | { ok: false; error: Error; wrongKey: boolean }> {
  const opened = await openText(code, key.passphrase, { kdf: key.kdf });
  if (!opened.ok) {
    return {
      ok: false,
      error: new Error(`backup code: ${opened.error.message}`),
      wrongKey: opened.wrongKey === true,
    };
  }
  const damaged = (detail: string) => ({
    ok: false as const,
    error: new Error(`backup code: ${detail}`),
    wrongKey: false,
  });
  let payload: unknown;
  try {
    payload = JSON.parse(opened.value);
  } catch {
    return damaged("the content is not JSON");
  }
  if (!isObject(payload)) {
    return damaged("the content is not a JSON object");
  }
  if (payload.qa === undefined) return { ok: true, backup: { payload, qa: undefined } };
  // A question that cannot be read could never be answered: the backup counts as damaged
  // rather than being restored without its question.
  const qa = payload.qa;
  if (!isObject(qa) || typeof qa.question !== "string" || typeof qa.answer !== "string") {
    return damaged("the security question is damaged");
  }
  return { ok: true, backup: { payload, qa: { question: qa.question, answer: qa.answer } } };
}

/**
 * Reads a backup file's text: JSON holding a non-empty `backup` code. A file whose `kdf` names a
 * backup password waits for it; any other opens under the build passphrase. White space that
 * wraps the code is not part of it.
 */
export async function readBackupFile(text: string): Promise<BackupReading> {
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
  const code = unwrapBase64(file.backup);
  if (file.kdf !== undefined) {
    if (!isPbkdf2Kdf(file.kdf)) {
      const error = new Error("the file's key derivation is not one this version knows");
      return { ok: false, message: backupMessages.badFile, error };
    }
    const kdf: BackupKdf = { name: file.kdf.name, iterations: file.kdf.iterations };
    return { ok: "password", locked: { code, kdf, source: "file" } };
  }
  const opened = await openBackupCode(code, buildPassphraseKey());
  if (!opened.ok) return { ok: false, message: backupMessages.badFile, error: opened.error };
  return opened;
}

/** A pasted code's payload must carry a question: the text has no file to vouch for it. */
function checkPasted(backup: OpenedBackup): BackupReading {
  if (backup.qa) return { ok: true, backup };
  return {
    ok: false,
    message: backupMessages.badText,
    error: new Error("backup code: a pasted backup must carry a security question"),
  };
}

/**
 * Reads a pasted backup code, wrapped or not. A code carries no word of how it was sealed: one that
 * opens under the build passphrase is read so, and a well-formed one that does not open under it
 * waits for its backup password.
 */
export async function readBackupText(pasted: string): Promise<BackupReading> {
  const code = unwrapBase64(pasted);
  if (code === "") return { ok: false, message: backupMessages.invalidText };
  const opened = await openBackupCode(code, buildPassphraseKey());
  if (opened.ok) return checkPasted(opened.backup);
  if (opened.wrongKey) {
    return { ok: "password", locked: { code, kdf: pbkdf2Kdf, source: "text" } };
  }
  return { ok: false, message: backupMessages.badText, error: opened.error };
}

/**
 * Opens a backup that waits for its password. A wrong password (or a damaged code, which cannot be
 * told from one) is refused as such, and the backup still waits; nothing else changes.
 */
export async function openLockedBackup(
  locked: LockedBackup,
  password: string,
): Promise<BackupReading> {
  if (password === "") return { ok: false, message: backupMessages.needPassword, retry: true };
  const opened = await openBackupCode(locked.code, backupPasswordKey(password, locked.kdf));
  if (!opened.ok) {
    return { ok: false, message: backupMessages.wrongPassword, error: opened.error, retry: true };
  }
  return locked.source === "text" ? checkPasted(opened.backup) : opened;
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

/** The pattern a backup was made under, when it is one that can be drawn on the grid. */
export function drawablePattern(
  backupLock: unknown,
): { pattern: number[]; hint: string } | undefined {
  const pattern = patternOf(backupLock);
  if (!pattern) return undefined;
  const drawable =
    pattern.every(
      (cell) => Number.isInteger(cell) && (cell as number) >= 0 && (cell as number) <= 15,
    ) && new Set(pattern).size === pattern.length;
  if (!drawable) return undefined;
  const hint = (backupLock as { hint?: unknown }).hint;
  return { pattern: pattern as number[], hint: typeof hint === "string" ? hint : "" };
}

/**
 * Whether a backup was made under another pattern than the current lock's, one that the user can
 * draw to restore it here all the same. A backup whose pattern cannot be drawn, or a current lock
 * without one, fails the lock check instead.
 */
export function needsBackupPattern(currentLock: unknown, backup: OpenedBackup): boolean {
  return (
    patternOf(currentLock) !== undefined &&
    !lockMatches(currentLock, backup.payload.lock) &&
    drawablePattern(backup.payload.lock) !== undefined
  );
}

/**
 * The lock check with a drawn pattern: a backup made under the current pattern passes, and so does
 * one made under another pattern once that pattern has been drawn. The current lock stays in force
 * either way; a restore never writes the backup's lock.
 */
export function lockAllows(
  currentLock: unknown,
  backupLock: unknown,
  drawn: readonly number[] | undefined,
): boolean {
  if (lockMatches(currentLock, backupLock)) return true;
  return (
    drawn !== undefined &&
    patternOf(currentLock) !== undefined &&
    lockMatches({ pattern: drawn }, backupLock)
  );
}

/** The collections a payload replaces, in writing order: only members that are arrays. */
export function collectionsToRestore(payload: Record<string, unknown>) {
  return collectionNames.flatMap((name) => {
    const records = payload[name];
    return Array.isArray(records) ? [{ name, records: records as unknown[] }] : [];
  });
}
