/** The vault's collections, each a list of entry records in the order they were added. */
export const collectionNames = ["credentials", "notes", "creditcards", "todos"] as const;

/** Name of one of the vault's collections. */
export type CollectionName = (typeof collectionNames)[number];

/** The single records of the host store. */
export const storeRecordNames = [
  "lock",
  "encryptionKey",
  "cloud-creds",
  "undo-replacement",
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

/** Every channel of the host, with its arguments and what it completes with. */
export interface HostChannels {
  /** A collection as an array, a record or undefined; callers treat a non-array as empty. */
  "db-get": (name: StoreName) => unknown;
  /** Adds the record at the end of the collection. */
  "db-create": (collection: CollectionName, record: StoredRecord) => void;
  /** Replaces the patch's fields in the record the match selects; other fields stay. */
  "db-edit": (collection: CollectionName, match: RecordMatch, patch: StoredRecord) => void;
  /** Removes the record the match selects. */
  "db-delete": (collection: CollectionName, match: RecordMatch) => void;
  /** Replaces a collection (array) or a record (object) whole, in one step. */
  "db-inject": (name: StoreName, value: unknown) => InjectResult;
  /** Removes a single record. */
  "db-drop": (name: StoreRecordName) => void;
  /** Opens an outside address; the app keeps its state. */
  "open-link": (address: string) => void;
}

/** Name of a host channel. */
export type HostChannel = keyof HostChannels;

/** The one way the screens reach stored data and the outside world. Any call can fail. */
export interface Host {
  invoke<C extends HostChannel>(
    channel: C,
    ...args: Parameters<HostChannels[C]>
  ): Promise<ReturnType<HostChannels[C]>>;
}

/** Whether a name is one of the vault's collections. */
export function isCollectionName(name: unknown): name is CollectionName {
  return (collectionNames as readonly unknown[]).includes(name);
}

/** Whether a name is one of the host store's single records. */
export function isStoreRecordName(name: unknown): name is StoreRecordName {
  return (storeRecordNames as readonly unknown[]).includes(name);
}
