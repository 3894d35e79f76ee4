import type { StoredRecord } from "../host/host-channel.ts";

/** A field read as text: stored records come from backups and other devices, so types vary. */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** Whether a value names an entry: a missing identity, 0 or empty text names none. */
export function hasIdentity(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== "";
}

/** Whether a value is a record of named fields (not a list, not null). */
export function isRecord(value: unknown): value is StoredRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The number of characters (UTF-16 code units) and of words, split at runs of white space. */
export function textCounts(text: string): { characters: number; words: number } {
  return { characters: text.length, words: text.split(/\s+/u).filter(Boolean).length };
}

/** "{n} characters • {w} words", the counter beside the long text fields. */
export function countsLabel(text: string): string {
  const { characters, words } = textCounts(text);
  return `${characters} characters • ${words} words`;
}
