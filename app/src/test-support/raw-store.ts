// Test helpers that reach past the host into its IndexedDB database: to write a store as an
// earlier version left it (everything in the clear), and to read what lies on disk.
import { openDB } from "idb";
import { collectionNames } from "../host/host-channel.ts";
import { recordsStore } from "../host/sealed-vault.ts";

async function openRaw(databaseName: string) {
  return openDB(databaseName, 1, {
    upgrade(db) {
      for (const name of collectionNames) db.createObjectStore(name, { autoIncrement: true });
      db.createObjectStore(recordsStore);
    },
  });
}

/** Writes collections and records in the clear, as the version before the sealed store did. */
export async function writeClearStore(
  databaseName: string,
  content: { collections?: Record<string, unknown[]>; records?: Record<string, unknown> },
): Promise<void> {
  const db = await openRaw(databaseName);
  const tx = db.transaction([...collectionNames, recordsStore], "readwrite");
  for (const [name, values] of Object.entries(content.collections ?? {})) {
    for (const value of values) await tx.objectStore(name).add(value);
  }
  for (const [name, value] of Object.entries(content.records ?? {})) {
    await tx.objectStore(recordsStore).put(value, name);
  }
  await tx.done;
  db.close();
}

/** Every key and value of every object store, as IndexedDB holds them. */
export async function readRawStore(databaseName: string) {
  const db = await openRaw(databaseName);
  const stores: Record<string, { keys: IDBValidKey[]; values: unknown[] }> = {};
  for (const name of [...collectionNames, recordsStore]) {
    stores[name] = { keys: await db.getAllKeys(name), values: await db.getAll(name) };
  }
  db.close();
  return stores;
}

/** The raw store as one text: JSON of every key and value, with every byte array as Latin-1. */
export async function rawStoreText(databaseName: string): Promise<string> {
  const stores = await readRawStore(databaseName);
  return JSON.stringify(stores, (_key, value: unknown) => {
    const tag = Object.prototype.toString.call(value);
    if (tag === "[object ArrayBuffer]")
      return String.fromCharCode(...new Uint8Array(value as ArrayBuffer));
    if (tag === "[object Uint8Array]") return String.fromCharCode(...(value as Uint8Array));
    return value;
  });
}

/** Puts a value straight into one object store under a key. */
export async function putRaw(
  databaseName: string,
  store: string,
  value: unknown,
  key: IDBValidKey,
) {
  const db = await openRaw(databaseName);
  await db.put(store, value, key);
  db.close();
}
