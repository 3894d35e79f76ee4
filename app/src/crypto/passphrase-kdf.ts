// How the OpenSSL passphrase format turns a passphrase and its 8-byte salt into the AES-256 key
// and the CBC vector. Two ways, each what one `openssl enc` command derives:
// - `-md md5`: EVP_BytesToKey with MD5 and one iteration, the original format; it costs nothing to
//   guess, so it protects only as much as a passphrase nobody knows;
// - `-pbkdf2 -iter n -md sha256`: PBKDF2-HMAC-SHA256 of the passphrase and the salt, 48 bytes cut
//   into key and vector, run in WebCrypto (native code).

import { type DerivedKey, evpBytesToKey } from "./evp-bytes-to-key.ts";

/** A key derivation of the OpenSSL passphrase format. */
export type PassphraseKdf =
  { readonly name: "evp-md5" } | { readonly name: "pbkdf2-sha256"; readonly iterations: number };

/** EVP_BytesToKey with MD5, one iteration: what `openssl enc -md md5` derives. */
export const evpMd5Kdf: PassphraseKdf = { name: "evp-md5" };

/** PBKDF2-HMAC-SHA256 at the 600,000 iterations OWASP advises for it. */
export const pbkdf2Kdf = {
  name: "pbkdf2-sha256",
  iterations: 600_000,
} as const satisfies PassphraseKdf;

/**
 * Iterations a stored description may ask for: any writer's count down to one (it only makes the
 * file weaker, not the reader), and no more than a reader derives in a few seconds.
 */
const maxIterations = 10_000_000;

/** Whether a value describes a PBKDF2 derivation this version can run. */
export function isPbkdf2Kdf(
  value: unknown,
): value is { name: "pbkdf2-sha256"; iterations: number } {
  if (typeof value !== "object" || value === null) return false;
  const { name, iterations } = value as { name?: unknown; iterations?: unknown };
  return (
    name === "pbkdf2-sha256" &&
    Number.isSafeInteger(iterations) &&
    (iterations as number) >= 1 &&
    (iterations as number) <= maxIterations
  );
}

const keyLength = 32;
const ivLength = 16;
const utf8 = new TextEncoder();

/** Derives key and vector from a passphrase (its UTF-8 bytes) and the salt. */
export async function deriveKeyAndIv(
  subtle: SubtleCrypto,
  passphrase: string,
  salt: Uint8Array,
  kdf: PassphraseKdf,
): Promise<DerivedKey> {
  const secret = utf8.encode(passphrase);
  try {
    if (kdf.name === "evp-md5") return evpBytesToKey(secret, salt);
    const base = await subtle.importKey("raw", secret as BufferSource, "PBKDF2", false, [
      "deriveBits",
    ]);
    const bits = new Uint8Array(
      await subtle.deriveBits(
        { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations: kdf.iterations },
        base,
        (keyLength + ivLength) * 8,
      ),
    );
    const derived = { key: bits.slice(0, keyLength), iv: bits.slice(keyLength) };
    bits.fill(0);
    return derived;
  } finally {
    secret.fill(0);
  }
}
