import { type CollectionName, isCollectionName, type StoredRecord } from "./host-channel.ts";

/** A collection as opened: its records in stored order, each with the host's key beside it. */
export interface OpenedCollection {
  /**
   * For each record, the store key of the page that holds it: ascending, auto-incremented, so in
   * the order the pages were added; the records of one page are neighbours.
   */
  keys: number[];
  records: StoredRecord[];
  /**
   * For a field that edits and deletes have matched on, every record's value of it, kept in
   * line with the records by the changes below: a later match is one scan of plain values.
   */
  columns?: Map<string, unknown[]>;
}

/** The field the vault's windows name a record of each collection by: its identity. */
const identityFields: Record<CollectionName, string> = {
  credentials: "timestamp",
  notes: "date",
  creditcards: "timestamp",
  todos: "timestamp",
};

/**
 * An opened collection with no records yet, that keeps the column of its identity field from
 * the first record added: the first edit or delete of a large collection then finds its record
 * in values gathered while it was read, not in a pass over every record made on the spot.
 */
export function emptyCollection(name: CollectionName): OpenedCollection {
  return { keys: [], records: [], columns: new Map([[identityFields[name], []]]) };
}

// What a column holds for a record that is not an object: equal to no value a match can hold.
const noValue = Symbol("no value");

function columnOf(collection: OpenedCollection, field: string): unknown[] {
  collection.columns ??= new Map();
  let column = collection.columns.get(field);
  if (column === undefined) {
    column = collection.records.map((record) => fieldValue(record, field));
    collection.columns.set(field, column);
  }
  return column;
}

function fieldValue(record: StoredRecord, field: string): unknown {
  return typeof record === "object" && record !== null && !Array.isArray(record)
    ? record[field]
    : noValue;
}

/** The position of the first record whose field holds the value, or -1. */
export function findFirst(collection: OpenedCollection, field: string, value: unknown): number {
  return columnOf(collection, field).indexOf(value);
}

/** Adds records, in the pages of the given keys, at the end. */
export function appendRecords(
  collection: OpenedCollection,
  keys: readonly number[],
  records: readonly StoredRecord[],
): void {
  // Plain index loops: an import adds tens of thousands of records here at once.
  const { keys: held, records: kept } = collection;
  for (let at = 0; at < records.length; at += 1) {
    held.push(keys[at] as number);
    kept.push(records[at] as StoredRecord);
  }
  for (const [field, column] of collection.columns ?? []) {
    for (let at = 0; at < records.length; at += 1) {
      column.push(fieldValue(records[at] as StoredRecord, field));
    }
  }
}

/** Adds the records of whole pages at the end: `counts[i]` of `records` are in page `keys[i]`. */
export function appendPages(
  collection: OpenedCollection,
  keys: readonly number[],
  counts: readonly number[],
  records: readonly StoredRecord[],
): void {
  const pageKeys: number[] = [];
  for (let index = 0; index < counts.length; index += 1) {
    const key = keys[index] as number;
    for (let n = counts[index] as number; n > 0; n -= 1) pageKeys.push(key);
  }
  appendRecords(collection, pageKeys, records);
}

/** Removes the record at a position. */
export function removeRecord(collection: OpenedCollection, at: number): void {
  collection.keys.splice(at, 1);
  collection.records.splice(at, 1);
  for (const column of collection.columns?.values() ?? []) column.splice(at, 1);
}

/** Puts a record in place of the one at a position, in the same page. */
export function replaceRecord(
  collection: OpenedCollection,
  at: number,
  record: StoredRecord,
): void {
  collection.records[at] = record;
  for (const [field, column] of collection.columns ?? []) column[at] = fieldValue(record, field);
}

/** The first position and the length of the run of records a page holds. */
export function pageRun(
  collection: OpenedCollection,
  pageKey: number,
): { first: number; length: number } {
  const last = collection.keys.lastIndexOf(pageKey);
  if (last < 0) return { first: -1, length: 0 };
  let first = last;
  while (first > 0 && collection.keys[first - 1] === pageKey) first -= 1;
  return { first, length: last - first + 1 };
}

/**
 * The collections this page has opened, kept while the vault is unlocked, so that reading a
 * collection again after a change costs a copy of a list rather than reading and opening every
 * record, and an edit or delete finds its record's key without a walk through the store. Every
 * write here goes to the store and to this table alike. Other pages of the app on the same
 * store say what they changed over a broadcast channel, and this page forgets that collection.
 */
export class OpenedCollections {
  private readonly opened = new Map<CollectionName, OpenedCollection>();
  private readonly channel: BroadcastChannel | undefined;

  /** `changedElsewhere` hears of every collection another page changed. */
  constructor(channelName: string, changedElsewhere: (name: CollectionName) => void = () => {}) {
    this.channel =
      typeof BroadcastChannel === "function" ? new BroadcastChannel(channelName) : undefined;
    // Node's channel would keep a test run alive; a page's has no such method.
    (this.channel as { unref?: () => void } | undefined)?.unref?.();
    this.channel?.addEventListener("message", (event: MessageEvent) => {
      if (!isCollectionName(event.data)) return;
      this.opened.delete(event.data);
      changedElsewhere(event.data);
    });
  }

  get(name: CollectionName): OpenedCollection | undefined {
    return this.opened.get(name);
  }

  set(name: CollectionName, collection: OpenedCollection): void {
    this.opened.set(name, collection);
  }

  /** Forgets one collection: it is read from the store next time. */
  forget(name: CollectionName): void {
    this.opened.delete(name);
  }

  /** Tells the other pages that this one changed a collection. */
  changed(name: CollectionName): void {
    this.channel?.postMessage(name);
  }

  /** Forgets every opened record, as when the vault locks. */
  clear(): void {
    this.opened.clear();
  }
}
