// The key that wraps the vault key, derived from the lock pattern with scrypt. The parameters
// travel with the wrapped key, so a later version can raise the cost for new wraps and still
// open the old ones.
import { scryptAsync } from "@noble/hashes/scrypt.js";
import { importSealingKey, isByteArray, randomBytes } from "./sealed-record.ts";

/** The scrypt parameters a wrapped vault key was made with. */
export interface PatternKdf {
  name: "scrypt";
  /** Cost: a power of two; memory is 128 * r * N bytes. */
  N: number;
  r: number;
  p: number;
  salt: Uint8Array<ArrayBuffer>;
}

/**
 * The cost of new wraps: 128 MiB, and two passes of it, tuned to about a second a derivation in
 * Chromium (`npm run bench -- guess-cost`). A pattern has few possible values, so the time per guess
 * is all that holds a copied store closed; the memory bounds how many guesses run side by side.
 * Twice the passes rather than twice the memory, since 256 MiB at once fails on smaller phones.
 */
export const defaultKdfCost = { N: 2 ** 17, r: 8, p: 2 } as const;

/** The cost of wraps before: 64 MiB, one pass; still opened, and wrapped again on unlocking. */
export const earlierKdfCost = { N: 2 ** 16, r: 8, p: 1 } as const;

export type KdfCost = Pick<PatternKdf, "N" | "r" | "p">;

/** What a derivation costs in time, in units that grow as scrypt's time does: N times r times p. */
export function kdfWork(cost: KdfCost): number {
  return cost.N * cost.r * cost.p;
}

/** Whether a key wrapped at `stored` should be wrapped again at `target`, which costs more. */
export function isWeakerThan(stored: KdfCost, target: KdfCost): boolean {
  return kdfWork(stored) < kdfWork(target);
}

/** Bounds a stored set of parameters must keep, so a damaged record cannot ask for 1 GiB. */
const limits = { minLogN: 10, maxLogN: 20, maxR: 16, maxP: 4 };

/** Whether stored parameters are ones this version derives with. */
export function isPatternKdf(value: unknown): value is PatternKdf {
  if (typeof value !== "object" || value === null) return false;
  const { name, N, r, p, salt } = value as Partial<PatternKdf>;
  return (
    name === "scrypt" &&
    Number.isInteger(N) &&
    Number.isInteger(Math.log2(N as number)) &&
    Math.log2(N as number) >= limits.minLogN &&
    Math.log2(N as number) <= limits.maxLogN &&
    Number.isInteger(r) &&
    (r as number) >= 1 &&
    (r as number) <= limits.maxR &&
    Number.isInteger(p) &&
    (p as number) >= 1 &&
    (p as number) <= limits.maxP &&
    isByteArray(salt) &&
    salt.length >= 16
  );
}

/** Fresh parameters for a new wrap: the given cost and a new random salt. */
export function newPatternKdf(cost: KdfCost = defaultKdfCost): PatternKdf {
  return { name: "scrypt", N: cost.N, r: cost.r, p: cost.p, salt: randomBytes(16) };
}

/** The pattern as the bytes scrypt takes: one byte a cell, in drawing order. */
function patternBytes(pattern: readonly number[]): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(pattern);
}

/** Derives the wrapping key from a pattern; the derived bytes are wiped once imported. */
export async function derivePatternKey(
  pattern: readonly number[],
  kdf: PatternKdf,
): Promise<CryptoKey> {
  const secret = patternBytes(pattern);
  const raw = await scryptAsync(secret, kdf.salt, {
    N: kdf.N,
    r: kdf.r,
    p: kdf.p,
    dkLen: 32,
    maxmem: 128 * kdf.r * (kdf.N + kdf.p + 1) + 4096,
  });
  try {
    return await importSealingKey(raw as Uint8Array<ArrayBuffer>);
  } finally {
    raw.fill(0);
    secret.fill(0);
  }
}
