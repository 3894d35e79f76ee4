// A sync of this device's vault with the account's cloud copy: runSync's ports over the vault
// store and the cloud client. Used by Sync to Cloud and by the automatic sync alike.

import type { StaleCloudCopyAnswer } from "@lorvane/protocol/cloud-api";
import { type Collections, sameContent, unsyncedChanges } from "../host/entry-merge.ts";
import { type CollectionName, collectionNames, type Host } from "../host/host-channel.ts";
import { vaultStore } from "../host/vault-store.ts";
import { type CloudPayload, openEnvelope, sealEnvelope } from "./cloud-envelope.ts";
import { unreachable } from "./cloud-session.ts";
import { cloudClient, refusalText } from "./service-client.ts";
import {
  type CloudCopy,
  recoveredBase,
  runMergeHere,
  runSync,
  type SyncBase,
  SyncContendedError,
  type SyncOutcome,
  type SyncPorts,
  usableBase,
} from "./sync-run.ts";

/** Why a sync did not happen. */
export type SyncFailure =
  | { reason: "noSession" }
  | { reason: "noKey" }
  /** The cloud copy is sealed under another key, and the sync was not told to replace it. */
  | { reason: "unreadable" }
  /** The service refused, with its text when it gave one. */
  | { reason: "refused"; error: string | undefined }
  | { reason: "unreachable"; error: unknown }
  /** Other devices wrote before every try. */
  | { reason: "contended" }
  /** This device's store could not be read or written, or sealing failed. */
  | { reason: "vault"; error: unknown };

export type SyncResult = { ok: true; outcome: SyncOutcome } | { ok: false; failure: SyncFailure };

export interface VaultSyncOptions {
  accountId: string;
  names: readonly CollectionName[];
  deviceName: string;
  /** Replace a cloud copy this device's key cannot open (the user said so), rather than stop. */
  replaceUnreadable?: boolean;
}

/** A step of a sync that failed for a reason the user is told. */
class SyncStepError extends Error {
  constructor(readonly failure: SyncFailure) {
    super(failure.reason);
  }
}

function isSyncBase(value: unknown): value is SyncBase {
  if (typeof value !== "object" || value === null) return false;
  const { accountId, version, lineage, collections } = value as Partial<SyncBase>;
  return (
    typeof accountId === "string" &&
    typeof version === "number" &&
    typeof lineage === "number" &&
    typeof collections === "object" &&
    collections !== null
  );
}

/** The merge base kept on this device, or undefined when there is none to use. */
export async function readSyncBase(host: Host): Promise<SyncBase | undefined> {
  const stored = await vaultStore(host).syncBase.read();
  return isSyncBase(stored) ? stored : undefined;
}

async function vaultStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new SyncStepError({ reason: "vault", error });
  }
}

/** This device's collections of the names, each as an array. */
export async function readCollections(
  host: Host,
  names: readonly CollectionName[],
): Promise<Collections> {
  const collections: Collections = {};
  for (const name of names) {
    collections[name] = (await vaultStore(host).collection(name).read()) ?? [];
  }
  return collections;
}

/**
 * The newest cloud copy opened under the key, undefined when there is none. A copy the key cannot
 * open is handed on without its collections when `replaceUnreadable`, else it stops the sync.
 */
export async function fetchCloudCopy(
  auth: string,
  key: string,
  replaceUnreadable = false,
): Promise<CloudCopy | undefined> {
  const result = await cloudClient.getSavedCreds(auth);
  if (!result.ok) {
    if (!result.reached) throw new SyncStepError({ reason: "unreachable", error: result.error });
    if (result.status === 404) return undefined;
    throw new SyncStepError({ reason: "refused", error: refusalText(result) });
  }
  const { data, version, lineage } = result.answer;
  const opened = await openEnvelope(data, async () => key);
  if (!opened.ok && !replaceUnreadable) throw new SyncStepError({ reason: "unreadable" });
  return {
    version: version ?? 0,
    lineage: lineage ?? 0,
    collections: opened.ok ? opened.payload : undefined,
  };
}

/** The ports of a sync of this device's vault with the cloud copy. */
export function vaultSyncPorts(
  host: Host,
  auth: string,
  key: string,
  options: VaultSyncOptions,
): SyncPorts {
  const vault = vaultStore(host);
  const { names } = options;
  return {
    accountId: options.accountId,
    names,
    deviceName: options.deviceName,
    readBase: () => vaultStep(() => readSyncBase(host)),
    writeBase: (base) =>
      vaultStep(async () => {
        if (!(await vault.syncBase.write(base))) throw new Error("the base was not kept");
      }),
    readLocal: () => vaultStep(() => readCollections(host, names)),
    updateLocal: (update) =>
      vaultStep(async () => {
        const now = await readCollections(host, names);
        const next = update(now);
        const changed: Collections = {};
        let any = false;
        for (const name of collectionNames) {
          const records = next[name];
          if (!names.includes(name) || records === undefined || records === now[name]) continue;
          if (sameContent(records, now[name])) continue;
          changed[name] = records;
          any = true;
        }
        // Every collection the merge changed at once: a sync cut short leaves none half written.
        if (any && !(await vault.replaceCollections(changed))) {
          throw new Error("the merged collections were not kept");
        }
      }),
    fetchCloud: () => fetchCloudCopy(auth, key, options.replaceUnreadable),
    async upload(collections, baseVersion) {
      const sealed = await sealEnvelope(collections as CloudPayload, async () => key);
      if (!sealed.ok) {
        throw new SyncStepError({
          reason: "vault",
          error: new Error(sealed.noKey ? "no key" : sealed.description),
        });
      }
      const result = await cloudClient.setSavedCreds({
        auth,
        baseVersion,
        device: options.deviceName,
        data: sealed.envelope,
      });
      if (result.ok)
        return { ok: true, version: result.answer.version, lineage: result.answer.lineage };
      if (!result.reached) throw new SyncStepError({ reason: "unreachable", error: result.error });
      if (result.status === 409) {
        return { ok: false, newest: Number((result.answer as StaleCloudCopyAnswer).version) };
      }
      throw new SyncStepError({ reason: "refused", error: refusalText(result) });
    },
  };
}

