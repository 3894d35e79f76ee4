import { type IDBPDatabase, openDB } from "idb";
import type { KdfCost } from "../crypto/pattern-key.ts";
import { isSealedValue, openRecord, sealRecord } from "../crypto/sealed-record.ts";
import {
  type CollectionName,
  collectionNames,
  type Host,
  type HostChannels,
  isCollectionName,
  isStoreRecordName,
  type RecordMatch,
  type StoredRecord,
  type StoreName,
  type StoreRecordName,
} from "./host-channel.ts";
import { type AddressOpener, browserOpener, openLink } from "./open-link.ts";
import { type OpenedCollection, OpenedCollections } from "./opened-collections.ts";
import { createSealedVault, isSealedName, recordsStore, sealingContext } from "./sealed-vault.ts";

const schemaVersion = 1;

/** How many records of a collection are opened at once. */
const openSlice = 2000;

export interface IndexedDbHostOptions {
  /** Name of the IndexedDB database; tests use a fresh one each. */
  databaseName?: string;
  /** How an allowed address is opened. */
  opener?: AddressOpener;
  /** Scrypt cost of new wraps of the vault key; tests pass a small one. */
  kdfCost?: KdfCost;
  /** The clock the wait after wrong patterns is measured by. */
  now?: () => number;
}

function isPlainObject(value: unknown): value is StoredRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function checkCollection(name: unknown): CollectionName {
  if (!isCollectionName(name)) throw new Error(`unknown collection: ${String(name)}`);
  return name;
}

function checkMatch(match: unknown): [string, unknown] {
  if (!isPlainObject(match)) throw new Error("a match must be an object of one field");
  const entries = Object.entries(match);
  if (entries.length !== 1) throw new Error("a match must hold exactly one field");
  return entries[0] as [string, unknown];
}

/**
 * The web host: one IndexedDB object store per collection, whose auto-incremented keys keep the
 * order of insertion, and one store for the single records. Every record but `cloud-creds` is
 * sealed on its own under the vault key (see sealed-vault.ts), beside its key in the clear.
 */
