// Sealing of stored records with AES-256-GCM through WebCrypto. Each value (a record, or a page
// of a collection's records) is sealed with a fresh 96-bit nonce and bound to the name of the
// store it lives in, so a sealed value copied into another collection does not open there.

/** A record as the host keeps it on disk: the nonce and the cipher text with its tag. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  sealed: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });
const nonceBytes = 12;

/** Whether a value is a byte array; the store may hand back one made in another realm. */
export function isByteArray(value: unknown): value is Uint8Array<ArrayBuffer> {
  return Object.prototype.toString.call(value) === "[object Uint8Array]";
}

/** Whether a stored value has the shape of a sealed record (and not of a record in the clear). */
export function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const { iv, sealed } = value as Partial<SealedValue>;
  return (
    isByteArray(iv) &&
    iv.length === nonceBytes &&
    Object.prototype.toString.call(sealed) === "[object ArrayBuffer]"
  );
}

/** Fresh random bytes from the platform's cryptographic source. */
export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

/** Turns 32 raw bytes into an AES-256-GCM key that cannot be read back out of WebCrypto. */
export function importSealingKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey("raw", raw, { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
}

/**
 * Seals bytes under the key, bound to the context text. WebCrypto takes its copy of `bytes` in
 * the call, before this awaits anything: a caller may write over them once this has returned.
 */
export async function sealBytes(
  key: CryptoKey,
  context: string,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<SealedValue> {
  const iv = randomBytes(nonceBytes);
  const sealed = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: encoder.encode(context) },
    key,
    bytes,
  );
  return { iv, sealed };
}

/** Opens sealed bytes; fails when the key, the context or a single byte is not the same. */
export async function openBytes(
  key: CryptoKey,
  context: string,
  value: SealedValue,
): Promise<Uint8Array<ArrayBuffer>> {
  const plain = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: value.iv, additionalData: encoder.encode(context) },
    key,
    value.sealed,
  );
  return new Uint8Array(plain);
}

/** The largest encoded text `sealJson` writes into its buffer; longer ones get their own. */
const scratchBytes = 1024 * 1024;
let scratch = new Uint8Array(0);

/** Seals a JSON text. */
export function sealJson(key: CryptoKey, context: string, json: string): Promise<SealedValue> {
  // UTF-8 takes at most three bytes for each UTF-16 unit.
  const most = json.length * 3;
  if (most > scratchBytes) return sealBytes(key, context, encoder.encode(json));
  // A text of a page's size is encoded into one buffer kept for it, and wiped once WebCrypto
  // has its copy: an import's pages then make no buffer each, nor leave their text behind.
  if (scratch.length < most) scratch = new Uint8Array(Math.min(scratchBytes, 2 * most));
  const bytes = scratch.subarray(0, encoder.encodeInto(json, scratch).written);
  const sealing = sealBytes(key, context, bytes);
  bytes.fill(0);
  return sealing;
}

/** Seals a record's JSON text. */
export function sealRecord(key: CryptoKey, context: string, record: unknown): Promise<SealedValue> {
  return sealJson(key, context, JSON.stringify(record));
}

/** Opens a record sealed by sealRecord. */
export async function openRecord(
  key: CryptoKey,
  context: string,
  value: SealedValue,
): Promise<unknown> {
  return JSON.parse(decoder.decode(await openBytes(key, context, value)));
}