/** Runs `work` while no other page of the app in this browser syncs. */
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks === undefined) return work();
  return locks.request("lorvane-sync", work) as Promise<T>;
}

/** Syncs this device's vault with the cloud copy: merge, upload, write here, keep the base. */
export async function syncVault(host: Host, options: VaultSyncOptions): Promise<SyncResult> {
  const prepared = await syncPorts(host, options);
  if (!prepared.ok) return prepared;
  const done = await running(() => runSync(prepared.ports));
  return done.ok ? { ok: true, outcome: done.value } : done;
}

/** What the user is told of a failed sync. */
export function syncFailureText(failure: SyncFailure): string {
  switch (failure.reason) {
    case "noSession":
      return "Not logged in";
    case "noKey":
      return "Set your encryption key in the Cloud window to sync";
    case "unreadable":
      return "The cloud copy is sealed with a different encryption key: set that key, or sync from the Cloud window to replace the copy";
    case "refused":
      return failure.error ?? "Sync failed";
    case "unreachable":
      return unreachable;
    case "contended":
      return "The cloud copy kept changing while this device synced. Please try again.";
    case "vault":
      return "The vault on this device could not be read.";
  }
}

/** What the user is told of a finished sync. */
export function syncDoneText(outcome: SyncOutcome): string {
  if (outcome.conflicts === 0) return "Synced";
  const entries = outcome.conflicts === 1 ? "1 entry was" : `${outcome.conflicts} entries were`;
  return `Synced: ${entries} changed on two devices, and both versions are kept (one marked as a conflict copy)`;
}

/** The key, the session and the ports of a sync, or why there are none. */
async function syncPorts(
  host: Host,
  options: VaultSyncOptions,
): Promise<{ ok: true; ports: SyncPorts } | { ok: false; failure: SyncFailure }> {
  const vault = vaultStore(host);
  let auth: string | undefined;
  let key: string | undefined;
  try {
    auth = await vault.cloudSession.read();
    key = await vault.encryptionKey.read();
  } catch (error) {
    return { ok: false, failure: { reason: "vault", error } };
  }
  if (auth === undefined) return { ok: false, failure: { reason: "noSession" } };
  if (key === undefined) return { ok: false, failure: { reason: "noKey" } };
  return { ok: true, ports: vaultSyncPorts(host, auth, key, options) };
}

async function running<T>(
  work: () => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; failure: SyncFailure }> {
  try {
    return { ok: true, value: await oneAtATime(work) };
  } catch (error) {
    if (error instanceof SyncStepError) return { ok: false, failure: error.failure };
    if (error instanceof SyncContendedError) return { ok: false, failure: { reason: "contended" } };
    return { ok: false, failure: { reason: "vault", error } };
  }
}

/**
 * Recover Data's merge: the cloud copy merged into this device's collections, nothing uploaded.
 * `outcome` undefined: the account has no cloud copy this key opens.
 */
export async function mergeFromCloud(
  host: Host,
  options: VaultSyncOptions,
): Promise<{ ok: true; outcome: SyncOutcome | undefined } | { ok: false; failure: SyncFailure }> {
  const prepared = await syncPorts(host, options);
  if (!prepared.ok) return prepared;
  const done = await running(() => runMergeHere(prepared.ports));
  return done.ok ? { ok: true, outcome: done.value } : done;
}

/** After a replacement by the cloud copy: that copy is the base of the next merge. */
export async function keepRecoveredBase(
  host: Host,
  accountId: string,
  copy: CloudCopy,
  names: readonly CollectionName[],
): Promise<void> {
  const before = await readSyncBase(host);
  await vaultStore(host).syncBase.write(recoveredBase(accountId, copy, names, before));
}

/**
 * How many of this device's changes a replacement of the named collections by the copy drops,
 * counted against the base: see `unsyncedChanges`.
 */
export async function changesTheCopyLacks(
  host: Host,
  accountId: string,
  copy: CloudCopy,
  names: readonly CollectionName[],
): Promise<number> {
  const base = usableBase(await readSyncBase(host), accountId, copy);
  const local = await readCollections(host, names);
  let count = 0;
  for (const name of names) {
    const theirs = copy.collections?.[name];
    if (!Array.isArray(theirs)) continue;
    count += unsyncedChanges(name, base?.collections[name], local[name] ?? [], theirs);
  }
  return count;
}
