/**
 * The search rule of the vault windows: both sides lower-cased with the full Unicode mapping
 * (`toLowerCase` does not depend on the locale); the search text is split into words at white
 * space, and an entry passes when each word occurs somewhere in one of its fields, in any order
 * and not necessarily in the same field. The empty text, or white space only, matches all.
 */
export function lowerCase(text: string): string {
  return text.toLowerCase();
}

/** The words of a search text, lower-cased, in the order typed. */
export function searchWords(searchTerm: string): string[] {
  return lowerCase(searchTerm).split(/\s+/u).filter(Boolean);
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
  /** Which characters the search text holds, a bit for each of `maskBits` classes of them. */
  searchMask?: number;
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

/** Character classes of a search mask: few enough that a mask stays a small integer. */
const maskBits = 30;

/**
 * A bit for each class of character `text` holds. A text that holds every character of a
 * search text holds every bit of its mask, so an entry whose mask lacks one is passed over
 * without scanning its text.
 */
function maskOf(text: string): number {
  let mask = 0;
  for (let at = 0; at < text.length; at += 1) mask |= 1 << (text.charCodeAt(at) % maskBits);
  return mask;
}

function searchTextOf<E>(item: IndexedEntry<E>, searchFields: SearchFields<E>): string {
  if (item.searchText === undefined) {
    const text = searchFields(item.entry).map(lowerCase).join(fieldSeparator);
    item.searchText = text;
    item.searchMask = maskOf(text);
  }
  return item.searchText;
}

/** How long one step of building search texts may hold the page, in ms. */
const prepareStepMs = 4;

/**
 * The entries whose fields contain the search text; the list itself when the text is empty.
 * The rule on its own, one scan of each entry's text: `SearchSession` gives the same entries
 * with less work. When every entry passes, `indexed` itself is given back.
 */
export function filterEntries<E>(
  indexed: readonly IndexedEntry<E>[],
  searchTerm: string,
  searchFields: SearchFields<E>,
): readonly IndexedEntry<E>[] {
  const words = searchWords(searchTerm);
  if (words.length === 0) return indexed;
  if (words.some((word) => word.includes(fieldSeparator))) return [];
  const passing = indexed.filter((item) => {
    const text = searchTextOf(item, searchFields);
    return words.every((word) => text.includes(word));
  });
  // Where every entry passes, the list is the one it was: the shown list need not change.
  return passing.length === indexed.length ? indexed : passing;
}

/** A kept result: the passing entries, and each one's place in the session's whole list. */
interface Found<E> {
  /** The words every entry of the list holds. */
  words: readonly string[];
  list: readonly IndexedEntry<E>[];
  /** Absent for the whole list, where an entry's place is its index. */
  places: Int32Array | undefined;
}

/** The last search scanned, with where its last word first occurs in each passing entry's text. */
interface Scan<E> extends Found<E> {
  firsts: Int32Array;
}

/** Whether every entry that holds all of `words` holds all of `kept`: each of those is in one of these. */
function implies(words: readonly string[], kept: readonly string[]): boolean {
  return kept.every((word) => words.some((other) => other.includes(word)));
}

/** Whether `words` are `last` with its last word typed on. */
function typedOn(words: readonly string[], last: readonly string[]): boolean {
  const end = words.length - 1;
  if (end < 0 || last.length !== words.length) return false;
  for (let at = 0; at < end; at += 1) if (words[at] !== last[at]) return false;
  return (words[end] as string).startsWith(last[end] as string);
}

/**
 * The searches of one read of a collection. Each starts from the smallest kept result whose
 * words are each part of one of the new words, when it has one (every entry that holds the new
 * words held those too), rather than from the whole list: typing on narrows the last list, a
 * second word is looked for among the entries that hold the first, and deleting a character
 * finds the earlier result again. A last word typed on from the last search scanned starts, in
 * each entry, where that one was found. The kept results hold at most twice as many
 * list places as the list has entries (a list kept under several texts counts once, the whole
 * list not at all); the oldest go first.
 *
 * A scan reads the entries' search texts and masks from arrays of the session's own, in list
 * order, rather than from the entries: they lie side by side there, while the entries lie
 * wherever they were made, and reading them one by one costs the page a cache miss each.
 */
export class SearchSession<E> {
  private readonly results = new Map<string, Found<E>>();
  /** How many kept texts hold each kept list: a list is counted once, however many hold it. */
  private readonly holders = new Map<readonly IndexedEntry<E>[], number>();
  private kept = 0;
  private readonly keptEntries: number;
  private readonly whole: Found<E>;
  /** The last text scanned for, with where it was found. */
  private last: Scan<E> | undefined;
  /** The search texts and masks of the first `texts.length` entries of the list. */
  private readonly texts: string[] = [];
  private readonly masks: Int32Array;

  constructor(
    private readonly all: readonly IndexedEntry<E>[],
    private readonly searchFields: SearchFields<E>,
  ) {
    this.keptEntries = 2 * all.length;
    this.whole = { words: [], list: all, places: undefined };
    this.masks = new Int32Array(all.length);
  }

  /**
   * Builds the search texts (those the entries lack) and the session's arrays a few
   * milliseconds at a time while the page has nothing else to do, so that the first keystroke
   * need not; stops when `signal` aborts. Entries whose texts were built before cost a look each.
   */
  prepare(signal: AbortSignal): void {
    const step = () => {
      if (signal.aborted) return;
      this.fill(performance.now() + prepareStepMs);
      if (this.texts.length < this.all.length) setTimeout(step, 0);
    };
    setTimeout(step, 0);
  }

  private fill(until: number): void {
    const { all, texts, masks } = this;
    while (texts.length < all.length) {
      const item = all[texts.length] as IndexedEntry<E>;
      const text = searchTextOf(item, this.searchFields);
      masks[texts.length] = item.searchMask as number;
      texts.push(text);
      // The clock is read once in a while: reading it costs more than a short text.
      if (texts.length % 256 === 0 && performance.now() > until) return;
    }
  }

  /** The entries that pass the search text, as `filterEntries` gives them. */
  search(searchTerm: string): readonly IndexedEntry<E>[] {
    const words = searchWords(searchTerm);
    if (words.length === 0) return this.all;
    const key = words.join(" ");
    const known = this.results.get(key);
    if (known !== undefined) return known.list;
    if (words.some((word) => word.includes(fieldSeparator))) {
      this.remember(key, { words, list: [], places: new Int32Array(0) });
      return [];
    }
    this.fill(Number.POSITIVE_INFINITY);
    let from = this.whole;
    for (const found of this.results.values()) {
      if (found.list.length < from.list.length && implies(words, found.words)) from = found;
    }
    const last = this.last;
    const lastWord = words[words.length - 1] as string;
    let scan: Scan<E>;
    if (last !== undefined && last.list.length <= from.list.length && typedOn(words, last.words)) {
      const known = (last.words[last.words.length - 1] as string).length;
      scan = this.scan(last, words, [lastWord], last.firsts, known);
    } else {
      // The source's own words need no second look; the last word is looked at in any case,
      // for where it is found.
      const others = words.filter((word) => word !== lastWord && !from.words.includes(word));
      scan = this.scan(from, words, [...others, lastWord], undefined, 0);
    }
    this.last = scan;
    this.remember(key, { words, list: scan.list, places: scan.places });
    return scan.list;
  }

  /**
   * The entries of `source` whose search texts hold each of `check`, with where the last of
   * them, the needle, first occurs in each. When `known` is more than 0, `firsts` says where
   * the first `known` characters of the needle first occur in each entry of `source`: the
   * needle cannot occur before that place,
   * and mostly it occurs right there, which takes a look at the characters after it rather than
   * a scan of the text. Entries whose masks lack a character of the needle are passed over. When
   * every entry of `source` passes, its list is given back.
   */
  private scan(
    source: Found<E>,
    words: readonly string[],
    check: readonly string[],
    firsts: Int32Array | undefined,
    known: number,
  ): Scan<E> {
    const { texts, masks } = this;
    const { list: from, places } = source;
    const needle = check[check.length - 1] as string;
    const others = check.slice(0, -1);
    const wanted = maskOf(check.join(""));
    // Made at the first entry that fails: while every entry passes, the source is the list.
    let list: IndexedEntry<E>[] | undefined;
    let count = 0;
    const found = new Int32Array(from.length);
    const foundPlaces = new Int32Array(from.length);
    for (let index = 0; index < from.length; index += 1) {
      const place = places === undefined ? index : (places[index] as number);
      let first = -1;
      const text = texts[place] as string;
      if (
        ((masks[place] as number) & wanted) === wanted &&
        others.every((word) => text.includes(word))
      ) {
        const start = firsts === undefined ? 0 : (firsts[index] as number);
        first = start;
        for (let at = known; at < needle.length; at += 1) {
          if (text.charCodeAt(start + at) !== needle.charCodeAt(at)) {
            first = text.indexOf(needle, start + 1);
            break;
          }
        }
      }
      if (first < 0) {
        list ??= from.slice(0, index);
        continue;
      }
      found[count] = first;
      foundPlaces[count] = place;
      count += 1;
      list?.push(from[index] as IndexedEntry<E>);
    }
    if (list === undefined) return { words, list: from, places, firsts: found };
    return { words, list, places: foundPlaces.slice(0, count), firsts: found.subarray(0, count) };
  }

  private remember(needle: string, found: Found<E>): void {
    const { list } = found;
    // A list already kept, or the whole list, costs nothing more to keep under another text.
    const cost = list === this.all || this.holders.has(list) ? 0 : list.length;
    if (cost > this.keptEntries) return;
    for (const [text, old] of this.results) {
      if (this.kept + cost <= this.keptEntries) break;
      this.forget(text, old.list);
    }
    this.results.set(needle, found);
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