export function createIndexedDbHost(options: IndexedDbHostOptions = {}): Host {
  const opener = options.opener ?? browserOpener;
  let opening: Promise<IDBPDatabase> | undefined;

  function database(): Promise<IDBPDatabase> {
    opening ??= openDB(databaseName, schemaVersion, {
      upgrade(db) {
        for (const name of collectionNames) {
          if (!db.objectStoreNames.contains(name))
            db.createObjectStore(name, { autoIncrement: true });
        }
        if (!db.objectStoreNames.contains(recordsStore)) db.createObjectStore(recordsStore);
      },
    }).catch((error: unknown) => {
      // A later call may succeed (the user may free space or close another tab).
      opening = undefined;
      throw error;
    });
    return opening;
  }

  const vault = createSealedVault(database, { kdfCost: options.kdfCost, now: options.now });
  const databaseName = options.databaseName ?? "lorvane";
  // A change another page made counts as a write here too: a read it overlapped is not kept.
  const opened = new OpenedCollections(`lorvane-host:${databaseName}`, (name) => wrote(name));

  /** A stored value as the app sees it; a sealed store holds nothing else for this name. */
  async function open(name: string, value: unknown): Promise<unknown> {
    if (!isSealedName(name)) return value;
    const key = vault.key();
    if (!isSealedValue(value)) throw new Error(`a record of ${name} is not sealed`);
    return openRecord(key, sealingContext(name), value);
  }

  function seal(name: string, record: unknown): Promise<unknown> {
    if (!isSealedName(name)) return Promise.resolve(record);
    return sealRecord(vault.key(), sealingContext(name), record);
  }

  /** Writes made through this page to each collection, so a read that overlapped one is not kept. */
  const writes = new Map<CollectionName, number>();
  const wrote = (name: CollectionName) => writes.set(name, (writes.get(name) ?? 0) + 1);
  const reading = new Map<CollectionName, Promise<OpenedCollection>>();

  /**
   * Reads a collection from the store and opens every record, a slice at a time: one slice's
   * read and WebCrypto work at a time, so that another window's first rows, asked for meanwhile,
   * wait for one slice rather than for the whole collection.
   */
  async function readCollection(name: CollectionName): Promise<OpenedCollection> {
    const before = writes.get(name);
    const db = await database();
    const collection: OpenedCollection = { keys: [], records: [] };
    for (;;) {
      const last = collection.keys.at(-1);
      const range = last === undefined ? null : IDBKeyRange.lowerBound(last, true);
      const tx = db.transaction(name, "readonly");
      const [keys, values] = await Promise.all([
        tx.store.getAllKeys(range, openSlice),
        tx.store.getAll(range, openSlice),
        tx.done,
      ]);
      const records = await Promise.all(values.map((value) => open(name, value)));
      collection.keys.push(...(keys as number[]));
      collection.records.push(...(records as StoredRecord[]));
      if (keys.length < openSlice) break;
    }
    // Kept unless the vault locked meanwhile or a write came after the read began.
    vault.key();
    if (writes.get(name) === before) opened.set(name, collection);
    return collection;
  }

  /** The collection opened: as kept, else read from the store (one read shared by all callers). */
  async function openCollection(name: CollectionName): Promise<OpenedCollection> {
    vault.key();
    const known = opened.get(name);
    if (known !== undefined) return known;
    let pending = reading.get(name);
    if (pending === undefined) {
      pending = readCollection(name).finally(() => reading.delete(name));
      reading.set(name, pending);
    }
    return pending;
  }

  /** The newest or oldest records, in stored order, read from that end without reading all. */
  async function readEnd(name: CollectionName, end: "newest" | "oldest", count: number) {
    vault.key();
    const known = opened.get(name);
    if (known !== undefined) {
      return end === "newest" ? known.records.slice(-count) : known.records.slice(0, count);
    }
    const db = await database();
    const tx = db.transaction(name, "readonly");
    const values: unknown[] = [];
    let cursor = await tx.store.openCursor(null, end === "newest" ? "prev" : "next");
    while (cursor && values.length < count) {
      values.push(cursor.value);
      cursor = await cursor.continue();
    }
    await tx.done;
    if (end === "newest") values.reverse();
    return (await Promise.all(values.map((value) => open(name, value)))) as StoredRecord[];
  }

  /**
   * Applies a change to the first record whose field holds the value. The record is found in
   * the opened collection and written by its key: no walk through the store, nothing opened.
   */
  async function updateMatching(
    collection: CollectionName,
    match: RecordMatch,
    change: (record: StoredRecord) => StoredRecord | undefined,
  ): Promise<void> {
    const [field, value] = checkMatch(match);
    let { keys, records } = await openCollection(collection);
    // A read that a write overlapped is not kept; the record is looked for in a fresh one.
    if (opened.get(collection) === undefined)
      ({ keys, records } = await readCollection(collection));
    const at = records.findIndex((record) => isPlainObject(record) && record[field] === value);
    if (at < 0) return;
    const key = keys[at] as number;
    const next = change(records[at] as StoredRecord);
    const db = await database();
    wrote(collection);
    if (next === undefined) await db.delete(collection, key);
    else await db.put(collection, await seal(collection, next), key);
    // Found again by key: another change may have moved the record while the store was written.
    const now = opened.get(collection);
    const position = now?.keys.indexOf(key) ?? -1;
    if (now && position >= 0) {
      if (next === undefined) {
        now.keys.splice(position, 1);
        now.records.splice(position, 1);
      } else {
        now.records[position] = next;
      }
    }
    opened.changed(collection);
  }

  const channels: {
    [C in keyof HostChannels]: (
      ...args: Parameters<HostChannels[C]>
    ) => Promise<ReturnType<HostChannels[C]>>;
  } = {
    async "db-get"(name: StoreName) {
      if (isCollectionName(name)) {
        // A copy of the list; the records are the opened ones, which no caller changes.
        return [...(await openCollection(name)).records];
      }
      if (isStoreRecordName(name)) {
        if (name === "lock") return { ...vault.currentLock() };
        if (isSealedName(name)) vault.key();
        const db = await database();
        const value: unknown = await db.get(recordsStore, name);
        return value === undefined ? undefined : open(name, value);
      }
      throw new Error(`unknown store name: ${String(name)}`);
    },
    async "db-create"(collection, record) {
      if (!isPlainObject(record)) throw new Error("a record must be an object");
      const name = checkCollection(collection);
      const sealed = await seal(name, record);
      const db = await database();
      wrote(name);
      const key = await db.add(name, sealed);
      // Keys only grow, so the new record goes at the end of an opened collection too.
      opened.get(name)?.keys.push(key as number);
      opened.get(name)?.records.push(record);
      opened.changed(name);
    },
    async "db-get-page"(collection, end, count) {
      const name = checkCollection(collection);
      if (end !== "newest" && end !== "oldest") throw new Error("end must be newest or oldest");
      if (!Number.isSafeInteger(count) || count < 0)
        throw new Error("count must be a whole number");
      return readEnd(name, end, count);
    },
    async "db-edit"(collection, match, patch) {
      if (!isPlainObject(patch)) throw new Error("a patch must be an object");
      await updateMatching(checkCollection(collection), match, (record) => ({
        ...record,
        ...patch,
      }));
    },
    async "db-delete"(collection, match) {
      await updateMatching(checkCollection(collection), match, () => undefined);
    },
    async "db-inject"(name, value) {
      if (isCollectionName(name)) {
        if (!Array.isArray(value) || !value.every(isPlainObject)) {
          throw new Error(`${name} must be replaced by an array of records`);
        }
        const sealed = await Promise.all(value.map((record) => seal(name, record)));
        const db = await database();
        wrote(name);
        // Clear and refill in one transaction: a failure leaves the old collection whole.
        const tx = db.transaction(name, "readwrite");
        const [, ...keys] = await Promise.all([
          tx.store.clear(),
          ...sealed.map((record) => tx.store.add(record)),
          tx.done,
        ]);
        vault.key();
        opened.set(name, { keys: keys.slice(0, sealed.length) as number[], records: [...value] });
        opened.changed(name);
        return { success: true };
      }
      if (isStoreRecordName(name)) {
        if (!isPlainObject(value)) throw new Error(`${name} must be replaced by an object`);
        if (name === "lock") await vault.storeLock(value);
        else {
          const sealed = await seal(name, value);
          const db = await database();
          await db.put(recordsStore, sealed, name);
        }
        return { success: true };
      }
      throw new Error(`unknown store name: ${String(name)}`);
    },
    async "db-drop"(name: StoreRecordName) {
      if (!isStoreRecordName(name)) throw new Error(`unknown record: ${String(name)}`);
      // Without its lock record a sealed vault could not be opened again.
      if (name === "lock") throw new Error("the lock record cannot be removed");
      if (isSealedName(name)) vault.key();
      const db = await database();
      await db.delete(recordsStore, name);
    },
    async "open-link"(address) {
      openLink(address, opener);
    },
    "vault-status": () => vault.status(),
    "vault-unlock": (pattern) => vault.unlock(pattern),
    async "vault-lock"() {
      vault.lock();
      opened.clear();
    },
  };

  return {
    invoke(channel, ...args) {
      const handler = channels[channel] as ((...a: unknown[]) => Promise<never>) | undefined;
      if (!handler) return Promise.reject(new Error(`unknown host channel: ${String(channel)}`));
      return handler(...args);
    },
  };
}
