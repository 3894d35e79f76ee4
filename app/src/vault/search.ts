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

/** One entry with its list key and, once a search has needed it, its lower-cased search text. */
export interface IndexedEntry<E> {
  entry: E;
  /**
   * Names the entry in the list for as long as its record stays the same object: unique among
   * the entries of one list, so a stable key for the rows.
   */
  key: number;
  /** The entry's fields lower-cased and joined; built by the first search that reaches it. */
  searchText?: string;
}

type SearchFields<E> = (entry: E) => readonly string[];

let lastKey = 0;

/**
 * Indexed entries by record, for each way of taking an entry's fields: a collection read again
 * (after a change, or by a window opened again) hands over the same record objects for the
 * records that did not change, and their entries, search texts included, are not made again.
 * Held weakly: an entry goes with its record.
 */
const entriesByFields = new WeakMap<object, WeakMap<object, IndexedEntry<unknown>>>();

function entriesFor<E>(searchFields: SearchFields<E>): WeakMap<object, IndexedEntry<E>> {
  let entries = entriesByFields.get(searchFields);
  if (entries === undefined) {
    entries = new WeakMap();
    entriesByFields.set(searchFields, entries);
  }
  return entries as WeakMap<object, IndexedEntry<E>>;
}

/** How many records at the start and at the end of two reads are the same objects. */
export function unchangedEnds(
  before: readonly unknown[],
  after: readonly unknown[],
): { head: number; tail: number } {
  const shorter = Math.min(before.length, after.length);
  let head = 0;
  while (head < shorter && after[head] === before[head]) head += 1;
  let tail = 0;
  while (
    tail < shorter - head &&
    after[after.length - 1 - tail] === before[before.length - 1 - tail]
  )
    tail += 1;
  return { head, tail };
}

/**
 * One window's list of entries, read after read. Each read is compared with the one before by
 * record identity from both ends; only the records between the unchanged start and end are
 * looked up or indexed anew, so a change to one record of a large collection costs a copy of
 * the list rather than a new entry for every record. The records of one read are distinct
 * objects, as the host hands them over.
 */
export class EntryList<E extends object> {
  private records: readonly E[] = [];
  /** The entries in display order. */
  private shown: readonly IndexedEntry<E>[] = [];
  private readonly known: WeakMap<object, IndexedEntry<E>>;

  constructor(
    searchFields: SearchFields<E>,
    private readonly newestFirst: boolean,
  ) {
    this.known = entriesFor(searchFields);
  }

  /** The entries of `records` (in stored order) in display order: newest first when asked. */
  update(records: readonly E[]): readonly IndexedEntry<E>[] {
    const before = this.records;
    const old = this.shown;
    const { head, tail } = unchangedEnds(before, records);
    // Records replaced one for one (an edit) keep their places' keys, so their rows stay the
    // same elements and keep the keyboard's focus.
    const replaced = records.length === before.length;
    // Where a stored place shows, in the new list and in the old one.
    const place = (at: number, length: number) => (this.newestFirst ? length - 1 - at : at);
    const [first, last] = this.newestFirst ? [tail, head] : [head, tail];
    const shown = old.slice(0, first);
    const end = records.length - last;
    for (let index = first; index < end; index += 1) {
      const record = records[place(index, records.length)] as E;
      shown.push(
        replaced ? this.entryAt(record, old[index] as IndexedEntry<E>) : this.entryOf(record),
      );
    }
    // The unchanged end is copied whole: after a change near the top, that is nearly every entry.
    const all = last === 0 ? shown : shown.concat(old.slice(old.length - last));
    this.records = records;
    this.shown = all;
    return all;
  }

  private entryAt(record: E, was: IndexedEntry<E>): IndexedEntry<E> {
    const known = this.known.get(record);
    if (known?.key === was.key) return known;
    const item = { entry: record, key: was.key };
    this.known.set(record, item);
    return item;
  }

  private entryOf(record: E): IndexedEntry<E> {
    let item = this.known.get(record);
    if (item === undefined) {
      lastKey += 1;
      item = { entry: record, key: lastKey };
      this.known.set(record, item);
    }
    return item;
  }
}

