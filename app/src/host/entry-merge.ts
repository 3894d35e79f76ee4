// The three-way merge of a sync. This device's collections and the newest cloud copy are merged
// entry by entry against the last copy this device synced or recovered (the base), so that what
// one device saved is never dropped by another device's sync: an entry added on either side is
// kept, one deleted on one side and untouched on the other is deleted, and one changed on both
// sides keeps both versions, this device's as a conflict copy.
//
// An entry is recognised across devices by its collection's identity field (`timestamp`, `date`
// in notes): it is part of the record, so it travels through backups, envelopes and restores
// unchanged, and every writer of the format keeps it. Entries without one, and entries whose
// identity repeats within one side, are recognised by their whole content instead: such an entry
// edited counts as the old one deleted and a new one added, which keeps both when both sides edit.

import type { CollectionName, StoredRecord } from "./host-channel.ts";

/** The field each collection names its entries by. */
export const identityFields: Record<CollectionName, "timestamp" | "date"> = {
  credentials: "timestamp",
  notes: "date",
  creditcards: "timestamp",
  todos: "timestamp",
};

/** Collections as a sync sees them: each an array of records, or missing. */
export type Collections = Partial<Record<CollectionName, unknown[]>>;

/** Whether two stored values hold the same content; the order of an object's fields is not. */
export function sameContent(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) {
    // NaN never reaches JSON; two NaNs still read as one value.
    return Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let at = 0; at < a.length; at += 1) if (!sameContent(a[at], b[at])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let fields = 0;
  for (const field in left) {
    if (!Object.hasOwn(left, field)) continue;
    if (left[field] === undefined) continue;
    fields += 1;
    if (!Object.hasOwn(right, field) || !sameContent(left[field], right[field])) return false;
  }
  for (const field in right) {
    if (Object.hasOwn(right, field) && right[field] !== undefined) fields -= 1;
  }
  return fields === 0;
}

/** A JSON text of the value with every object's fields in name order: equal for equal content. */
function canonicalText(value: unknown): string {
  if (typeof value !== "object" || value === null) return JSON.stringify(value) ?? "null";
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(",")}]`;
  const record = value as Record<string, unknown>;
  const fields = Object.keys(record)
    .filter((field) => record[field] !== undefined)
    .sort();
  return `{${fields.map((field) => `${JSON.stringify(field)}:${canonicalText(record[field])}`).join(",")}}`;
}

/** The identity of a record as the merge keys it, or undefined when it has none. */
export function identityOf(record: unknown, field: string): string | undefined {
  if (typeof record !== "object" || record === null || Array.isArray(record)) return undefined;
  const value = (record as StoredRecord)[field];
  if (typeof value === "number" && Number.isFinite(value) && value !== 0) return String(value);
  if (typeof value === "string" && value !== "") return value;
  return undefined;
}

/**
 * The entries of each side by the key they are recognised by, in each side's order. An identity
 * that is unique on every side is the key; an identity repeated on any side, or none, leaves
 * those entries to be recognised by their content (and, for entries equal throughout, their count
 * so far), on every side alike, so that the same entry has the same key on each.
 */
export function keyedSides(
  sides: readonly (readonly unknown[])[],
  field: string,
): Map<string, unknown>[] {
  const repeated = new Set<string>();
  const identities = sides.map((records) => {
    const seen = new Set<string>();
    return records.map((record) => {
      const identity = identityOf(record, field);
      if (identity !== undefined) {
        if (seen.has(identity)) repeated.add(identity);
        seen.add(identity);
      }
      return identity;
    });
  });
  return sides.map((records, side) => {
    const keyed = new Map<string, unknown>();
    const ids = identities[side] as (string | undefined)[];
    for (let at = 0; at < records.length; at += 1) {
      const record = records[at];
      const identity = ids[at];
      if (identity !== undefined && !repeated.has(identity)) {
        keyed.set(`#${identity}`, record);
        continue;
      }
      const content = `=${canonicalText(record)}`;
      let key = content;
      for (let repeat = 2; keyed.has(key); repeat += 1) key = `${content}*${repeat}`;
      keyed.set(key, record);
    }
    return keyed;
  });
}

