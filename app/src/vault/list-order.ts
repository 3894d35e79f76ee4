import type { CollectionName, StoredRecord } from "../host/host-channel.ts";
import { asText } from "./record-fields.ts";
import type { IndexedEntry } from "./search.ts";

export type ListOrder = "newest" | "oldest" | "az" | "recent";

export const listOrders: readonly { value: ListOrder; label: string }[] = [
  { value: "newest", label: "Newest first" },
  { value: "oldest", label: "Oldest first" },
  { value: "az", label: "A to Z" },
  { value: "recent", label: "Recently used" },
];

const isListOrder = (value: unknown): value is ListOrder =>
  listOrders.some((order) => order.value === value);

/**
 * The order chosen for each window, kept on this device beside the vault rather than in it:
 * a choice of how to look, which says nothing of what the vault holds.
 */
const orderKey = (collection: CollectionName) => `lorvane.list-order.${collection}`;

export function keptOrder(collection: CollectionName, fallback: ListOrder): ListOrder {
  try {
    const kept = globalThis.localStorage?.getItem(orderKey(collection));
    return isListOrder(kept) ? kept : fallback;
  } catch {
    return fallback;
  }
}

export function keepOrder(collection: CollectionName, order: ListOrder): void {
  try {
    globalThis.localStorage?.setItem(orderKey(collection), order);
  } catch {
    // A browser that keeps nothing (private mode, storage full) keeps the order for the page.
  }
}

/**
 * When each entry was last opened, by its identity, per collection. Kept for the life of the
 * page only: a history of use written outside the sealed vault would tell what was used when.
 */
const lastUsed = new Map<CollectionName, Map<unknown, number>>();

export function usedEntries(collection: CollectionName): ReadonlyMap<unknown, number> {
  return lastUsed.get(collection) ?? new Map();
}

/** Notes the entry as used now; gives the collection's new map (a new object, for React). */
export function markUsed(
  collection: CollectionName,
  identity: unknown,
): ReadonlyMap<unknown, number> {
  const used = new Map(lastUsed.get(collection));
  used.set(identity, Date.now());
  lastUsed.set(collection, used);
  return used;
}

/**
 * A title's place in the A to Z order: lower-cased with its accents taken off, so that "Émile"
 * sorts among the E's, compared by code unit (a collator compares ten times slower, which a
 * vault of 100,000 entries would feel). Kept with the entry, like its search text.
 */
const sortKeys = new WeakMap<IndexedEntry<StoredRecord>, string>();

function sortKeyOf(item: IndexedEntry<StoredRecord>): string {
  let key = sortKeys.get(item);
  if (key === undefined) {
    key = asText(item.entry.title).normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
    sortKeys.set(item, key);
  }
  return key;
}

/**
 * The list in the chosen order. `list` is in the window's own order, newest first when
 * `newestFirst`; entries that compare equal keep their places in it. Recently used puts the
 * entries opened on this page first, the latest first, then the others in the window's order.
 */
export function orderEntries(
  list: readonly IndexedEntry<StoredRecord>[],
  newestFirst: boolean,
  order: ListOrder,
  identityOf: (entry: StoredRecord) => unknown,
  used: ReadonlyMap<unknown, number>,
): readonly IndexedEntry<StoredRecord>[] {
  if (order === "newest" || order === "oldest") {
    return (order === "newest") === newestFirst ? list : [...list].reverse();
  }
  if (order === "az") {
    const keys = list.map(sortKeyOf);
    const places = Array.from(keys.keys());
    places.sort((a, b) => {
      const left = keys[a] as string;
      const right = keys[b] as string;
      return left < right ? -1 : left > right ? 1 : a - b;
    });
    return places.map((place) => list[place] as IndexedEntry<StoredRecord>);
  }
  if (used.size === 0) return list;
  const recent: { item: IndexedEntry<StoredRecord>; at: number }[] = [];
  const rest: IndexedEntry<StoredRecord>[] = [];
  for (const item of list) {
    const at = used.get(identityOf(item.entry));
    if (at === undefined) rest.push(item);
    else recent.push({ item, at });
  }
  recent.sort((a, b) => b.at - a.at);
  return [...recent.map(({ item }) => item), ...rest];
}

const densityKey = "lorvane.list-density";

/** Whether the lists show one line per entry, kept on this device for every window. */
export function keptCompact(): boolean {
  try {
    return globalThis.localStorage?.getItem(densityKey) === "compact";
  } catch {
    return false;
  }
}

export function keepCompact(compact: boolean): void {
  try {
    globalThis.localStorage?.setItem(densityKey, compact ? "compact" : "comfortable");
  } catch {
    // Kept for the page only, as the order is.
  }
}
