// What the host keeps in the clear beside the sealed records: the wrapped vault key with the
// parameters it was wrapped under, the pattern's hint, and the count of wrong patterns.
import { isPatternKdf, type PatternKdf } from "../crypto/pattern-key.ts";
import { isSealedValue, type SealedValue } from "../crypto/sealed-record.ts";

/** Record name of the vault's key record in the records store. */
export const vaultRecordName = "vault";

/** Record name of the wrong-pattern count in the records store. */
export const attemptsRecordName = "unlock-attempts";

/** Layout version of the sealed store; a store of a later version is left untouched. */
export const sealedFormat = 1;

/** The record that says the store is sealed, and holds what unlocking needs. */
export interface VaultRecord {
  format: typeof sealedFormat;
  kdf: PatternKdf;
  /** The 32 raw bytes of the vault key, sealed under the key derived from the pattern. */
  wrappedKey: SealedValue;
  /** The pattern's reminder, offered on the lock screen before unlocking. */
  hint: string;
}

/** Whether a stored value is a vault record this version can open. */
export function isVaultRecord(value: unknown): value is VaultRecord {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Partial<VaultRecord>;
  return (
    record.format === sealedFormat &&
    isPatternKdf(record.kdf) &&
    isSealedValue(record.wrappedKey) &&
    typeof record.hint === "string"
  );
}

/** Wrong patterns drawn in a row, and when the last one was. */
export interface UnlockAttempts {
  failures: number;
  lastFailureAt: number;
}

export function readAttempts(value: unknown): UnlockAttempts {
  if (typeof value !== "object" || value === null) return { failures: 0, lastFailureAt: 0 };
  const { failures, lastFailureAt } = value as Partial<UnlockAttempts>;
  return {
    failures: Number.isInteger(failures) && (failures as number) > 0 ? (failures as number) : 0,
    lastFailureAt: Number.isFinite(lastFailureAt) ? (lastFailureAt as number) : 0,
  };
}

/** Wrong patterns allowed in a row before each further try has to wait. */
export const freeAttempts = 5;

const firstWaitMs = 30_000;
const longestWaitMs = 60 * 60_000;

/** The wait after this many wrong patterns in a row: none for 5, then 30 s, doubling, 1 h at most. */
export function waitAfter(failures: number): number {
  if (failures < freeAttempts) return 0;
  return Math.min(longestWaitMs, firstWaitMs * 2 ** (failures - freeAttempts));
}

/**
 * The moment before which no pattern is tried. A clock turned back cannot stretch the wait
 * beyond its length from now.
 */
export function waitUntil(attempts: UnlockAttempts, now: number): number {
  const wait = waitAfter(attempts.failures);
  if (wait === 0) return 0;
  const until = Math.min(attempts.lastFailureAt + wait, now + wait);
  return until > now ? until : 0;
}