/** What a merge did to one collection, as seen from this device. */
export interface CollectionMerge {
  records: unknown[];
  /** Entries that both sides changed: this device's version was kept as a conflict copy. */
  conflicts: number;
  /** Whether the result differs from this device's collection. */
  localChanged: boolean;
  /** Whether the result differs from the cloud copy's collection. */
  remoteChanged: boolean;
}

/** What a conflict copy is made with. */
export interface MergeOptions {
  /** The name of this device, put in the title of each conflict copy it makes. */
  deviceName: string;
}

/** The title a conflict copy of an entry carries. */
export function conflictTitle(title: unknown, deviceName: string): string {
  const text = typeof title === "string" ? title : "";
  return `${text} (conflict copy from ${deviceName})`;
}

/**
 * A value for the identity field that no entry of `taken` holds, near the original: the next
 * free millisecond for a number or a moment, the text with a count for any other text.
 */
export function freshIdentity(original: unknown, taken: Set<string>): unknown {
  if (typeof original === "number") {
    let next = Math.floor(original) + 1;
    while (taken.has(String(next))) next += 1;
    return next;
  }
  const text = String(original);
  const moment = Date.parse(text);
  if (!Number.isNaN(moment)) {
    for (let next = moment + 1; ; next += 1) {
      const candidate = new Date(next).toISOString();
      if (!taken.has(candidate)) return candidate;
    }
  }
  for (let repeat = 2; ; repeat += 1) {
    const candidate = `${text} (${repeat})`;
    if (!taken.has(candidate)) return candidate;
  }
}

/**
 * Merges one collection. `base` undefined (never synced, or the base is lost) merges as if
 * nothing had been synced: nothing is deleted and equal entries become one. `remote` undefined
 * (the cloud copy does not hold the collection) keeps this device's collection as it is.
 */
export function mergeCollection(
  name: CollectionName,
  base: readonly unknown[] | undefined,
  local: readonly unknown[],
  remote: readonly unknown[] | undefined,
  options: MergeOptions,
): CollectionMerge {
  if (remote === undefined) {
    return { records: [...local], conflicts: 0, localChanged: false, remoteChanged: true };
  }
  const field = identityFields[name];
  const [baseEntries, localEntries, remoteEntries] = keyedSides(
    [base ?? [], local, remote],
    field,
  ) as [Map<string, unknown>, Map<string, unknown>, Map<string, unknown>];

  // The cloud copy's order first, as every device that synced has it; this device's new entries
  // after it, then the conflict copies.
  const records: unknown[] = [];
  const copies: StoredRecord[] = [];

  for (const [key, theirs] of remoteEntries) {
    const ours = localEntries.get(key);
    const before = baseEntries.get(key);
    const known = baseEntries.has(key);
    if (!localEntries.has(key)) {
      // Not here: new there, or deleted here. A delete gives way to a change made there.
      if (known && sameContent(before, theirs)) continue;
      records.push(theirs);
      continue;
    }
    if (sameContent(ours, theirs)) {
      records.push(theirs);
      continue;
    }
    const oursChanged = !known || !sameContent(before, ours);
    const theirsChanged = !known || !sameContent(before, theirs);
    if (!theirsChanged) {
      records.push(ours);
    } else if (!oursChanged) {
      records.push(theirs);
    } else {
      // Changed on both sides: the cloud's version keeps the entry's identity, as other devices
      // already have it; this device's becomes a copy of its own, so no typing is lost.
      records.push(theirs);
      copies.push(ours as StoredRecord);
    }
  }
  for (const [key, ours] of localEntries) {
    if (remoteEntries.has(key)) continue;
    const known = baseEntries.has(key);
    // Deleted there and untouched here: deleted. Changed here since: kept.
    if (known && sameContent(baseEntries.get(key), ours)) continue;
    records.push(ours);
  }

  if (copies.length > 0) {
    const taken = new Set<string>();
    for (const record of records) {
      const identity = identityOf(record, field);
      if (identity !== undefined) taken.add(identity);
    }
    for (const record of copies) {
      const identity = freshIdentity(record[field], taken);
      taken.add(String(identity));
      records.push({
        ...record,
        [field]: identity,
        title: conflictTitle(record.title, options.deviceName),
      });
    }
  }
  return {
    records,
    conflicts: copies.length,
    localChanged: !sameList(records, local),
    remoteChanged: !sameList(records, remote),
  };
}

