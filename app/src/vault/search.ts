/**
 * The search rule of the vault windows: both sides lower-cased with the full Unicode mapping
 * (`toLowerCase` does not depend on the locale), a match anywhere, and the empty text matching all.
 */
export function lowerCase(text: string): string {
  return text.toLowerCase();
}

/** One entry with its searchable texts lower-cased once per load, so a keystroke only scans. */
export interface IndexedEntry<E> {
  entry: E;
  /** Position in the collection as read: unique within one load, so a stable list key. */
  position: number;
  searchTexts: readonly string[];
}

/** Builds the searchable list in display order (newest first when `newestFirst`). */
export function indexEntries<E>(
  entries: readonly E[],
  searchFields: (entry: E) => readonly string[],
  newestFirst: boolean,
): IndexedEntry<E>[] {
  const indexed = entries.map((entry, position) => ({
    entry,
    position,
    searchTexts: searchFields(entry).map(lowerCase),
  }));
  if (newestFirst) indexed.reverse();
  return indexed;
}

/** The entries whose texts contain the search text; the list itself when the text is empty. */
export function filterEntries<E>(
  indexed: readonly IndexedEntry<E>[],
  searchTerm: string,
): readonly IndexedEntry<E>[] {
  if (searchTerm === "") return indexed;
  const needle = lowerCase(searchTerm);
  return indexed.filter((item) => item.searchTexts.some((text) => text.includes(needle)));
}
