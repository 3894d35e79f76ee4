// The OpenSSL passphrase format, as `openssl enc -aes-256-cbc -a -A` writes and reads it: Base64
// of "Salted__", an 8-byte salt and the AES-256-CBC cipher text (PKCS#7 padding), with key and IV
// derived from the passphrase and the salt by EVP_BytesToKey (MD5, one iteration; `-md md5`) or by
// PBKDF2-HMAC-SHA256 (`-pbkdf2 -iter n -md sha256`). The text does not say which: the caller does.
// AES runs in WebCrypto, which is native code and several times faster than AES in JavaScript.

import { decodeBase64Into, decodedSize, encodeBase64 } from "./base64.ts";
import { deriveKeyAndIv, evpMd5Kdf, type PassphraseKdf } from "./passphrase-kdf.ts";

/**
 * What a cipher operation gives: its value, or why it failed. It never throws. `wrongKey` marks a
 * text of the right shape that did not open: a wrong passphrase or derivation, or damage inside.
 */
export type CipherResult<T> = { ok: true; value: T } | { ok: false; error: Error; wrongKey?: true };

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
  /** Bytes a piece; tests use small pieces to reach every seam. */
  pieceBytes?: number;
  /** How key and IV come from the passphrase; EVP_BytesToKey with MD5 unless given. */
  kdf?: PassphraseKdf;
}

/** Options of opening. */
export interface OpenOptions {
  /** Bytes a piece; tests use small pieces to reach every seam. */
  pieceBytes?: number;
  /** How key and IV come from the passphrase; EVP_BytesToKey with MD5 unless given. */
  kdf?: PassphraseKdf;
}

/**
 * Large texts are sealed and opened a piece at a time, each piece in one WebCrypto call that
 * goes on from the last cipher block of the piece before, so that no step holds a second or
 * third copy of a whole vault. A multiple of 48 bytes: whole AES blocks and whole Base64 groups.
 */
const defaultPieceBytes = 48 * 65_536;

function pieceSize(requested: number | undefined): number {
  const size = requested ?? defaultPieceBytes;
  if (!Number.isSafeInteger(size) || size <= 0 || size % 48 !== 0) {
    throw new RangeError("a piece must be a positive multiple of 48 bytes");
  }
  return size;
}

function failure(message: string): { ok: false; error: Error } {
  return { ok: false, error: new Error(message) };
}

function wrongKey(message: string): { ok: false; error: Error; wrongKey: true } {
  return { ok: false, error: new Error(message), wrongKey: true };
}

function subtleCrypto(): SubtleCrypto | undefined {
  // Browsers offer WebCrypto's AES only in secure contexts (HTTPS or localhost).
  return globalThis.crypto?.subtle;
}

const noSubtle =
  "this page has no WebCrypto AES (browsers offer it only over HTTPS or on localhost)";

async function importKey(
  subtle: SubtleCrypto,
  passphrase: string,
  salt: Uint8Array,
  kdf: PassphraseKdf = evpMd5Kdf,
) {
  const { key, iv } = await deriveKeyAndIv(subtle, passphrase, salt, kdf);
  try {
    const aesKey = await subtle.importKey("raw", key as BufferSource, "AES-CBC", false, [
      "encrypt",
      "decrypt",
    ]);
    return { aesKey, iv };
  } finally {
    key.fill(0);
  }
}

/** CBC on from `iv`; WebCrypto pads every call, and all but the last piece drop that block. */
async function encryptPiece(
  subtle: SubtleCrypto,
  aesKey: CryptoKey,
  iv: Uint8Array,
  plain: Uint8Array,
  last: boolean,
): Promise<Uint8Array> {
  const out = new Uint8Array(
    await subtle.encrypt(
      { name: "AES-CBC", iv: iv as BufferSource },
      aesKey,
      plain as BufferSource,
    ),
  );
  return last ? out : out.subarray(0, out.length - blockLength);
}

/** What is sealed, handed over a piece at a time. */
interface PlainSource {
  /** The next `size` bytes, fewer only at the end; valid until the next call. */
  take(size: number): Uint8Array;
  /** Whether every byte has been taken. */
  readonly done: boolean;
}

function bytesSource(plain: Uint8Array): PlainSource {
  let at = 0;
  return {
    take(size) {
      const piece = plain.subarray(at, at + size);
      at += piece.length;
      return piece;
    },
    get done() {
      return at >= plain.length;
    },
  };
}