/**
 * Builds the list in display order (newest first when `newestFirst`). The search texts wait for
 * the first search, so a window shows its first rows without lower-casing the whole vault.
 */
export function indexEntries<E extends object>(
  entries: readonly E[],
  newestFirst: boolean,
  searchFields: SearchFields<E>,
): readonly IndexedEntry<E>[] {
  return new EntryList(searchFields, newestFirst).update(entries);
}

function searchTextOf<E>(item: IndexedEntry<E>, searchFields: SearchFields<E>): string {
  item.searchText ??= searchFields(item.entry).map(lowerCase).join(fieldSeparator);
  return item.searchText;
}

/** How long one step of building search texts may hold the page, in ms. */
const prepareStepMs = 4;

/**
 * Builds the search texts the entries still lack, a few milliseconds at a time while the page
 * has nothing else to do, so that the first keystroke need not build them all; stops when
 * `signal` aborts. Entries whose texts were built before cost a look each.
 */
export function prepareSearchTexts<E>(
  indexed: readonly IndexedEntry<E>[],
  searchFields: SearchFields<E>,
  signal: AbortSignal,
): void {
  let next = 0;
  const step = () => {
    if (signal.aborted) return;
    const until = performance.now() + prepareStepMs;
    for (; next < indexed.length; next += 1) {
      const item = indexed[next] as IndexedEntry<E>;
      if (item.searchText !== undefined) continue;
      searchTextOf(item, searchFields);
      // The clock is read once in a while: reading it costs more than a short text.
      if (next % 256 === 0 && performance.now() > until) break;
    }
    if (next < indexed.length) setTimeout(step, 0);
  };
  setTimeout(step, 0);
}

/**
 * The entries whose fields contain the search text; the list itself when the text is empty.
 * Each entry's search text is one string, so a keystroke costs one scan per entry. When every
 * entry passes, `indexed` itself is given back.
 */
export function filterEntries<E>(
  indexed: readonly IndexedEntry<E>[],
  searchTerm: string,
  searchFields: SearchFields<E>,
): readonly IndexedEntry<E>[] {
  if (searchTerm === "") return indexed;
  const needle = lowerCase(searchTerm);
  if (needle.includes(fieldSeparator)) return [];
  const passing = indexed.filter((item) => searchTextOf(item, searchFields).includes(needle));
  // Where every entry passes, the list is the one it was: the shown list need not change.
  return passing.length === indexed.length ? indexed : passing;
}

/**
 * The searches of one read of a collection. Each starts from the entries that passed a shorter
 * search text that the new one contains, when it has them (every entry that holds the new text
 * held that one too), rather than from the whole list: typing on narrows the last list, and
 * deleting a character finds the earlier result again. The kept results hold at most twice as
 * many list places as the list has entries (a list kept under several texts counts once, the
 * whole list not at all); the oldest go first.
 */
export class SearchSession<E> {
  private readonly results = new Map<string, readonly IndexedEntry<E>[]>();
  /** How many kept texts hold each kept list: a list is counted once, however many hold it. */
  private readonly holders = new Map<readonly IndexedEntry<E>[], number>();
  private kept = 0;
  private readonly keptEntries: number;

  constructor(
    private readonly all: readonly IndexedEntry<E>[],
    private readonly searchFields: SearchFields<E>,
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
    // A list already kept, or the whole list, costs nothing more to keep under another text.
    const cost = list === this.all || this.holders.has(list) ? 0 : list.length;
    if (cost > this.keptEntries) return;
    for (const [text, old] of this.results) {
      if (this.kept + cost <= this.keptEntries) break;
      this.forget(text, old);
    }
    this.results.set(needle, list);
    this.holders.set(list, (this.holders.get(list) ?? 0) + 1);
    this.kept += cost;
  }

  private forget(text: string, list: readonly IndexedEntry<E>[]): void {
    this.results.delete(text);
    const left = (this.holders.get(list) ?? 1) - 1;
    if (left > 0) {
      this.holders.set(list, left);
      return;
    }
    this.holders.delete(list);
    if (list !== this.all) this.kept -= list.length;
  }
}
