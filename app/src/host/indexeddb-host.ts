import { type IDBPDatabase, openDB } from "idb";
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

/** The object store that holds the single records, keyed by record name. */
const recordsStore = "records";

const schemaVersion = 1;

export interface IndexedDbHostOptions {
  /** Name of the IndexedDB database; tests use a fresh one each. */
  databaseName?: string;
  /** How an allowed address is opened. */
  opener?: AddressOpener;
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
 * order of insertion, and one store for the single records.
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

  /** Finds the key of the first record whose field holds the value, or undefined. */
  async function updateMatching(
    collection: CollectionName,
    match: RecordMatch,
    change: (record: StoredRecord) => StoredRecord | undefined,
  ): Promise<void> {
    const [field, value] = checkMatch(match);
    const db = await database();
    const tx = db.transaction(collection, "readwrite");
    let cursor = await tx.store.openCursor();
    while (cursor) {
      const record: unknown = cursor.value;
      if (isPlainObject(record) && record[field] === value) {
        const next = change(record);
        if (next === undefined) await cursor.delete();
        else await cursor.update(next);
        break;
      }
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  const channels: {
    [C in keyof HostChannels]: (
      ...args: Parameters<HostChannels[C]>
    ) => Promise<ReturnType<HostChannels[C]>>;
  } = {
    async "db-get"(name: StoreName) {
      const db = await database();
      if (isCollectionName(name)) return db.getAll(name);
      if (isStoreRecordName(name)) return db.get(recordsStore, name);
      throw new Error(`unknown store name: ${String(name)}`);
    },
    async "db-create"(collection, record) {
      if (!isPlainObject(record)) throw new Error("a record must be an object");
      const db = await database();
      await db.add(checkCollection(collection), record);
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
      const db = await database();
      if (isCollectionName(name)) {
        if (!Array.isArray(value) || !value.every(isPlainObject)) {
          throw new Error(`${name} must be replaced by an array of records`);
        }
        // Clear and refill in one transaction: a failure leaves the old collection whole.
        const tx = db.transaction(name, "readwrite");
        await tx.store.clear();
        for (const record of value) await tx.store.add(record);
        await tx.done;
        return { success: true };
      }
      if (isStoreRecordName(name)) {
        if (!isPlainObject(value)) throw new Error(`${name} must be replaced by an object`);
        await db.put(recordsStore, value, name);
        return { success: true };
      }
      throw new Error(`unknown store name: ${String(name)}`);
    },
    async "db-drop"(name: StoreRecordName) {
      if (!isStoreRecordName(name)) throw new Error(`unknown record: ${String(name)}`);
      const db = await database();
      await db.delete(recordsStore, name);
    },
    async "open-link"(address) {
      openLink(address, opener);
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
