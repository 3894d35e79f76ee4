/**
 * The search rule of the vault windows: both sides lower-cased with the full Unicode mapping
 * (`toLowerCase` does not depend on the locale), a match anywhere in one field, and the empty
 * text matching all.
 */
export function lowerCase(text: string): string {
  return text.toLowerCase();
}

/**
 * Between two fields in an entry's search text. A search field holds one line, and this is no
 * character one can type, so no search text can match across two fields.
 */
const fieldSeparator = "\u0000";

/** One entry with its position and, once a search has needed it, its lower-cased search text. */
export interface IndexedEntry<E> {
  entry: E;
  /** Position in the collection as read: unique within one load, so a stable list key. */
  position: number;
  /** The entry's fields lower-cased and joined; built by the first search that reaches it. */
  searchText?: string;
}

/**
 * Builds the list in display order (newest first when `newestFirst`). The search texts wait for
 * the first search, so a window shows its first rows without lower-casing the whole vault.
 */
export function indexEntries<E>(entries: readonly E[], newestFirst: boolean): IndexedEntry<E>[] {
  const indexed = entries.map((entry, position) => ({ entry, position }));
  if (newestFirst) indexed.reverse();
  return indexed;
}

/**
 * Search texts by entry, for each way of taking an entry's fields: a collection read again
 * after a change hands over the same entry objects for the records that did not change, and
 * their texts are not built again.
 */
const textsByFields = new WeakMap<object, WeakMap<object, string>>();

function searchTextOf<E>(item: IndexedEntry<E>, searchFields: (entry: E) => readonly string[]) {
  if (item.searchText !== undefined) return item.searchText;
  let texts = textsByFields.get(searchFields);
  if (texts === undefined) {
    texts = new WeakMap();
    textsByFields.set(searchFields, texts);
  }
  const entry = item.entry as object;
  let text = texts.get(entry);
  if (text === undefined) {
    text = searchFields(item.entry).map(lowerCase).join(fieldSeparator);
    texts.set(entry, text);
  }
  item.searchText = text;
  return text;
}

/**
 * Builds the search texts of the entries a slice at a time while the page has nothing else to
 * do, so that the first keystroke need not build them all; stops when `signal` aborts.
 */
export function prepareSearchTexts<E>(
  indexed: readonly IndexedEntry<E>[],
  searchFields: (entry: E) => readonly string[],
  signal: AbortSignal,
  slice = 2000,
): void {
  let next = 0;
  const step = () => {
    if (signal.aborted) return;
    const end = Math.min(indexed.length, next + slice);
    for (; next < end; next += 1) searchTextOf(indexed[next] as IndexedEntry<E>, searchFields);
    if (next < indexed.length) setTimeout(step, 0);
  };
  setTimeout(step, 0);
}

/**
 * The entries whose fields contain the search text; the list itself when the text is empty.
 * Each entry's search text is one string, so a keystroke costs one scan per entry.
 */
export function filterEntries<E>(
  indexed: readonly IndexedEntry<E>[],
  searchTerm: string,
  searchFields: (entry: E) => readonly string[],
): readonly IndexedEntry<E>[] {
  if (searchTerm === "") return indexed;
  const needle = lowerCase(searchTerm);
  if (needle.includes(fieldSeparator)) return [];
  return indexed.filter((item) => searchTextOf(item, searchFields).includes(needle));
}

/**
 * The searches of one read of a collection. Each starts from the entries that passed a shorter
 * search text that the new one contains, when it has them (every entry that holds the new text
 * held that one too), rather than from the whole list: typing on narrows the last list, and
 * deleting a character finds the earlier result again. The kept results hold at most twice as
 * many list places as the list has entries; the oldest go first.
 */
export class SearchSession<E> {
  private readonly results = new Map<string, readonly IndexedEntry<E>[]>();
  private kept = 0;
  private readonly keptEntries: number;

  constructor(
    private readonly all: readonly IndexedEntry<E>[],
    private readonly searchFields: (entry: E) => readonly string[],
  ) {
    this.keptEntries = 2 * all.length;
  }

  /** The entries that pass the search text, as `filterEntries` gives them. */
  search(searchTerm: string): readonly IndexedEntry<E>[] {
    const needle = lowerCase(searchTerm);
    if (needle === "") return this.all;
    const known = this.results.get(needle);
    if (known !== undefined) return known;
    let from = this.all;
    for (const [text, list] of this.results) {
      if (list.length < from.length && needle.includes(text)) from = list;
    }
    const passing = filterEntries(from, searchTerm, this.searchFields);
    this.remember(needle, passing);
    return passing;
  }

  private remember(needle: string, list: readonly IndexedEntry<E>[]): void {
    if (list.length > this.keptEntries) return;
    for (const [text, old] of this.results) {
      if (this.kept + list.length <= this.keptEntries) break;
      this.results.delete(text);
      this.kept -= old.length;
    }
    this.results.set(needle, list);
    this.kept += list.length;
  }
}
