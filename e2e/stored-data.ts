import type { Page } from "@playwright/test";

/** One object store of the app's IndexedDB: its keys and values, in key order. */
export interface StoredEntries {
  keys: unknown[];
  values: unknown[];
}

/**
 * Everything the app keeps in IndexedDB, store by store, read through the page's own
 * `indexedDB`. Byte arrays are spelled out as Latin-1 text, so what is sealed can be compared
 * and searched like the rest.
 */
export function readStoredData(page: Page): Promise<Record<string, StoredEntries>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, StoredEntries>>((resolve, reject) => {
        const open = indexedDB.open("lorvane");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = Array.from(db.objectStoreNames);
          const tx = db.transaction(names, "readonly");
          const requests = names.map((name) => ({
            name,
            keys: tx.objectStore(name).getAllKeys(),
            values: tx.objectStore(name).getAll(),
          }));
          tx.oncomplete = () => {
            db.close();
            const found: Record<string, StoredEntries> = {};
            for (const { name, keys, values } of requests) {
              found[name] = { keys: keys.result, values: values.result };
            }
            const latin1 = (bytes: Uint8Array) =>
              Array.from(bytes, (byte) => String.fromCharCode(byte)).join("");
            const text = JSON.stringify(found, (_key, value: unknown) => {
              if (value instanceof ArrayBuffer) return latin1(new Uint8Array(value));
              if (value instanceof Uint8Array) return latin1(value);
              return value;
            });
            resolve(JSON.parse(text) as Record<string, StoredEntries>);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}
