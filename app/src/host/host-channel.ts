/** The vault's collections, each a list of entry records in the order they were added. */
export const collectionNames = ["credentials", "notes", "creditcards", "todos"] as const;

/** Name of one of the vault's collections. */
export type CollectionName = (typeof collectionNames)[number];

/**
 * The single records of the host store; `settings` holds the app's own choices (auto-lock),
 * `undo-replacement` the collections the last whole replacement took, `sync-base` the cloud copy
 * this device last synced (the base of its next merge), `sync-settings` this device's name and
 * whether it syncs by itself, `trash` the entries deleted on this device in the last 30 days.
 */
export const storeRecordNames = [
  "lock",
  "encryptionKey",
  "cloud-creds",
  "settings",
  "undo-replacement",
  "sync-base",
  "sync-settings",
  "trash",
] as const;

/** Name of one of the host store's single records. */
export type StoreRecordName = (typeof storeRecordNames)[number];

/** Anything the host store keeps under a name. */
export type StoreName = CollectionName | StoreRecordName;

/** A record as stored: plain named fields, kept whole, also those the caller does not know. */
export type StoredRecord = Record<string, unknown>;

/** One field and its value, selecting the record of a collection that carries that value. */
export type RecordMatch = Record<string, unknown>;

/** What `db-inject` yields once the value is stored. */
export interface InjectResult {
  success: true;
}

/**
 * How the host store stands before and after unlocking. "new": nothing stored yet; "clear":
 * written by an earlier version in the clear, sealed when first unlocked; "sealed"; "unreadable":
 * a store this version cannot open, which it leaves exactly as it is.
 */
export interface VaultStatus {
  store: "new" | "clear" | "sealed" | "unreadable";
  /** Whether the vault key is held, so sealed records can be read and written. */
  unlocked: boolean;
  /** The pattern's reminder, readable before unlocking; empty when there is none. */
  hint: string;
  /** Wrong patterns drawn in a row. */
  failures: number;
  /** Time in ms since the epoch before which no pattern is tried; 0 when there is no wait. */
  waitUntil: number;
}

/** What an unlock try yields: the lock record once open, else the wait before the next try. */
export type UnlockResult =
  | { unlocked: true; lock: StoredRecord & { pattern: number[]; hint: string } }
  | { unlocked: false; failures: number; waitUntil: number };

/** Every channel of the host, with its arguments and what it completes with. */
export interface HostChannels {
  /** A collection as an array, a record or undefined; callers treat a non-array as empty. */
  "db-get": (name: StoreName) => unknown;
  /**
   * The `count` newest or oldest records of a collection, in stored order, read from that end:
   * a window shows its first rows from these before the whole collection is read.
   */
  "db-get-page": (
    collection: CollectionName,
    end: "newest" | "oldest",
    count: number,
  ) => StoredRecord[];
  /** Adds the record at the end of the collection. */
  "db-create": (collection: CollectionName, record: StoredRecord) => void;
  /** Replaces the patch's fields in the record the match selects; other fields stay. */
  "db-edit": (collection: CollectionName, match: RecordMatch, patch: StoredRecord) => void;
  /** Removes the record the match selects. */
  "db-delete": (collection: CollectionName, match: RecordMatch) => void;
  /** Replaces a collection (array) or a record (object) whole, in one step. */
  "db-inject": (name: StoreName, value: unknown) => InjectResult;
  /**
   * Replaces several collections whole in one transaction: all of them are written, or, when
   * any write fails, none.
   */
  "db-replace": (collections: Partial<Record<CollectionName, StoredRecord[]>>) => InjectResult;
  /** Removes a single record. */
  "db-drop": (name: StoreRecordName) => void;
  /** Opens an outside address; the app keeps its state. */
  "open-link": (address: string) => void;
  /** How the store stands: sealed or not, unlocked or not, the hint and the wait. */
  "vault-status": () => VaultStatus;
  /**
   * Tries a drawn pattern: derives the key from it and opens the vault key. A store written in
   * the clear is sealed on its first unlock. After 5 wrong patterns each try waits longer.
   */
  "vault-unlock": (pattern: number[]) => UnlockResult;
  /** Drops the vault key and the pattern from memory; sealed records are unreadable again. */
  "vault-lock": () => void;
}

/** Name of a host channel. */
export type HostChannel = keyof HostChannels;

/** Hears of each collection that changed, here or in another page of the app on this store. */
export type CollectionListener = (name: CollectionName) => void;

/** The one way the screens reach stored data and the outside world. Any call can fail. */
export interface Host {
  invoke<C extends HostChannel>(
    channel: C,
    ...args: Parameters<HostChannels[C]>
  ): Promise<ReturnType<HostChannels[C]>>;
  /**
   * Calls the listener after every change of a collection, made through this host or by another
   * page on the same store; returns the unsubscribe. Hosts that cannot tell leave it out.
   */
  onCollectionChange?(listener: CollectionListener): () => void;
}

/** A write of several collections that failed at one of them; none of them was written. */
export class CollectionWriteError extends Error {
  constructor(
    readonly collection: CollectionName,
    options?: { cause?: unknown },
  ) {
    super(`writing ${collection} failed`, options);
    this.name = "CollectionWriteError";
  }
}

/** What a sealed record is read or written with while the vault is locked. */
export class VaultLockedError extends Error {
  constructor() {
    super("the vault is locked");
    this.name = "VaultLockedError";
  }
}

/** Whether a name is one of the vault's collections. */
export function isCollectionName(name: unknown): name is CollectionName {
  return (collectionNames as readonly unknown[]).includes(name);
}

/** Whether a name is one of the host store's single records. */
export function isStoreRecordName(name: unknown): name is StoreRecordName {
  return (storeRecordNames as readonly unknown[]).includes(name);
}
