import { openText, sealText } from "../crypto/openssl-cipher.ts";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { type CollectionName, collectionNames, type StoredRecord } from "../host/host-channel.ts";

/** The vault collections as they travel to the cloud, each exactly as the host store gave it. */
export type CloudPayload = Partial<Record<CollectionName, StoredRecord[]>>;

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** Characters of random filler on each side of the cipher text. */
export const fillerLength = 10;

/** The message every failure to open shows; only a missing key also opens the key dialog. */
export const openFailedText = "Decryption failed: Encryption key mismatch!";

/** A text of random characters from the 62 letters and digits. */
export function randomText(length = fillerLength): string {
  // 62 does not divide 256, so bytes from 248 up are drawn again to keep every character equal.
  let text = "";
  while (text.length < length) {
    for (const byte of crypto.getRandomValues(new Uint8Array(length))) {
      if (byte < 248 && text.length < length) text += alphabet[byte % 62];
    }
  }
  return text;
}

/** Reads the stored encryption key; undefined when none is set. */
export type KeyReader = () => Promise<string | undefined>;

/** What sealing came to: the envelope, no key to seal with, or a failure and its description. */
export type SealResult =
  | { ok: true; envelope: string }
  | { ok: false; noKey: true }
  | { ok: false; noKey: false; description: string };

/** What opening came to; `noKey` when there was no key to open with. */
export type OpenResult = { ok: true; payload: CloudPayload } | { ok: false; noKey: boolean };

/** The error text of a failed seal, as the cloud window shows it. */
export function sealFailureText(result: Extract<SealResult, { ok: false }>): string {
  return result.noKey
    ? "Encryption failed: Error: No encryption key found"
    : `Encryption failed: ${result.description}`;
}

/**
 * Seals the payload under the stored encryption key: compact JSON, the OpenSSL passphrase
 * format, 10 random characters on each side.
 */
export async function sealEnvelope(payload: CloudPayload, readKey: KeyReader): Promise<SealResult> {
  try {
    const key = await readKey();
    if (key === undefined) return { ok: false, noKey: true };
    const sealed = await sealText(JSON.stringify(payload), key);
    if (!sealed.ok) throw sealed.error;
    return { ok: true, envelope: `${randomText()}${sealed.value}${randomText()}` };
  } catch (error) {
    return {
      ok: false,
      noKey: false,
      description: error instanceof Error ? error.message : String(error),
    };
  }
}

function isPayload(value: unknown): value is CloudPayload {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Opens an envelope with the stored key. Every failure is written to the diagnostic log and
 * shown as the one mismatch message (`openFailedText`). Only a JSON object counts as a payload.
 */
export async function openEnvelope(envelope: unknown, readKey: KeyReader): Promise<OpenResult> {
  let noKey = false;
  try {
    if (typeof envelope !== "string" || envelope.length <= 2 * fillerLength) {
      throw new Error("the envelope is too short");
    }
    const cipherText = envelope.slice(fillerLength, -fillerLength);
    const key = await readKey();
    if (key === undefined) {
      noKey = true;
      throw new Error("no encryption key found");
    }
    const opened = await openText(cipherText, key);
    if (!opened.ok) throw opened.error;
    if (opened.value === "") throw new Error("the envelope is empty");
    let payload: unknown;
    try {
      payload = JSON.parse(opened.value);
    } catch {
      // The parser's message quotes the text, which is vault content: it must not reach the log.
      throw new Error("the envelope's content is not JSON");
    }
    if (!isPayload(payload)) throw new Error("the envelope holds no collections");
    return { ok: true, payload };
  } catch (error) {
    logDiagnostic("Decryption failed:", error);
    return { ok: false, noKey };
  }
}

/** The payload's collections in the fixed order, keeping only those given. */
export function orderedPayload(collections: CloudPayload, allowed: CollectionName[]): CloudPayload {
  const payload: CloudPayload = {};
  for (const name of collectionNames) {
    const records = collections[name];
    if (allowed.includes(name) && records !== undefined) payload[name] = records;
  }
  return payload;
}
