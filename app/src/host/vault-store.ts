// The typed face of the host store. Screens and features read and write the vault through
// this, never by naming a record on the host channel: each record's shape is checked here, once,
// so a caller gets a typed value or undefined and never casts what the host answered.

import type { LockRecord } from "../config.ts";
import { type AppSettings, readSettings } from "./app-settings.ts";
import type {
  CollectionListener,
  CollectionName,
  Host,
  RecordMatch,
  StoredRecord,
  StoreRecordName,
} from "./host-channel.ts";

/** One collection of the vault: its records by insertion order, edited and deleted by a match. */
export interface CollectionStore {
  /** Every record in stored order; undefined when the host answered with anything but a list. */
  read(): Promise<StoredRecord[] | undefined>;
  /** The `count` newest or oldest records, in stored order; undefined as for `read`. */
  readEnd(end: "newest" | "oldest", count: number): Promise<StoredRecord[] | undefined>;
  /** Adds the record at the end of the collection. */
  create(record: StoredRecord): Promise<void>;
  /** Replaces the patch's fields in the record the match selects; its other fields stay. */
  edit(match: RecordMatch, patch: StoredRecord): Promise<void>;
  /** Removes the record the match selects. */
  delete(match: RecordMatch): Promise<void>;
  /** Writes the list as the whole collection in one step; resolves whether the host confirmed. */
  replace(records: readonly unknown[]): Promise<boolean>;
}

/**
 * One single record of the host store, written whole as `T` and read as `Read` (which may keep
 * fields this version does not know).
 */
export interface RecordStore<T, Read = T> {
  /** The record as its type; undefined when none is stored or it is not of that shape. */
  read(): Promise<Read | undefined>;
  /** Stores the value whole; resolves whether the host confirmed the write. */
  write(value: T): Promise<boolean>;
  /** Removes the record. */
  drop(): Promise<void>;
}

/** The app's settings record: read with every missing or unknown choice at its default. */
export interface SettingsStore extends Omit<RecordStore<AppSettings>, "read"> {
  /** The stored settings, each unknown or missing one at its default. */
  read(): Promise<AppSettings>;
}

/** The vault as typed stores: its four collections and the single records the app keeps. */
export interface VaultStore {
  /** The store of one collection. */
  collection(name: CollectionName): CollectionStore;
  /** The pattern lock the lock screen opens with. */
  lock: RecordStore<LockRecord, LockRecord & StoredRecord>;
  /** The app's own choices; `read` gives the defaults for anything not stored. */
  settings: SettingsStore;
  /** The key that seals the cloud copy; never an empty text. */
  encryptionKey: RecordStore<string>;
  /** The cloud session text kept between openings; never an empty text. */
  cloudSession: RecordStore<string>;
  /** The undo step of the last whole replacement, checked by its owner. */
  undoStep: RecordStore<unknown>;
  /** The cloud copy this device last synced, the base of its next merge; checked by its owner. */
  syncBase: RecordStore<unknown>;
  /** This device's name and its choice to sync by itself; checked by its owner. */
  syncSettings: RecordStore<unknown>;
  /** The entries deleted on this device, kept for a while; checked by its owner. */
  trash: RecordStore<unknown>;
  /**
   * Writes several collections whole in one transaction: all, or none when a write fails (it
   * throws `CollectionWriteError` naming the collection). Resolves whether the host confirmed.
   */
  replaceCollections(
    collections: Partial<Record<CollectionName, readonly unknown[]>>,
  ): Promise<boolean>;
  /**
   * Calls the listener after every change of a collection, here or in another page of the app;
   * returns the unsubscribe. Does nothing on a host that cannot tell.
   */
  onCollectionChange(listener: CollectionListener): () => void;
}

function isObject(value: unknown): value is StoredRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A non-empty text field of a stored record, else undefined. */
function textField(value: unknown, field: string): string | undefined {
  const text = isObject(value) ? value[field] : undefined;
  return typeof text === "string" && text !== "" ? text : undefined;
}

function listOf(answer: unknown): StoredRecord[] | undefined {
  // Collections hold records; a caller that shows them still checks each before use.
  return Array.isArray(answer) ? (answer as StoredRecord[]) : undefined;
}

function recordStore<T, Read = T>(
  host: Host,
  name: StoreRecordName,
  read: (stored: unknown) => Read | undefined,
  stored: (value: T) => unknown,
): RecordStore<T, Read> {
  return {
    read: async () => read(await host.invoke("db-get", name)),
    write: async (value) => (await host.invoke("db-inject", name, stored(value)))?.success === true,
    drop: () => host.invoke("db-drop", name),
  };
}

function collectionStore(host: Host, name: CollectionName): CollectionStore {
  return {
    read: async () => listOf(await host.invoke("db-get", name)),
    readEnd: async (end, count) => listOf(await host.invoke("db-get-page", name, end, count)),
    create: (record) => host.invoke("db-create", name, record),
    edit: (match, patch) => host.invoke("db-edit", name, match, patch),
    delete: (match) => host.invoke("db-delete", name, match),
    replace: async (records) => (await host.invoke("db-inject", name, records))?.success === true,
  };
}

function isLockRecord(value: unknown): value is LockRecord & StoredRecord {
  return isObject(value) && Array.isArray(value.pattern);
}

const stores = new WeakMap<Host, VaultStore>();

/** The typed stores over a host channel; the same object for the same host. */
export function vaultStore(host: Host): VaultStore {
  const known = stores.get(host);
  if (known !== undefined) return known;
  const collections = new Map<CollectionName, CollectionStore>();
  const store: VaultStore = {
    collection(name) {
      let found = collections.get(name);
      if (found === undefined) {
        found = collectionStore(host, name);
        collections.set(name, found);
      }
      return found;
    },
    lock: recordStore<LockRecord, LockRecord & StoredRecord>(
      host,
      "lock",
      (stored) => (isLockRecord(stored) ? stored : undefined),
      (lock) => lock,
    ),
    settings: {
      ...recordStore(host, "settings", readSettings, (settings) => settings),
      read: async () => readSettings(await host.invoke("db-get", "settings")),
    },
    encryptionKey: recordStore(
      host,
      "encryptionKey",
      (stored) => textField(stored, "key"),
      (key) => ({ key }),
    ),
    cloudSession: recordStore(
      host,
      "cloud-creds",
      (stored) => textField(stored, "auth"),
      (auth) => ({ auth }),
    ),
    undoStep: recordStore(
      host,
      "undo-replacement",
      (stored) => stored ?? undefined,
      (step) => step,
    ),
    syncBase: recordStore(
      host,
      "sync-base",
      (stored) => stored ?? undefined,
      (base) => base,
    ),
    syncSettings: recordStore(
      host,
      "sync-settings",
      (stored) => stored ?? undefined,
      (settings) => settings,
    ),
    trash: recordStore(
      host,
      "trash",
      (stored) => stored ?? undefined,
      (trash) => trash,
    ),
    replaceCollections: async (collections) =>
      (
        await host.invoke(
          "db-replace",
          collections as Partial<Record<CollectionName, StoredRecord[]>>,
        )
      )?.success === true,
    onCollectionChange: (listener) => host.onCollectionChange?.(listener) ?? (() => undefined),
  };
  stores.set(host, store);
  return store;
}
