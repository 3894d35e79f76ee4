// From what an export holds to what the vault will gain: the counts the preview shows, the
// entries that look like ones already here, and the records that confirming writes.
import type {
  ImportedCard,
  ImportedEntry,
  ImportedLogin,
  ImportedNote,
  SkippedEntry,
} from "./imported-entry.ts";

/** The vault's entries as they stand, to find the imported ones that are already here. */
export interface ExistingEntries {
  credentials: readonly unknown[];
  notes: readonly unknown[];
  creditcards: readonly unknown[];
}

/** The entries of one kind to add, and which of them look like entries already here. */
export interface KindPreview<T extends ImportedEntry> {
  entries: T[];
  duplicates: ReadonlySet<T>;
}

/** What confirming would add, shown before anything is written. */
export interface ImportPreview {
  logins: KindPreview<ImportedLogin>;
  notes: KindPreview<ImportedNote>;
  cards: KindPreview<ImportedCard>;
  skipped: SkippedEntry[];
}

const asText = (value: unknown) => (typeof value === "string" ? value : "");
const fieldsOf = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
/** Titles and usernames match whatever their case and surrounding blanks. */
const same = (text: string) => text.trim().toLowerCase();
const digits = (text: string) => text.replace(/\D/g, "");

/** A stored credential's first username, as the list shows it. */
function storedUsername(credential: Record<string, unknown>): string {
  const rows = Array.isArray(credential.data) ? credential.data : [];
  const row = rows.map(fieldsOf).find((candidate) => candidate.key === "username");
  return asText(row?.value);
}

const loginKey = (title: string, username: string) => `${same(title)}\u0000${same(username)}`;
const noteKey = (title: string, text: string) => `${same(title)}\u0000${text.trim()}`;
const cardKey = (title: string, number: string) => `${same(title)}\u0000${digits(number)}`;

function kindPreview<T extends ImportedEntry>(
  entries: T[],
  existing: readonly unknown[],
  storedKey: (record: Record<string, unknown>) => string,
  importedKey: (entry: T) => string,
): KindPreview<T> {
  const here = new Set(existing.map((record) => storedKey(fieldsOf(record))));
  return { entries, duplicates: new Set(entries.filter((entry) => here.has(importedKey(entry)))) };
}

/**
 * The preview of an import. Logins look like duplicates when a credential here has the same
 * title and username, notes when one has the same title and text, cards when one has the same
 * title and number.
 */
export function previewImport(
  entries: readonly ImportedEntry[],
  skipped: SkippedEntry[],
  existing: ExistingEntries,
): ImportPreview {
  const logins: ImportedLogin[] = [];
  const notes: ImportedNote[] = [];
  const cards: ImportedCard[] = [];
  for (const entry of entries) {
    if (entry.kind === "login") logins.push(entry);
    else if (entry.kind === "note") notes.push(entry);
    else cards.push(entry);
  }
  return {
    logins: kindPreview(
      logins,
      existing.credentials,
      (record) => loginKey(asText(record.title), storedUsername(record)),
      (login) => loginKey(login.title, login.username),
    ),
    notes: kindPreview(
      notes,
      existing.notes,
      (record) => noteKey(asText(record.title), asText(record.text)),
      (note) => noteKey(note.title, note.text),
    ),
    cards: kindPreview(
      cards,
      existing.creditcards,
      (record) => cardKey(asText(record.title), asText(record.number)),
      (card) => cardKey(card.title, card.number),
    ),
    skipped,
  };
}

/** The entries of one kind that confirming adds: all, or all but the look-alikes. */
export function entriesToAdd<T extends ImportedEntry>(
  kind: KindPreview<T>,
  skipDuplicates: boolean,
): T[] {
  return skipDuplicates
    ? kind.entries.filter((entry) => !kind.duplicates.has(entry))
    : kind.entries;
}

/** How many entries of every kind the preview holds, and how many look like duplicates. */
export function previewCounts(preview: ImportPreview) {
  return {
    logins: preview.logins.entries.length,
    notes: preview.notes.entries.length,
    cards: preview.cards.entries.length,
    duplicates:
      preview.logins.duplicates.size +
      preview.notes.duplicates.size +
      preview.cards.duplicates.size,
  };
}