/** Whether two lists hold the same content in the same order; most entries are shared. */
function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let at = 0; at < a.length; at += 1) {
    if (a[at] !== b[at] && !sameContent(a[at], b[at])) return false;
  }
  return true;
}

/** What a merge of all collections did. */
export interface PayloadMerge {
  /** The merged collections: written on this device and uploaded. */
  collections: Collections;
  conflicts: number;
  /** Whether any merged collection differs from this device's. */
  localChanged: boolean;
  /** Whether the result differs from the cloud copy, so that it needs uploading. */
  remoteChanged: boolean;
}

/**
 * Merges the named collections of this device with the cloud copy's against the base. A
 * collection this device does not hold as an array merges as an empty one.
 */
export function mergeCollections(
  names: readonly CollectionName[],
  base: Collections | undefined,
  local: Collections,
  remote: Collections | undefined,
  options: MergeOptions,
): PayloadMerge {
  const merged: PayloadMerge = {
    collections: {},
    conflicts: 0,
    localChanged: false,
    remoteChanged: remote === undefined,
  };
  for (const name of names) {
    const theirs = remote?.[name];
    const collection = mergeCollection(
      name,
      arrayOrUndefined(base?.[name]),
      arrayOrUndefined(local[name]) ?? [],
      arrayOrUndefined(theirs),
      options,
    );
    merged.collections[name] = collection.records;
    merged.conflicts += collection.conflicts;
    merged.localChanged ||= collection.localChanged;
    merged.remoteChanged ||= collection.remoteChanged;
  }
  return merged;
}

function arrayOrUndefined(value: unknown): readonly unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/**
 * How many of this device's changes a replacement by the cloud copy would drop: entries added,
 * changed or deleted here since the base that the cloud copy does not hold as they are here.
 * Without a base, every entry here that the cloud copy lacks counts.
 */
export function unsyncedChanges(
  name: CollectionName,
  base: readonly unknown[] | undefined,
  local: readonly unknown[],
  remote: readonly unknown[],
): number {
  const [baseEntries, localEntries, remoteEntries] = keyedSides(
    [base ?? [], local, remote],
    identityFields[name],
  ) as [Map<string, unknown>, Map<string, unknown>, Map<string, unknown>];
  let count = 0;
  for (const [key, ours] of localEntries) {
    const changedHere = !baseEntries.has(key) || !sameContent(baseEntries.get(key), ours);
    if (!changedHere) continue;
    if (!remoteEntries.has(key) || !sameContent(remoteEntries.get(key), ours)) count += 1;
  }
  if (base === undefined) return count;
  for (const [key, before] of baseEntries) {
    // Deleted here, still there as it was: a replacement would bring it back.
    if (!localEntries.has(key) && sameContent(remoteEntries.get(key), before)) count += 1;
  }
  return count;
}

/** How many entries of `now` are not in `base` as they are: added or changed since. */
export function changedSince(
  name: CollectionName,
  base: readonly unknown[],
  now: readonly unknown[],
): number {
  const [before, after] = keyedSides([base, now], identityFields[name]) as [
    Map<string, unknown>,
    Map<string, unknown>,
  ];
  let count = 0;
  for (const [key, record] of after) {
    if (!before.has(key) || !sameContent(before.get(key), record)) count += 1;
  }
  return count;
}
