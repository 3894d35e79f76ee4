// The trash: a delete moves an entry here rather than ending it, so a slip of the hand costs
// nothing. It stays on this device only, sealed like every other record, and each entry leaves
// for good 30 days after its delete.

import { type CollectionName, isCollectionName, type StoredRecord } from "../host/host-channel.ts";
import type { VaultStore } from "../host/vault-store.ts";
import { isRecord } from "./record-fields.ts";

/** How long a deleted entry can still be restored. */
export const trashDays = 30;
const trashMs = trashDays * 24 * 60 * 60 * 1000;

/** One deleted entry: the whole record as it was, where it came from and when it left. */
export interface TrashedEntry {
  collection: CollectionName;
  record: StoredRecord;
  /** Milliseconds since the Unix epoch. */
  deletedAt: number;
}

function isTrashedEntry(value: unknown): value is TrashedEntry {
  return (
    isRecord(value) &&
    isCollectionName(value.collection) &&
    isRecord(value.record) &&
    typeof value.deletedAt === "number" &&
    Number.isFinite(value.deletedAt)
  );
}

/** The trash as stored, anything not a trashed entry left out. */
export function trashEntries(stored: unknown): TrashedEntry[] {
  const entries = isRecord(stored) ? stored.entries : undefined;
  return Array.isArray(entries) ? entries.filter(isTrashedEntry) : [];
}

/** When a trashed entry leaves for good. */
export function purgeTime(entry: TrashedEntry): number {
  return entry.deletedAt + trashMs;
}

/** The entries still within their 30 days at `now`. */
export function keptEntries(entries: readonly TrashedEntry[], now: number): TrashedEntry[] {
  return entries.filter((entry) => purgeTime(entry) > now);
}

/** The trash's entries at `now`, those past their time gone (and gone from the store too). */
export async function readTrash(vault: VaultStore, now: number): Promise<TrashedEntry[]> {
  const stored = trashEntries(await vault.trash.read());
  const kept = keptEntries(stored, now);
  if (kept.length !== stored.length) await writeTrash(vault, kept);
  return kept;
}

async function writeTrash(vault: VaultStore, entries: readonly TrashedEntry[]): Promise<void> {
  if (!(await vault.trash.write({ entries }))) throw new Error("the trash was not written");
}

/**
 * Deletes an entry into the trash: the copy is kept first and the entry removed after, so a
 * failure in between leaves the entry where it was rather than nowhere.
 */
export async function moveToTrash(
  vault: VaultStore,
  collection: CollectionName,
  identityField: string,
  record: StoredRecord,
  now: number,
): Promise<void> {
  const entries = await readTrash(vault, now);
  await writeTrash(vault, [...entries, { collection, record, deletedAt: now }]);
  try {
    await vault.collection(collection).delete({ [identityField]: record[identityField] });
  } catch (error) {
    // The entry is still in its list: a copy in the trash too would come back as a twin.
    await writeTrash(vault, entries).catch(() => undefined);
    throw error;
  }
}

const sameEntry = (a: TrashedEntry, b: TrashedEntry) =>
  a.collection === b.collection && a.deletedAt === b.deletedAt && sameRecord(a.record, b.record);

function sameRecord(a: StoredRecord, b: StoredRecord): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Puts a trashed entry back in its collection, whole and with its identity, and out of the trash. */
export async function restoreFromTrash(
  vault: VaultStore,
  entry: TrashedEntry,
  now: number,
): Promise<void> {
  await vault.collection(entry.collection).create(entry.record);
  const entries = await readTrash(vault, now);
  await writeTrash(
    vault,
    entries.filter((other) => !sameEntry(other, entry)),
  );
}

/** Ends every trashed entry of one collection for good. */
export async function emptyTrash(
  vault: VaultStore,
  collection: CollectionName,
  now: number,
): Promise<void> {
  const entries = await readTrash(vault, now);
  await writeTrash(
    vault,
    entries.filter((entry) => entry.collection !== collection),
  );
}
