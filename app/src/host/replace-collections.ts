// Replacing whole collections (a restored backup, data recovered from the cloud) so that nothing
// is lost without a word: the caller first shows how many entries each collection holds here and
// how many it gets, the collections are written in one transaction, all or none, and the
// collections as they were before are kept as one undo step, in the host store like every other
// record, until the next replacement or until they are brought back. The undo merges what was
// before back in, against what the replacement wrote, so that entries made or changed since are
// kept: it can never take away what the user typed after the replacement.

import { changedSince, mergeCollection } from "./entry-merge.ts";
import {
  type CollectionName,
  CollectionWriteError,
  collectionNames,
  type Host,
} from "./host-channel.ts";
import { vaultStore } from "./vault-store.ts";

/** The store record that holds the undo step. */
export const undoStepName = "undo-replacement";

/** Where the entries that replaced the kept ones came from. */
export type ReplacementSource = "backup" | "cloud";

/** One collection to be written whole. */
export interface Replacement {
  name: CollectionName;
  records: unknown[];
}

/** How many entries a collection holds on this device, and how many will replace them. */
export interface CountChange {
  name: CollectionName;
  here: number;
  incoming: number;
}

/** The collections as they were before the last replacement. */
export interface UndoStep {
  source: ReplacementSource;
  /** When the replacement was made, in milliseconds since the epoch. */
  at: number;
  collections: Partial<Record<CollectionName, unknown[]>>;
  /**
   * The collections as the replacement wrote them, the base of the undo's merge. A step kept by
   * an earlier version has none: its undo then keeps every entry there is now as well.
   */
  written?: Partial<Record<CollectionName, unknown[]>>;
}

async function readCollection(host: Host, name: CollectionName): Promise<unknown[]> {
  return (await vaultStore(host).collection(name).read()) ?? [];
}

/** The counts for each replacement, in its order. Host failures are thrown to the caller. */
export async function countChanges(
  host: Host,
  replacements: readonly Replacement[],
): Promise<CountChange[]> {
  const changes: CountChange[] = [];
  for (const { name, records } of replacements) {
    changes.push({
      name,
      here: (await readCollection(host, name)).length,
      incoming: records.length,
    });
  }
  return changes;
}

const entries = (count: number) => `${count} ${count === 1 ? "entry" : "entries"}`;

/** One line per collection: "credentials: 3 entries on this device replaced by 2". */
export function describeChange({ name, here, incoming }: CountChange): string {
  return `${name}: ${entries(here)} on this device replaced by ${incoming}`;
}

/** How a replacement or an undo ended. */
export type ReplaceOutcome =
  | { ok: true }
  /** `collection` is the write that failed; undefined when nothing was replaced. */
  | { ok: false; collection: CollectionName | undefined; error: unknown };

/** Writes the undo step; yields the failure, undefined once confirmed. */
async function keepStep(host: Host, step: UndoStep): Promise<unknown> {
  try {
    // A write the host does not confirm is not counted as done.
    return (await vaultStore(host).undoStep.write(step))
      ? undefined
      : new Error(`the host did not confirm ${undoStepName}`);
  } catch (error) {
    return error ?? new Error(`writing ${undoStepName} failed`);
  }
}

/** Writes collections whole in one transaction; the outcome names the one that failed. */
async function replaceAll(
  host: Host,
  collections: Partial<Record<CollectionName, unknown[]>>,
): Promise<ReplaceOutcome> {
  try {
    if (await vaultStore(host).replaceCollections(collections)) return { ok: true };
    return { ok: false, collection: undefined, error: new Error("the host did not confirm") };
  } catch (error) {
    const collection = error instanceof CollectionWriteError ? error.collection : undefined;
    return { ok: false, collection, error };
  }
}

/**
 * Keeps the collections as they are as the undo step, then writes the replacements whole, in one
 * transaction: all of them, or, when a write fails, none (the outcome names it). When the undo
 * step cannot be kept, nothing is replaced; an empty list replaces nothing and leaves the kept
 * step alone.
 */