/**
 * The UTF-8 bytes of a text, written a piece at a time straight into each piece: encoding the
 * whole text at once takes several times its size in the browser before it gives one copy back.
 */
function textSource(text: string): PlainSource {
  let at = 0;
  // The bytes of a character that did not fit the last piece.
  let carry = new Uint8Array(0);
  // One buffer for every piece (each is sealed before the next is taken), with room for a whole
  // character more, so every pass writes at least one.
  let buffer = new Uint8Array(0);
  return {
    take(size) {
      if (buffer.length < size + 3) buffer = new Uint8Array(size + 3);
      const out = buffer;
      out.set(carry);
      let filled = carry.length;
      while (filled < size && at < text.length) {
        let end = Math.min(text.length, at + (size + 3 - filled));
        // A slice never ends between the two halves of a character.
        const lastUnit = text.charCodeAt(end - 1);
        if (end < text.length && lastUnit >= 0xd800 && lastUnit <= 0xdbff) end -= 1;
        const { read, written } = utf8.encodeInto(text.slice(at, end), out.subarray(filled));
        at += read;
        filled += written;
      }
      carry = out.slice(size, Math.max(size, filled));
      return out.subarray(0, Math.min(size, filled));
    },
    get done() {
      return at >= text.length && carry.length === 0;
    },
  };
}

async function sealSource(
  source: PlainSource,
  passphrase: string,
  options: SealOptions,
): Promise<CipherResult<string>> {
  const subtle = subtleCrypto();
  if (!subtle) return failure(noSubtle);
  try {
    const piece = pieceSize(options.pieceBytes);
    const salt = options.salt ?? crypto.getRandomValues(new Uint8Array(saltLength));
    if (salt.length !== saltLength) return failure(`the salt must be ${saltLength} bytes`);
    const { aesKey, iv } = await importKey(subtle, passphrase, salt, options.kdf);
    // The first piece is shorter by the header, so header and cipher text make whole Base64
    // groups together; every later piece is a whole number of groups by itself.
    const first = await encryptPiece(
      subtle,
      aesKey,
      iv,
      source.take(piece - headerLength),
      source.done,
    );
    const head = new Uint8Array(headerLength + first.length);
    head.set(marker, 0);
    head.set(salt, marker.length);
    head.set(first, headerLength);
    // Joined by concatenation, which links the pieces rather than copying them into one text.
    let text = encodeBase64(head);
    let chain = first.subarray(first.length - blockLength);
    while (!source.done) {
      const plain = source.take(piece);
      const cipher = await encryptPiece(subtle, aesKey, chain, plain, source.done);
      text += encodeBase64(cipher);
      chain = cipher.subarray(cipher.length - blockLength);
    }
    return { ok: true, value: text };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
  }
}

/** Seals bytes under a passphrase into the Base64 text of the OpenSSL passphrase format. */
export function sealBytes(
  plain: Uint8Array,
  passphrase: string,
  options: SealOptions = {},
): Promise<CipherResult<string>> {
  return sealSource(bytesSource(plain), passphrase, options);
}

/** Seals a text (as UTF-8) under a passphrase into the OpenSSL passphrase format. */
export function sealText(
  text: string,
  passphrase: string,
  options: SealOptions = {},
): Promise<CipherResult<string>> {
  return sealSource(textSource(text), passphrase, options);
}

/** The block that, after `previous`, decrypts to a whole block of padding: CBC's seam mark. */
async function paddingAfter(subtle: SubtleCrypto, aesKey: CryptoKey, previous: Uint8Array) {
  const block = new Uint8Array(blockLength);
  for (let index = 0; index < blockLength; index += 1) {
    block[index] = (previous[index] as number) ^ blockLength;
  }
  const out = await subtle.encrypt(
    { name: "AES-CBC", iv: new Uint8Array(blockLength) },
    aesKey,
    block,
  );
  return new Uint8Array(out, 0, blockLength);
}

/**
 * Opens Base64 text of the OpenSSL passphrase format, exactly as given (no white space is
 * trimmed), and hands each opened piece to `take` in order. A wrong passphrase or damaged text
 * is a failure whose message names no content.
 */
