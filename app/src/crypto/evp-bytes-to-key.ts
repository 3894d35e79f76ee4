import { md5 } from "@noble/hashes/legacy.js";

/** Key and initialisation vector for AES-256-CBC. */
export interface DerivedKey {
  /** The 32-byte AES-256 key. */
  key: Uint8Array;
  /** The 16-byte CBC initialisation vector. */
  iv: Uint8Array;
}

const keyLength = 32;
const ivLength = 16;

/**
 * OpenSSL's EVP_BytesToKey with MD5 and one iteration: D1 = MD5(passphrase || salt),
 * Dn = MD5(Dn-1 || passphrase || salt), concatenated until key and IV are filled. This is what
 * `openssl enc -md md5` derives; it is weak as a password hash, but the file format asks for it.
 */
export function evpBytesToKey(passphrase: Uint8Array, salt: Uint8Array): DerivedKey {
  const derived = new Uint8Array(keyLength + ivLength);
  let previous = new Uint8Array(0);
  for (let filled = 0; filled < derived.length; filled += previous.length) {
    const input = new Uint8Array(previous.length + passphrase.length + salt.length);
    input.set(previous, 0);
    input.set(passphrase, previous.length);
    input.set(salt, previous.length + passphrase.length);
    previous = md5(input);
    derived.set(previous.subarray(0, derived.length - filled), filled);
  }
  return { key: derived.slice(0, keyLength), iv: derived.slice(keyLength) };
}
