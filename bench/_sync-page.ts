/// <reference types="vite/client" />
// The code the sync benchmark runs in Chromium, bundled by the benchmark: the app's own host,
// sync and cloud client, on two devices' stores of their own against the real service. One
// device syncs with merging, against a cloud copy another device changed; the other makes a plain
// sync of the same vault, to an account with no cloud copy to merge with.
import { sealEnvelope } from "../app/src/cloud/cloud-envelope.ts";
import { readSyncBase, syncVault } from "../app/src/cloud/cloud-sync.ts";
import { cloudClient } from "../app/src/cloud/service-client.ts";
import { collectionNames, type Host } from "../app/src/host/host-channel.ts";
import { createIndexedDbHost } from "../app/src/host/indexeddb-host.ts";
import { vaultStore } from "../app/src/host/vault-store.ts";

const pattern = [0, 5, 10, 15];
const key = "Bench-Harbour-2026";

interface Device {
  host: Host;
  auth: string;
  accountId: string;
}
const devices: Record<string, Device> = {};
let round = 0;

function credential(i: number, mark = "") {
  return {
    title: `Account ${String(i).padStart(5, "0")}${mark}`,
    data: [
      { key: "username", value: `user${i}@example.org`, customKey: "" },
      { key: "password", value: `pw-${i}-river${mark}`, customKey: "" },
      { key: "url", value: `https://site${i}.example.org/login`, customKey: "" },
    ],
    timestamp: Date.UTC(2024, 0, 1) + i * 60_000,
  };
}

const syncOf = (device: Device) =>
  syncVault(device.host, {
    accountId: device.accountId,
    names: collectionNames,
    deviceName: "Bench device",
  });

const bench = {
  /** A device of the account with `count` credentials, its key and its session. */
  async setup(name: string, auth: string, accountId: string, count: number) {
    const host = createIndexedDbHost({
      databaseName: `sync-bench-${name}`,
      kdfCost: { N: 2 ** 10, r: 8, p: 1 },
    });
    await host.invoke("db-inject", "lock", { pattern, hint: "" });
    const vault = vaultStore(host);
    await vault
      .collection("credentials")
      .replace(Array.from({ length: count }, (_, i) => credential(i)));
    await vault.encryptionKey.write(key);
    await vault.cloudSession.write(auth);
    devices[name] = { host, auth, accountId };
    const first = await syncOf(devices[name]);
    if (!first.ok) throw new Error(`first sync: ${first.failure.reason}`);
  },

  /**
   * Before a merge: `changed` entries edited here, and as many others edited by another device in
   * the cloud copy, on the version this device synced last.
   */
  async prepareMerge(name: string, changed: number) {
    const device = devices[name] as Device;
    round += 1;
    const vault = vaultStore(device.host);
    const local = (await vault.collection("credentials").read()) ?? [];
    const base = await readSyncBase(device.host);
    if (base === undefined) throw new Error("no base");
    const here = local.map((record, i) =>
      i % 100 === 0 && i / 100 < changed
        ? { ...record, title: `${record.title} here ${round}` }
        : record,
    );
    await vault.collection("credentials").replace(here);
    const theirs = (base.collections.credentials ?? []).map((record, i) =>
      i % 100 === 50 && (i - 50) / 100 < changed
        ? { ...(record as object), title: `there ${round}` }
        : record,
    );
    const sealed = await sealEnvelope(
      { ...base.collections, credentials: theirs } as never,
      async () => key,
    );
    if (!sealed.ok) throw new Error("sealing failed");
    const written = await cloudClient.setSavedCreds({
      auth: device.auth,
      baseVersion: base.version,
      device: "Other device",
      data: sealed.envelope,
    });
    if (!written.ok) throw new Error("the other device's copy was refused");
  },

  /** Before a plain sync: the account has no cloud copy, so there is nothing to merge. */
  async preparePlain(name: string) {
    const device = devices[name] as Device;
    // Deleting needs the account's password: the one sync-merge.ts signs its accounts up with.
    const dropped = await cloudClient.dropSavedCreds(device.auth, "secret123");
    if (!dropped.ok) throw new Error("the cloud copy was not dropped");
  },

  /** One sync, timed in the page; checks that it did what it is measured for. */
  async sync(name: string, expected: number) {
    const device = devices[name] as Device;
    const start = performance.now();
    const result = await syncOf(device);
    const ms = performance.now() - start;
    if (!result.ok) throw new Error(`sync: ${result.failure.reason}`);
    const count = result.outcome.collections.credentials?.length;
    if (count !== expected || !result.outcome.uploaded) {
      throw new Error(`sync gave ${count} credentials, uploaded ${result.outcome.uploaded}`);
    }
    return ms;
  },
};

(window as unknown as { syncBench: typeof bench }).syncBench = bench;
