import { openText, sealText } from "../crypto/openssl-cipher.ts";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import {
  type CollectionName,
  collectionNames,
  type Host,
  type StoredRecord,
} from "../host/host-channel.ts";
import type { ErrorSink } from "./service-client.ts";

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

export async function storedKey(host: Host): Promise<string | undefined> {
  const record = await host.invoke("db-get", "encryptionKey");
  const key = (record as { key?: unknown } | undefined)?.key;
  return typeof key === "string" && key !== "" ? key : undefined;
}

/**
 * Seals the payload under the stored encryption key: compact JSON, the OpenSSL passphrase
 * format, 10 random characters on each side. Without a key it asks for one and gives nothing.
 */
export async function sealEnvelope(
  host: Host,
  payload: CloudPayload,
  setError: ErrorSink,
  openDialog: () => void,
): Promise<string | undefined> {
  try {
    const key = await storedKey(host);
    if (key === undefined) {
      setError("Encryption failed: Error: No encryption key found");
      openDialog();
      return undefined;
    }
    const sealed = await sealText(JSON.stringify(payload), key);
    if (!sealed.ok) throw sealed.error;
    return `${randomText()}${sealed.value}${randomText()}`;
  } catch (error) {
    const description = error instanceof Error ? error.message : String(error);
    setError(`Encryption failed: ${description}`);
    return undefined;
  }
}

function isPayload(value: unknown): value is CloudPayload {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Opens an envelope with the stored key. Every failure shows the one mismatch message; a
 * missing key also asks for one. Only a JSON object counts as a payload.
 */
export async function openEnvelope(
  host: Host,
  envelope: unknown,
  setError: ErrorSink,
  openDialog: () => void,
): Promise<CloudPayload | undefined> {
  try {
    if (typeof envelope !== "string" || envelope.length <= 2 * fillerLength) {
      throw new Error("the envelope is too short");
    }
    const cipherText = envelope.slice(fillerLength, -fillerLength);
    const key = await storedKey(host);
    if (key === undefined) {
      openDialog();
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
    return payload;
  } catch (error) {
    logDiagnostic("Decryption failed:", error);
    setError(openFailedText);
    return undefined;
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
