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
  if (!Array.isArray(credential.data)) return "";
  for (const row of credential.data) {
    const field = fieldsOf(row);
    if (field.key === "username") return asText(field.value);
  }
  return "";
}

/**
 * The imported entries that look like records already here: the same title (any case and
 * blanks), and the same second text, as `storedText` and `importedText` give it. The records
 * are grouped by title once; an entry whose title none of them has is told by that alone.
 */
function lookAlikes<T extends ImportedEntry>(
  entries: readonly T[],
  existing: readonly unknown[],
  storedText: (record: Record<string, unknown>) => string,
  importedText: (entry: T) => string,
): Set<T> {
  const duplicates = new Set<T>();
  if (entries.length === 0 || existing.length === 0) return duplicates;
  const byTitle = new Map<string, Set<string>>();
  for (const value of existing) {
    const record = fieldsOf(value);
    const title = same(asText(record.title));
    const texts = byTitle.get(title) ?? new Set<string>();
    texts.add(storedText(record));
    byTitle.set(title, texts);
  }
  for (const entry of entries) {
    if (byTitle.get(same(entry.title))?.has(importedText(entry))) duplicates.add(entry);
  }
  return duplicates;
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
    logins: {
      entries: logins,
      duplicates: lookAlikes(
        logins,
        existing.credentials,
        (record) => same(storedUsername(record)),
        (login) => same(login.username),
      ),
    },
    notes: {
      entries: notes,
      duplicates: lookAlikes(
        notes,
        existing.notes,
        (record) => asText(record.text).trim(),
        (note) => note.text.trim(),
      ),
    },
    cards: {
      entries: cards,
      duplicates: lookAlikes(
        cards,
        existing.creditcards,
        (record) => digits(asText(record.number)),
        (card) => digits(card.number),
      ),
    },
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

/** How many entries confirming adds: all, or all but the look-alikes. */
export function countToAdd(preview: ImportPreview, skipDuplicates: boolean): number {
  const { logins, notes, cards, duplicates } = previewCounts(preview);
  return logins + notes + cards - (skipDuplicates ? duplicates : 0);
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
