// The code the sealed-store benchmark runs in Chromium, bundled by the benchmark: the app's own
// host on one database, and beside it the same collection kept in the clear as the peer, the
// way the host kept it before records were sealed.
import type { Host } from "../app/src/host/host-channel.ts";
import { createIndexedDbHost } from "../app/src/host/indexeddb-host.ts";

const pattern = [0, 5, 10, 15];
let host: Host | undefined;
let clear: IDBDatabase | undefined;
let records: Record<string, unknown>[] = [];

function credential(i: number) {
  const words = ["alpha", "garden", "river", "stone", "cloud", "maple", "harbor", "ember"];
  const pick = (salt: number) => words[(i * 7 + salt) % words.length];
  return {
    title: `Account ${String(i).padStart(5, "0")} ${pick(1)} ${pick(3)}`,
    data: [
      { key: "username", value: `user${i}@example.org`, customKey: "" },
      { key: "password", value: `pw-${i}-${pick(2)}`, customKey: "" },
      { key: "url", value: `https://${pick(4)}.example.org/login`, customKey: "" },
    ],
    timestamp: Date.UTC(2024, 0, 1) + i * 60_000,
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const bench = {
  async setup(count: number) {
    records = Array.from({ length: count }, (_, i) => credential(i));
    host = createIndexedDbHost({ databaseName: "bench-sealed" });
    await host.invoke("db-inject", "lock", { pattern, hint: "" });
    const open = indexedDB.open("bench-clear", 1);
    open.onupgradeneeded = () =>
      open.result.createObjectStore("credentials", { autoIncrement: true });
    clear = await request(open);
  },

  // Records the host has not handed out, as a restore brings them: a replacement that only adds
  // to the records the host opened writes only what it adds, which is not what is measured here.
  sealedInject() {
    const fresh = records.map((record) => ({ ...record }));
    return timed(() => (host as Host).invoke("db-inject", "credentials", fresh));
  },
  // A page of its own each time, unlocked before the clock starts: the host keeps what a page
  // has opened, so only a page's first read opens every record from the store.
  async sealedGet() {
    const reader = createIndexedDbHost({ databaseName: "bench-sealed" });
    await reader.invoke("vault-unlock", pattern);
    return timed(() => reader.invoke("db-get", "credentials"));
  },

  clearInject: () =>
    timed(async () => {
      const tx = (clear as IDBDatabase).transaction("credentials", "readwrite");
      tx.objectStore("credentials").clear();
      for (const record of records) tx.objectStore("credentials").add(record);
      await done(tx);
    }),
  clearGet: () =>
    timed(() =>
      request(
        (clear as IDBDatabase).transaction("credentials").objectStore("credentials").getAll(),
      ),
    ),
};

(window as unknown as { sealBench: typeof bench }).sealBench = bench;