export async function replaceCollections(
  host: Host,
  replacements: readonly Replacement[],
  source: ReplacementSource,
  now: () => number = Date.now,
): Promise<ReplaceOutcome> {
  // Nothing to replace is no replacement: the kept undo step stays as it is.
  if (replacements.length === 0) return { ok: true };
  const step: UndoStep = { source, at: now(), collections: {}, written: {} };
  const written: Partial<Record<CollectionName, unknown[]>> = {};
  try {
    for (const { name, records } of replacements) {
      step.collections[name] = await readCollection(host, name);
      written[name] = records;
    }
  } catch (error) {
    return { ok: false, collection: undefined, error };
  }
  step.written = written;
  const kept = await keepStep(host, step);
  if (kept !== undefined) return { ok: false, collection: undefined, error: kept };
  return replaceAll(host, written);
}

/** What an undo would do to one collection. */
export interface UndoChange extends CountChange {
  /** Entries made or changed since the replacement, which the undo keeps. */
  keptSince: number;
}

/** The collections an undo of the step writes, merged with what is here now. */
async function undoResult(host: Host, step: UndoStep) {
  const result: Partial<Record<CollectionName, unknown[]>> = {};
  const changes: UndoChange[] = [];
  for (const name of collectionNames) {
    const before = step.collections[name];
    if (before === undefined) continue;
    const current = await readCollection(host, name);
    const written = step.written?.[name];
    // Without what was written, everything here counts as made since, and stays.
    const merged = mergeCollection(name, written ?? [], current, before, {
      deviceName: "after the restore",
    });
    result[name] = merged.records;
    changes.push({
      name,
      here: current.length,
      incoming: merged.records.length,
      keptSince: changedSince(name, written ?? [], current),
    });
  }
  return { result, changes };
}

/**
 * What an undo of the kept step would do, one change per collection it brings back, or undefined
 * when there is no step. Host failures are thrown.
 */
export async function undoChanges(host: Host): Promise<UndoChange[] | undefined> {
  const step = await readUndoStep(host);
  return step === undefined ? undefined : (await undoResult(host, step)).changes;
}

/** "credentials: 5 entries on this device become 3, keeping 1 made since". */
export function describeUndo({ name, here, incoming, keptSince }: UndoChange): string {
  const kept = keptSince === 0 ? "" : `, keeping ${keptSince} made or changed since`;
  return `${name}: ${entries(here)} on this device become ${incoming}${kept}`;
}

function isUndoStep(value: unknown): value is UndoStep {
  if (typeof value !== "object" || value === null) return false;
  const { collections, at } = value as Partial<UndoStep>;
  return (
    typeof at === "number" &&
    typeof collections === "object" &&
    collections !== null &&
    Object.entries(collections).every(
      ([name, records]) =>
        (collectionNames as readonly string[]).includes(name) && Array.isArray(records),
    )
  );
}

/** The kept undo step, or undefined when there is none. Host failures are thrown. */
export async function readUndoStep(host: Host): Promise<UndoStep | undefined> {
  const stored = await vaultStore(host).undoStep.read();
  return isUndoStep(stored) ? stored : undefined;
}

/**
 * Brings back the collections the undo step kept, merged with what is here now against what the
 * replacement wrote: the entries it replaced come back, the ones it brought go, and entries made
 * or changed since stay. Written in one transaction, then the step is forgotten. A failed write
 * keeps the step, so the undo can be tried again.
 */
export async function undoReplacement(host: Host): Promise<ReplaceOutcome> {
  let step: UndoStep | undefined;
  let result: Partial<Record<CollectionName, unknown[]>>;
  try {
    step = await readUndoStep(host);
    if (step === undefined) {
      return { ok: false, collection: undefined, error: new Error("nothing to undo") };
    }
    ({ result } = await undoResult(host, step));
  } catch (error) {
    return { ok: false, collection: undefined, error };
  }
  const outcome = await replaceAll(host, result);
  if (!outcome.ok) return outcome;
  try {
    await vaultStore(host).undoStep.drop();
  } catch {
    // The collections are back; a step left behind only merges the same entries back again.
  }
  return { ok: true };
}