async function openPieces(
  code: string,
  passphrase: string,
  options: OpenOptions,
  take: (plain: Uint8Array) => void,
): Promise<CipherResult<undefined>> {
  const subtle = subtleCrypto();
  if (!subtle) return failure(noSubtle);
  let piece: number;
  try {
    piece = pieceSize(options.pieceBytes);
  } catch (error) {
    return { ok: false, error: error as Error };
  }
  const size = decodedSize(code);
  if (size === undefined) return failure("the text is not standard Base64");
  // One buffer for every piece: the piece's cipher text, and after it room for the block that
  // makes a piece that is not the last decrypt as whole. Reused, it leaves no garbage behind.
  const buffer = new Uint8Array(piece + blockLength);
  const groups = (piece / 3) * 4;
  let decoded = decodeBase64Into(code.slice(0, groups), buffer);
  if (decoded === undefined || (groups < code.length && decoded !== piece)) {
    return failure("the text is not standard Base64");
  }
  if (decoded < headerLength || !marker.every((byte, index) => buffer[index] === byte)) {
    return failure('the text does not start with the "Salted__" marker and a salt');
  }
  const cipherLength = size - headerLength;
  if (cipherLength === 0 || cipherLength % blockLength !== 0) {
    return failure("the cipher text is not a whole number of AES blocks");
  }
  let aesKey: CryptoKey;
  let chain: Uint8Array;
  try {
    ({ aesKey, iv: chain } = await importKey(
      subtle,
      passphrase,
      buffer.slice(marker.length, headerLength),
      options.kdf,
    ));
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
  }
  let start = headerLength;
  for (let at = groups; ; at += groups) {
    const last = at >= code.length;
    const cipher = buffer.subarray(start, decoded);
    let input = cipher;
    if (!last) {
      // A piece that is not the last gets a block that decrypts to padding, so WebCrypto,
      // which checks the padding of every call, takes it as whole.
      buffer.set(await paddingAfter(subtle, aesKey, cipher.subarray(-blockLength)), decoded);
      input = buffer.subarray(start, decoded + blockLength);
    }
    try {
      const plain = await subtle.decrypt(
        { name: "AES-CBC", iv: chain as BufferSource },
        aesKey,
        input as BufferSource,
      );
      take(new Uint8Array(plain));
    } catch {
      // WebCrypto reports a bad padding block, which is what a wrong passphrase nearly always gives.
      return wrongKey("wrong passphrase or damaged text");
    }
    if (last) return { ok: true, value: undefined };
    chain = cipher.slice(-blockLength);
    start = 0;
    const nextText = code.slice(at, at + groups);
    decoded = decodeBase64Into(nextText, buffer);
    // Only the last piece may be short: padding anywhere else is damage.
    if (decoded === undefined || (at + groups < code.length && decoded !== piece)) {
      return failure("the text is not standard Base64");
    }
  }
}

/**
 * Opens Base64 text of the OpenSSL passphrase format, exactly as given (no white space is
 * trimmed). A wrong passphrase or damaged text is a failure whose message names no content.
 */
export async function openBytes(
  code: string,
  passphrase: string,
  options: OpenOptions = {},
): Promise<CipherResult<Uint8Array>> {
  const pieces: Uint8Array[] = [];
  const opened = await openPieces(code, passphrase, options, (plain) => pieces.push(plain));
  if (!opened.ok) return opened;
  if (pieces.length === 1) return { ok: true, value: pieces[0] as Uint8Array };
  const whole = new Uint8Array(pieces.reduce((sum, plain) => sum + plain.length, 0));
  let offset = 0;
  for (const plain of pieces) {
    whole.set(plain, offset);
    offset += plain.length;
  }
  return { ok: true, value: whole };
}

/** Opens OpenSSL passphrase-format text whose content is UTF-8 text; other bytes fail. */
export async function openText(
  code: string,
  passphrase: string,
  options: OpenOptions = {},
): Promise<CipherResult<string>> {
  // Each piece becomes text as it is opened; a character split between pieces waits for the next.
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  let text = "";
  let notText = false;
  const opened = await openPieces(code, passphrase, options, (plain) => {
    if (notText) return;
    try {
      text += decoder.decode(plain, { stream: true });
    } catch {
      notText = true;
    }
  });
  if (!opened.ok) return opened;
  try {
    if (!notText) text += decoder.decode();
  } catch {
    notText = true;
  }
  // A wrong passphrase that happens to leave valid padding (about 1 in 256) lands here.
  if (notText) return wrongKey("wrong passphrase or damaged text (the content is not UTF-8)");
  return { ok: true, value: text };
}
