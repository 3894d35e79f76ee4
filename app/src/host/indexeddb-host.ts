import { type IDBPDatabase, openDB } from "idb";
import type { KdfCost } from "../crypto/pattern-key.ts";
import { isSealedValue, openRecord, sealRecord } from "../crypto/sealed-record.ts";
import {
  type CollectionListener,
  type CollectionName,
  CollectionWriteError,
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
import {
  appendPages,
  appendRecords,
  emptyCollection,
  findFirst,
  type OpenedCollection,
  OpenedCollections,
  pageRun,
  removeRecord,
  replaceRecord,
} from "./opened-collections.ts";
import {
  isSealedPage,
  openStoredValue,
  sameStoredValue,
  sealPage,
  sealPages,
} from "./sealed-pages.ts";
import { createSealedVault, isSealedName, recordsStore, sealingContext } from "./sealed-vault.ts";

const schemaVersion = 1;

/** How many pages of a collection are opened at once. */
const openSlice = 40;

/** How often an edit starts again when another page of the app changed its page meanwhile. */
const editTries = 5;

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
 * order of insertion, and one store for the single records. A collection's records are sealed in
 * pages (see sealed-pages.ts), each page under its key in the clear; every single record but
 * `cloud-creds` is sealed on its own. All under the vault key (see sealed-vault.ts).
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
  const listeners = new Set<CollectionListener>();
  const tell = (name: CollectionName) => {
    for (const listener of [...listeners]) listener(name);
  };
  // A change another page made counts as a write here too: a read it overlapped is not kept.
  const opened = new OpenedCollections(`lorvane-host:${databaseName}`, (name) => {
    wrote(name);
    tell(name);
  });
  /** After a write here: the other pages forget the collection, and listeners here hear of it. */
  const changed = (name: CollectionName) => {
    opened.changed(name);
    tell(name);
  };

  /** A single record as the app sees it; a sealed store holds nothing else for this name. */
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

  /** The records of each stored page, in order. */
  function openPages(name: CollectionName, values: unknown[]): Promise<StoredRecord[][]> {
    const vaultKey = vault.key();
    return Promise.all(values.map((value) => openStoredValue(vaultKey, name, value)));
  }

  /**
   * Reads a collection from the store and opens every page, a slice at a time: one slice's
   * read and WebCrypto work at a time, so that another window's first rows, asked for meanwhile,
   * wait for one slice rather than for the whole collection.
   */
  async function readCollection(name: CollectionName): Promise<OpenedCollection> {
    const before = writes.get(name);
    const db = await database();
    const collection = emptyCollection(name);
    let last: number | undefined;
    for (;;) {
      const range = last === undefined ? null : IDBKeyRange.lowerBound(last, true);
      const tx = db.transaction(name, "readonly");
      const [keys, values] = await Promise.all([
        tx.store.getAllKeys(range, openSlice),
        tx.store.getAll(range, openSlice),
        tx.done,
      ]);
      const pages = await openPages(name, values);
      appendPages(
        collection,
        keys as number[],
        pages.map((records) => records.length),
        pages.flat(),
      );
      last = keys.at(-1) as number | undefined;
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
    const ends = (records: StoredRecord[]) =>
      end === "oldest"
        ? records.slice(0, count)
        : records.slice(Math.max(0, records.length - count));
    const known = opened.get(name);
    if (known !== undefined) return ends(known.records);
    const db = await database();
    const tx = db.transaction(name, "readonly");
    const values: unknown[] = [];
    let held = 0;
    let cursor = await tx.store.openCursor(null, end === "newest" ? "prev" : "next");
    while (cursor && held < count) {
      values.push(cursor.value);
      // A page says how many records it holds (a value that is no page fails to open below).
      held += isSealedPage(cursor.value) ? Math.max(1, cursor.value.count) : 1;
      cursor = await cursor.continue();
    }
    await tx.done;
    if (end === "newest") values.reverse();
    return ends((await openPages(name, values)).flat());
  }

  /**
   * Applies a change to the first record whose field holds the value. The record is found in
   * the opened collection, and only its page is read, opened and sealed again: no walk through
   * the store. The page is written only if it is still the one read (another page of the app
   * may have written it meanwhile); if not, the change starts again on a fresh read, so neither
   * page's change is lost.
   */
  async function updateMatching(
    collection: CollectionName,
    match: RecordMatch,
    change: (record: StoredRecord) => StoredRecord | undefined,
  ): Promise<void> {
    const [field, value] = checkMatch(match);
    const matches = (record: unknown) => isPlainObject(record) && record[field] === value;
    const db = await database();
    for (let attempt = 1; ; attempt += 1) {
      let known = await openCollection(collection);
      // A read that a write overlapped is not kept; the record is looked for in a fresh one.
      if (attempt > 1 || opened.get(collection) === undefined)
        known = await readCollection(collection);
      const at = findFirst(known, field, value);
      if (at < 0) return;
      const pageKey = known.keys[at] as number;
      const { first } = pageRun(known, pageKey);

      const stored: unknown = await db.get(collection, pageKey);
      const page =
        stored === undefined ? [] : await openStoredValue(vault.key(), collection, stored);
      // The page as read now: it may differ from the opened one if another page changed it.
      const slot =
        page[at - first] !== undefined && matches(page[at - first])
          ? at - first
          : page.findIndex(matches);
      if (slot < 0) {
        if (attempt < editTries) continue;
        throw new Error(`${collection} kept changing while a record was written`);
      }
      const next = change(page[slot] as StoredRecord);
      const records = [...page];
      if (next === undefined) records.splice(slot, 1);
      else records[slot] = next;
      const sealed =
        records.length === 0 ? undefined : await sealPage(vault.key(), collection, { records });

      wrote(collection);
      const tx = db.transaction(collection, "readwrite");
      const current: unknown = await tx.store.get(pageKey);
      const unchanged = sameStoredValue(current, stored);
      if (unchanged) {
        if (sealed === undefined) await tx.store.delete(pageKey);
        else await tx.store.put(sealed, pageKey);
      }
      await tx.done;
      if (!unchanged) {
        if (attempt < editTries) continue;
        throw new Error(`${collection} kept changing while a record was written`);
      }
      keepChange(collection, pageKey, page, slot, next);
      changed(collection);
      return;
    }
  }

  /**
   * Brings the opened collection in line with a page just written. Found again by key: another
   * change may have moved the record while the store was written. When the opened page is not
   * the one written, the collection is forgotten and read afresh next time.
   */
  function keepChange(
    collection: CollectionName,
    pageKey: number,
    page: readonly StoredRecord[],
    slot: number,
    next: StoredRecord | undefined,
  ) {
    const now = opened.get(collection);
    if (now === undefined) return;
    const { first, length } = pageRun(now, pageKey);
    if (first < 0 || length !== page.length) {
      opened.forget(collection);
      return;
    }
    if (next === undefined) removeRecord(now, first + slot);
    else replaceRecord(now, first + slot, next);
  }

  /** Clears and refills a collection in one transaction: a failure leaves the old one whole. */
  async function replaceCollection(name: CollectionName, records: StoredRecord[]) {
    const pages = await sealPages(vault.key(), name, records);
    const db = await database();
    wrote(name);
    const tx = db.transaction(name, "readwrite");
    const [, ...keys] = await Promise.all([
      tx.store.clear(),
      ...pages.map((page) => tx.store.add(page)),
      tx.done,
    ]);
    vault.key();
    const collection = emptyCollection(name);
    appendPages(
      collection,
      keys.slice(0, pages.length) as number[],
      pages.map((page) => page.count),
      records,
    );
    opened.set(name, collection);
  }

  /**
   * Clears and refills several collections in one transaction. Every page is sealed before the
   * transaction starts: it must not wait on anything but the store, or it would end early.
   */
  async function replaceCollections(replacements: [CollectionName, StoredRecord[]][]) {
    const sealed = await Promise.all(
      replacements.map(async ([name, records]) => ({
        name,
        records,
        pages: await sealPages(vault.key(), name, records),
      })),
    );
    const db = await database();
    for (const { name } of sealed) wrote(name);
    const tx = db.transaction(
      sealed.map(({ name }) => name),
      "readwrite",
    );
    // Every request as it is made, so that none is left unwatched when a later one throws.
    const requests: Promise<unknown>[] = [];
    let current: CollectionName | undefined;
    const keys: IDBValidKey[][] = sealed.map(() => []);
    try {
      sealed.forEach(({ name, pages }, at) => {
        current = name;
        const store = tx.objectStore(name);
        const failed = (error: unknown) => {
          throw new CollectionWriteError(name, { cause: error });
        };
        requests.push(store.clear().catch(failed));
        for (const page of pages) {
          requests.push(store.add(page).then((key) => keys[at]?.push(key), failed));
        }
      });
      await Promise.all([...requests, tx.done]);
    } catch (error) {
      // Nothing of it is kept: the collections stay as they were, every one.
      try {
        tx.abort();
      } catch {
        // Already ended by the failed request.
      }
      await Promise.allSettled([tx.done, ...requests]);
      if (error instanceof CollectionWriteError || current === undefined) throw error;
      throw new CollectionWriteError(current, { cause: error });
    }
    vault.key();
    sealed.forEach(({ name, records, pages }, at) => {
      const collection = emptyCollection(name);
      appendPages(
        collection,
        keys[at] as number[],
        pages.map((page) => page.count),
        records,
      );
      opened.set(name, collection);
    });
  }

  /**
   * A replacement that keeps every record of the opened collection, the same ones in the same
   * order, and adds some after them (an import does this) writes only the added pages. It is
   * done only if the store still ends where the opened collection does; else (another page
   * wrote it) the collection is replaced whole. Resolves whether it was done.
   */
  async function appendToCollection(name: CollectionName, records: StoredRecord[]) {
    const known = opened.get(name);
    if (known === undefined || records.length < known.records.length) return false;
    if (!known.records.every((record, index) => records[index] === record)) return false;
    const added = records.slice(known.records.length);
    const pages = await sealPages(vault.key(), name, added);
    const db = await database();
    wrote(name);
    const tx = db.transaction(name, "readwrite");
    // The pages are sent with the look at the store's end, not after its answer; the
    // transaction is abandoned, and nothing written, if the end is not the one expected.
    const last = tx.store.openKeyCursor(null, "prev");
    const adding = Promise.all(pages.map((page) => tx.store.add(page)));
    const lastKey = (await last)?.key as number | undefined;
    if (lastKey !== known.keys.at(-1) || opened.get(name) !== known) {
      tx.abort();
      await Promise.allSettled([adding, tx.done]);
      return false;
    }
    const keys = await adding;
    await tx.done;
    appendPages(
      known,
      keys as number[],
      pages.map((page) => page.count),
      added,
    );
    return true;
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
      // A page of its own: nothing else is read or sealed again for a new entry.
      const sealed = await sealPage(vault.key(), name, { records: [record] });
      const db = await database();
      wrote(name);
      const key = await db.add(name, sealed);
      // Keys only grow, so the new record goes at the end of an opened collection too.
      const known = opened.get(name);
      if (known !== undefined) appendRecords(known, [key as number], [record]);
      changed(name);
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
        if (!(await appendToCollection(name, value))) await replaceCollection(name, value);
        changed(name);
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
    async "db-replace"(collections) {
      if (!isPlainObject(collections)) throw new Error("collections must be an object");
      const replacements: [CollectionName, StoredRecord[]][] = [];
      for (const [name, records] of Object.entries(collections)) {
        const collection = checkCollection(name);
        if (!Array.isArray(records) || !records.every(isPlainObject)) {
          throw new CollectionWriteError(collection, {
            cause: new Error(`${collection} must be replaced by an array of records`),
          });
        }
        replacements.push([collection, records]);
      }
      if (replacements.length > 0) await replaceCollections(replacements);
      for (const [name] of replacements) changed(name);
      return { success: true };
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
    onCollectionChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    invoke(channel, ...args) {
      const handler = channels[channel] as ((...a: unknown[]) => Promise<never>) | undefined;
      if (!handler) return Promise.reject(new Error(`unknown host channel: ${String(channel)}`));
      return handler(...args);
    },
  };
}
