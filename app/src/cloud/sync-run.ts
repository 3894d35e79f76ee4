// One sync, apart from where the vault, the base and the cloud copy live: read the newest cloud
// copy, merge it with this device's collections against the base, upload the result on the
// version it was merged with (merging again when another device wrote first), then write it
// here and keep it as the next base.

import { type Collections, mergeCollections, sameContent } from "../host/entry-merge.ts";
import { type CollectionName, collectionNames } from "../host/host-channel.ts";

/** The last copy this device synced or recovered, kept as the base of its next merge. */
export interface SyncBase {
  /** The account the copy belongs to; another account's base is no base. */
  accountId: string;
  /** The cloud version it was, or became once uploaded. */
  version: number;
  /** The line of copies it belongs to; see `CloudCopy.lineage`. */
  lineage: number;
  collections: Collections;
}

/** The newest cloud copy, opened. */
export interface CloudCopy {
  version: number;
  /**
   * The first version of the line of copies this one was merged on top of. A copy written on no
   * copy (after Delete Cloud Data) or by a writer that merges nothing starts a new line, and a
   * base from another line is no base: what it lacks was never seen by the copy.
   */
  lineage: number;
  /** Undefined for a copy this device cannot open, which a sync then replaces. */
  collections: Collections | undefined;
}

/** What an upload on a base version came to. */
export type UploadOutcome =
  | { ok: true; version: number; lineage: number }
  /** Another device wrote first: `newest` is the cloud's newest version now. */
  | { ok: false; newest: number };

/** Where a sync reads and writes; each may throw, which ends the sync with that failure. */
export interface SyncPorts {
  accountId: string;
  /**
   * The collections that take part. The others are left as they are here and in the cloud copy:
   * a copy without one would read, to a device that has it, as every entry of it deleted.
   */
  names: readonly CollectionName[];
  deviceName: string;
  readBase(): Promise<SyncBase | undefined>;
  writeBase(base: SyncBase): Promise<void>;
  readLocal(): Promise<Collections>;
  /**
   * Replaces the named collections here, given what the sync read before, so that a change made
   * here while the sync ran is merged in rather than overwritten: `update` is handed the
   * collections as they are at the moment of writing and gives those to write.
   */
  updateLocal(update: (now: Collections) => Collections): Promise<void>;
  /** The newest cloud copy, or undefined when the account has none. */
  fetchCloud(): Promise<CloudCopy | undefined>;
  /** Uploads a copy based on `baseVersion` (0: based on no copy). */
  upload(collections: Collections, baseVersion: number): Promise<UploadOutcome>;
}

/** What a finished sync did. */
export interface SyncOutcome {
  /** The cloud version this device now holds. */
  version: number;
  /** Whether a new cloud copy was uploaded. */
  uploaded: boolean;
  /** Entries both sides changed, kept twice. */
  conflicts: number;
  /** The merged collections, as the cloud copy now holds them. */
  collections: Collections;
}

/** A sync that met a newer cloud copy on every try. */
export class SyncContendedError extends Error {
  constructor() {
    super("the cloud copy changed on every try");
    this.name = "SyncContendedError";
  }
}

/** Tries of a merge and upload before a sync gives up: each meeting a newer copy. */
export const syncAttempts = 5;

/**
 * The base for merging with `cloud`: none when it is of another account or another line of
 * copies, or newer than the copy itself.
 */
export function usableBase(
  base: SyncBase | undefined,
  accountId: string,
  cloud: CloudCopy | undefined,
): SyncBase | undefined {
  if (base === undefined || cloud === undefined || base.accountId !== accountId) return undefined;
  return base.lineage === cloud.lineage && base.version <= cloud.version ? base : undefined;
}

/** Runs one sync through the ports. */
export async function runSync(ports: SyncPorts): Promise<SyncOutcome> {
  const options = { deviceName: ports.deviceName };
  for (let attempt = 0; attempt < syncAttempts; attempt += 1) {
    const stored = await ports.readBase();
    const local = await ports.readLocal();
    const cloud = await ports.fetchCloud();
    const base = usableBase(stored, ports.accountId, cloud);
    const merged = mergeCollections(
      ports.names,
      base?.collections,
      local,
      cloud?.collections,
      options,
    );
    let version = cloud?.version ?? 0;
    let lineage = cloud?.lineage ?? 0;
    // The collections that do not take part go up as the cloud copy holds them.
    const upload: Collections = {};
    const nextBase: Collections = {};
    for (const name of collectionNames) {
      const mergedOne = ports.names.includes(name) ? merged.collections[name] : undefined;
      const theirs = mergedOne ?? cloud?.collections?.[name];
      if (theirs !== undefined) upload[name] = theirs;
      const kept = mergedOne ?? base?.collections[name];
      if (kept !== undefined) nextBase[name] = kept;
    }
    if (merged.remoteChanged) {
      const uploaded = await ports.upload(upload, version);
      if (!uploaded.ok) continue;
      ({ version, lineage } = uploaded);
    }
    await keepHere(ports, local, merged.collections, merged.localChanged);
    await ports.writeBase({ accountId: ports.accountId, version, lineage, collections: nextBase });
    return {
      version,
      uploaded: merged.remoteChanged,
      conflicts: merged.conflicts,
      collections: upload,
    };
  }
  throw new SyncContendedError();
}

/**
 * Writes the merged collections here. What changed here while the sync ran is merged in, against
 * what the sync read, so it is kept and goes up with the next sync.
 */
async function keepHere(
  ports: SyncPorts,
  read: Collections,
  merged: Collections,
  changed: boolean,
): Promise<void> {
  await ports.updateLocal((now) => {
    const unchanged = ports.names.every((name) => sameContent(now[name] ?? [], read[name] ?? []));
    if (unchanged) return changed ? merged : now;
    return mergeCollections(ports.names, read, now, merged, { deviceName: ports.deviceName })
      .collections;
  });
}

/**
 * Merges the newest cloud copy into this device's collections and uploads nothing: what this
 * device changed stays here, and goes up with its next sync, as the copy becomes the base.
 * Resolves the version merged with, or undefined when the account has no cloud copy.
 */
export async function runMergeHere(ports: SyncPorts): Promise<SyncOutcome | undefined> {
  const stored = await ports.readBase();
  const local = await ports.readLocal();
  const cloud = await ports.fetchCloud();
  if (cloud === undefined || cloud.collections === undefined) return undefined;
  const base = usableBase(stored, ports.accountId, cloud);
  const merged = mergeCollections(ports.names, base?.collections, local, cloud.collections, {
    deviceName: ports.deviceName,
  });
  await keepHere(ports, local, merged.collections, merged.localChanged);
  await ports.writeBase(recoveredBase(ports.accountId, cloud, ports.names, stored));
  return {
    version: cloud.version,
    uploaded: false,
    conflicts: merged.conflicts,
    collections: cloud.collections,
  };
}

/**
 * The base after a recovery: the recovered collections as the cloud copy holds them, the others
 * as the last base had them.
 */
export function recoveredBase(
  accountId: string,
  cloud: CloudCopy,
  names: readonly CollectionName[],
  before: SyncBase | undefined,
): SyncBase {
  const kept = usableBase(before, accountId, cloud)?.collections ?? {};
  const collections: Collections = {};
  for (const name of collectionNames) {
    const records = names.includes(name) ? cloud.collections?.[name] : kept[name];
    if (Array.isArray(records)) collections[name] = records;
  }
  return { accountId, version: cloud.version, lineage: cloud.lineage, collections };
}
