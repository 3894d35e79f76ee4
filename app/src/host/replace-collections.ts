// Replacing whole collections (a restored backup, data recovered from the cloud) so that nothing
// is lost without a word: the caller first shows how many entries each collection holds here and
// how many it gets, and the collections as they were before are kept as one undo step, in the
// host store like every other record, until the next replacement or until they are brought back.

import { type CollectionName, collectionNames, type Host } from "./host-channel.ts";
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

/** Writes one collection or the undo step; yields the failure, undefined once confirmed. */
async function inject(write: () => Promise<boolean>, name: string): Promise<unknown> {
  try {
    // A write the host does not confirm is not counted as done.
    return (await write()) ? undefined : new Error(`the host did not confirm ${name}`);
  } catch (error) {
    return error ?? new Error(`writing ${name} failed`);
  }
}

const writeCollection = (host: Host, name: CollectionName, records: unknown[]) =>
  inject(() => vaultStore(host).collection(name).replace(records), name);

/**
 * Keeps the collections as they are as the undo step, then writes each replacement whole, in
 * order. The first failed write stops; collections written before it stay written, and the undo
 * step brings them back. When the undo step cannot be kept, nothing is replaced; an empty list
 * replaces nothing and leaves the kept step alone.
 */
export async function replaceCollections(
  host: Host,
  replacements: readonly Replacement[],
  source: ReplacementSource,
  now: () => number = Date.now,
): Promise<ReplaceOutcome> {
  // Nothing to replace is no replacement: the kept undo step stays as it is.
  if (replacements.length === 0) return { ok: true };
  const step: UndoStep = { source, at: now(), collections: {} };
  try {
    for (const { name } of replacements) step.collections[name] = await readCollection(host, name);
  } catch (error) {
    return { ok: false, collection: undefined, error };
  }
  const kept = await inject(() => vaultStore(host).undoStep.write(step), undoStepName);
  if (kept !== undefined) return { ok: false, collection: undefined, error: kept };
  for (const { name, records } of replacements) {
    const error = await writeCollection(host, name, records);
    if (error !== undefined) return { ok: false, collection: name, error };
  }
  return { ok: true };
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
 * Brings back the collections the undo step kept, in the fixed order, then forgets the step.
 * A failed write stops and keeps the step, so the undo can be tried again.
 */
export async function undoReplacement(host: Host): Promise<ReplaceOutcome> {
  let step: UndoStep | undefined;
  try {
    step = await readUndoStep(host);
  } catch (error) {
    return { ok: false, collection: undefined, error };
  }
  if (step === undefined) {
    return { ok: false, collection: undefined, error: new Error("nothing to undo") };
  }
  for (const name of collectionNames) {
    const records = step.collections[name];
    if (records === undefined) continue;
    const error = await writeCollection(host, name, records);
    if (error !== undefined) return { ok: false, collection: name, error };
  }
  try {
    await vaultStore(host).undoStep.drop();
  } catch {
    // The collections are back; a step left behind only brings the same entries back again.
  }
  return { ok: true };
}
