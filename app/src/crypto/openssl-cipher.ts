// The OpenSSL passphrase format, as `openssl enc -aes-256-cbc -md md5 -a -A` writes and reads it:
// Base64 of "Salted__", an 8-byte salt and the AES-256-CBC cipher text (PKCS#7 padding), with key
// and IV derived from the passphrase and the salt by EVP_BytesToKey (MD5, one iteration).
// AES runs in WebCrypto, which is native code and several times faster than AES in JavaScript.

import { decodeBase64, encodeBase64Joined } from "./base64.ts";
import { evpBytesToKey } from "./evp-bytes-to-key.ts";

/** What a cipher operation gives: its value, or why it failed. It never throws. */
export type CipherResult<T> = { ok: true; value: T } | { ok: false; error: Error };

/** Length of the random salt that follows the "Salted__" marker. */
export const saltLength = 8;

const utf8 = new TextEncoder();
const marker = utf8.encode("Salted__");
const headerLength = marker.length + saltLength;
const blockLength = 16;

/** Options of sealing; only tests and format checks fix the salt. */
export interface SealOptions {
  /** The 8-byte salt to use instead of a fresh random one. */
  salt?: Uint8Array;
}

function failure(message: string): { ok: false; error: Error } {
  return { ok: false, error: new Error(message) };
}

function subtleCrypto(): SubtleCrypto | undefined {
  // Browsers offer WebCrypto's AES only in secure contexts (HTTPS or localhost).
  return globalThis.crypto?.subtle;
}

const noSubtle =
  "this page has no WebCrypto AES (browsers offer it only over HTTPS or on localhost)";

async function importKey(subtle: SubtleCrypto, passphrase: string, salt: Uint8Array) {
  const { key, iv } = evpBytesToKey(utf8.encode(passphrase), salt);
  const aesKey = await subtle.importKey("raw", key as BufferSource, "AES-CBC", false, [
    "encrypt",
    "decrypt",
  ]);
  return { aesKey, iv };
}

/** Seals bytes under a passphrase into the Base64 text of the OpenSSL passphrase format. */
export async function sealBytes(
  plain: Uint8Array,
  passphrase: string,
  options: SealOptions = {},
): Promise<CipherResult<string>> {
  const subtle = subtleCrypto();
  if (!subtle) return failure(noSubtle);
  try {
    const salt = options.salt ?? crypto.getRandomValues(new Uint8Array(saltLength));
    if (salt.length !== saltLength) return failure(`the salt must be ${saltLength} bytes`);
    const { aesKey, iv } = await importKey(subtle, passphrase, salt);
    const cipher = new Uint8Array(
      await subtle.encrypt(
        { name: "AES-CBC", iv: iv as BufferSource },
        aesKey,
        plain as BufferSource,
      ),
    );
    // The header and the first two cipher bytes make 18 bytes, whose Base64 text ends on a whole
    // group: the rest is encoded on its own, without copying the cipher text behind a header.
    const head = new Uint8Array(headerLength + 2);
    head.set(marker, 0);
    head.set(salt, marker.length);
    head.set(cipher.subarray(0, 2), headerLength);
    return { ok: true, value: encodeBase64Joined(head, cipher.subarray(2)) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
  }
}

/** Seals a text (as UTF-8) under a passphrase into the OpenSSL passphrase format. */
export function sealText(
  text: string,
  passphrase: string,
  options: SealOptions = {},
): Promise<CipherResult<string>> {
  return sealBytes(utf8.encode(text), passphrase, options);
}

/**
 * Opens Base64 text of the OpenSSL passphrase format, exactly as given (no white space is
 * trimmed). A wrong passphrase or damaged text is a failure whose message names no content.
 */
export async function openBytes(
  code: string,
  passphrase: string,
): Promise<CipherResult<Uint8Array>> {
  const subtle = subtleCrypto();
  if (!subtle) return failure(noSubtle);
  const whole = decodeBase64(code);
  if (!whole) return failure("the text is not standard Base64");
  if (whole.length < headerLength || !marker.every((byte, index) => whole[index] === byte)) {
    return failure('the text does not start with the "Salted__" marker and a salt');
  }
  const cipher = whole.subarray(headerLength);
  if (cipher.length === 0 || cipher.length % blockLength !== 0) {
    return failure("the cipher text is not a whole number of AES blocks");
  }
  try {
    const { aesKey, iv } = await importKey(
      subtle,
      passphrase,
      whole.subarray(marker.length, headerLength),
    );
    const plain = await subtle.decrypt(
      { name: "AES-CBC", iv: iv as BufferSource },
      aesKey,
      cipher as BufferSource,
    );
    return { ok: true, value: new Uint8Array(plain) };
  } catch {
    // WebCrypto reports a bad padding block, which is what a wrong passphrase nearly always gives.
    return failure("wrong passphrase or damaged text");
  }
}

/** Opens OpenSSL passphrase-format text whose content is UTF-8 text; other bytes fail. */
export async function openText(code: string, passphrase: string): Promise<CipherResult<string>> {
  const opened = await openBytes(code, passphrase);
  if (!opened.ok) return opened;
  try {
    return {
      ok: true,
      value: new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(opened.value),
    };
  } catch {
    // A wrong passphrase that happens to leave valid padding (about 1 in 256) lands here.
    return failure("wrong passphrase or damaged text (the content is not UTF-8)");
  }
}
