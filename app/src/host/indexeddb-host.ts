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
import { createSealedVault, isSealedName, recordsStore, sealingContext } from "./sealed-vault.ts";

const schemaVersion = 1;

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

/** How many records are opened at once while looking for a match. */
const matchBatch = 64;

/**
 * The web host: one IndexedDB object store per collection, whose auto-incremented keys keep the
 * order of insertion, and one store for the single records. Every record but `cloud-creds` is
 * sealed on its own under the vault key (see sealed-vault.ts), beside its key in the clear.
 */
export function createIndexedDbHost(options: IndexedDbHostOptions = {}): Host {
  const opener = options.opener ?? browserOpener;
  let opening: Promise<IDBPDatabase> | undefined;

  function database(): Promise<IDBPDatabase> {
    opening ??= openDB(options.databaseName ?? "lorvane", schemaVersion, {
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

  /** Applies a change to the first record whose field holds the value, opened a batch at a time. */
  async function updateMatching(
    collection: CollectionName,
    match: RecordMatch,
    change: (record: StoredRecord) => StoredRecord | undefined,
  ): Promise<void> {
    const [field, value] = checkMatch(match);
    vault.key();
    const db = await database();
    const tx = db.transaction(collection, "readonly");
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    for (let start = 0; start < values.length; start += matchBatch) {
      const batch = values.slice(start, start + matchBatch);
      const opened = await Promise.all(batch.map((stored) => open(collection, stored)));
      const at = opened.findIndex((record) => isPlainObject(record) && record[field] === value);
      if (at < 0) continue;
      const next = change(opened[at] as StoredRecord);
      const key = keys[start + at] as IDBValidKey;
      if (next === undefined) await db.delete(collection, key);
      else await db.put(collection, await seal(collection, next), key);
      return;
    }
  }

  const channels: {
    [C in keyof HostChannels]: (
      ...args: Parameters<HostChannels[C]>
    ) => Promise<ReturnType<HostChannels[C]>>;
  } = {
    async "db-get"(name: StoreName) {
      if (isCollectionName(name)) {
        vault.key();
        const db = await database();
        const values = await db.getAll(name);
        return Promise.all(values.map((value) => open(name, value)));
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
      await db.add(name, sealed);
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
        // Clear and refill in one transaction: a failure leaves the old collection whole.
        const tx = db.transaction(name, "readwrite");
        await Promise.all([
          tx.store.clear(),
          ...sealed.map((record) => tx.store.add(record)),
          tx.done,
        ]);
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
