// The vault key and its life: made when the first lock record is stored (sealing whatever an
// earlier version left in the clear), opened by a drawn pattern, re-wrapped when the pattern
// changes, dropped when the app locks. Only the key wrapped under the pattern is ever stored.
import type { IDBPDatabase } from "idb";
import {
  defaultKdfCost,
  derivePatternKey,
  isWeakerThan,
  type KdfCost,
  newPatternKdf,
  type PatternKdf,
} from "../crypto/pattern-key.ts";
import {
  importSealingKey,
  isSealedValue,
  openBytes,
  openRecord,
  randomBytes,
  sealBytes,
  sealRecord,
} from "../crypto/sealed-record.ts";
import { logDiagnostic } from "./diagnostic-log.ts";
import {
  collectionNames,
  type StoredRecord,
  storeRecordNames,
  type UnlockResult,
  VaultLockedError,
  type VaultStatus,
} from "./host-channel.ts";
import { sealPages } from "./sealed-pages.ts";
import {
  attemptsRecordName,
  isVaultRecord,
  readAttempts,
  sealedFormat,
  type VaultRecord,
  vaultRecordName,
  waitUntil,
} from "./vault-meta.ts";

/** The object store that holds the single records, keyed by record name. */
export const recordsStore = "records";

/** Records the lock screen and the playground read before unlocking; all others are sealed. */
const clearRecordNames: ReadonlySet<string> = new Set(["cloud-creds"]);

/** Whether a store name's records are kept sealed. */
export function isSealedName(name: string): boolean {
  return !clearRecordNames.has(name);
}

/** The context a sealed record is bound to: a record opens only under the name it was sealed for. */
export function sealingContext(name: string): string {
  return `lorvane:${name}`;
}

const vaultKeyContext = "lorvane:vault-key";

export type LockValue = StoredRecord & { pattern: number[]; hint: string };

/** A lock record that can be drawn: distinct cells of the four-by-four grid, at least three. */
export function usableLock(value: unknown): LockValue | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as StoredRecord;
  const { pattern } = record;
  if (record.err === 404 || !Array.isArray(pattern) || pattern.length < 3) return undefined;
  const cells = pattern as unknown[];
  const drawable =
    cells.every(
      (cell) => Number.isInteger(cell) && (cell as number) >= 0 && (cell as number) <= 15,
    ) && new Set(cells).size === cells.length;
  if (!drawable) return undefined;
  return {
    ...record,
    pattern: [...(cells as number[])],
    hint: typeof record.hint === "string" ? record.hint : "",
  };
}

function samePattern(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((cell, index) => cell === b[index]);
}

/** Raised where the store holds something this version cannot open: it is left as it is. */
export class UnreadableStoreError extends Error {
  constructor(detail: string) {
    super(`the stored vault cannot be opened: ${detail}`);
    this.name = "UnreadableStoreError";
  }
}

export interface SealedVaultOptions {
  /** Scrypt cost of new wraps, and of keys wrapped more cheaply once unlocked; tests pass a small one. */
  kdfCost?: KdfCost;
  now?: () => number;
}

/** The vault key's holder for one host. */
export function createSealedVault(
  database: () => Promise<IDBPDatabase>,
  options: SealedVaultOptions = {},
) {
  const now = options.now ?? Date.now;
  let vaultKey: CryptoKey | undefined;
  let wrappingKey: CryptoKey | undefined;
  let lock: LockValue | undefined;

  async function readState() {
    const db = await database();
    const tx = db.transaction(recordsStore, "readonly");
    const [vault, storedLock, attempts] = await Promise.all([
      tx.store.get(vaultRecordName),
      tx.store.get("lock"),
      tx.store.get(attemptsRecordName),
    ]);
    // A sealed lock without the record of its key can neither be opened nor safely replaced.
    if (vault === undefined && isSealedValue(storedLock)) {
      throw new UnreadableStoreError("a sealed lock without its key");
    }
    return {
      db,
      vault: vault as unknown,
      storedLock: storedLock as unknown,
      attempts: readAttempts(attempts),
    };
  }

  async function wrap(raw: Uint8Array<ArrayBuffer>, pattern: readonly number[], hint: string) {
    const kdf = newPatternKdf(options.kdfCost);
    const key = await derivePatternKey(pattern, kdf);
    const record: VaultRecord = {
      format: sealedFormat,
      kdf,
      wrappedKey: await sealBytes(key, vaultKeyContext, raw),
      hint,
    };
    return { key, record };
  }

  /**
   * Makes the vault key, seals every record written in the clear under it (a collection's in
   * pages, in the same order), and stores the lock sealed, all in one transaction.
   */
  async function create(newLock: LockValue): Promise<void> {
    const db = await database();
    const sealedRecordNames = storeRecordNames.filter(
      (name) => name !== "lock" && isSealedName(name),
    );
    const read = db.transaction([...collectionNames, recordsStore], "readonly");
    const collections = await Promise.all(
      collectionNames.map(async (name) => ({
        name,
        values: (await read.objectStore(name).getAll()) as unknown[],
      })),
    );
    const records = await Promise.all(
      sealedRecordNames.map(async (name) => ({
        name,
        value: (await read.objectStore(recordsStore).get(name)) as unknown,
      })),
    );
    await read.done;
    const leftOver = [...collections.flatMap((c) => c.values), ...records.map((r) => r.value)];
    if (leftOver.some(isSealedValue))
      throw new UnreadableStoreError("sealed records without their key");

    const raw = randomBytes(32);
    const key = await importSealingKey(raw);
    const wrapped = await wrap(raw, newLock.pattern, newLock.hint);
    raw.fill(0);
    const sealedCollections = await Promise.all(
      collections.map(async ({ name, values }) => ({
        name,
        // What is not a record cannot be shown; it is kept all the same.
        pages: await sealPages(key, name, values as StoredRecord[]),
      })),
    );
    const sealedRecords = await Promise.all(
      records
        .filter(({ value }) => value !== undefined)
        .map(async ({ name, value }) => ({
          name,
          value: await sealRecord(key, sealingContext(name), value),
        })),
    );
    const sealedLock = await sealRecord(key, sealingContext("lock"), newLock);

    const write = db.transaction([...collectionNames, recordsStore], "readwrite");
    const store = write.objectStore(recordsStore);
    if ((await store.get(vaultRecordName)) !== undefined) {
      write.abort();
      throw new UnreadableStoreError("another vault was made meanwhile");
    }
    const requests: Promise<unknown>[] = [];
    for (const { name, pages } of sealedCollections) {
      const target = write.objectStore(name);
      requests.push(target.clear());
      for (const page of pages) requests.push(target.add(page));
    }
    for (const { name, value } of sealedRecords) requests.push(store.put(value, name));
    requests.push(store.put(sealedLock, "lock"), store.put(wrapped.record, vaultRecordName));
    requests.push(store.delete(attemptsRecordName));
    await Promise.all([...requests, write.done]);
    vaultKey = key;
    wrappingKey = wrapped.key;
    lock = newLock;
  }

  /**
   * Wraps the vault key again at the current cost when it was wrapped more cheaply (by an earlier
   * version): the parameters travel with the wrapped key, so the old ones opened it. Written only
   * if no other tab re-wrapped or changed the lock meanwhile. A failure leaves the old wrap, which
   * still opens, and is not the unlock's: it is logged and tried again at the next unlock.
   */
  async function rewrapIfWeaker(
    db: IDBPDatabase,
    opened: PatternKdf,
    raw: Uint8Array<ArrayBuffer>,
    pattern: readonly number[],
    hint: string,
  ): Promise<CryptoKey | undefined> {
    if (!isWeakerThan(opened, options.kdfCost ?? defaultKdfCost)) return undefined;
    try {
      const wrapped = await wrap(raw, pattern, hint);
      const tx = db.transaction(recordsStore, "readwrite");
      const current = (await tx.store.get(vaultRecordName)) as unknown;
      const unchanged =
        isVaultRecord(current) &&
        current.kdf.salt.length === opened.salt.length &&
        current.kdf.salt.every((byte, index) => byte === opened.salt[index]);
      if (unchanged) await tx.store.put(wrapped.record, vaultRecordName);
      await tx.done;
      return unchanged ? wrapped.key : undefined;
    } catch (error) {
      logDiagnostic("Error wrapping the vault key at the current cost:", error);
      return undefined;
    }
  }

  /** Counts a try before it is made, so leaving the page during the derivation does not skip it. */
  async function countTry(db: IDBPDatabase, failures: number) {
    const attempts = { failures: failures + 1, lastFailureAt: now() };
    await db.put(recordsStore, attempts, attemptsRecordName);
    return attempts;
  }

  return {
    /** The vault key, for sealing and opening records; throws while locked. */
    key(): CryptoKey {
      if (!vaultKey) throw new VaultLockedError();
      return vaultKey;
    },

    async status(): Promise<VaultStatus> {
      let state: Awaited<ReturnType<typeof readState>>;
      try {
        state = await readState();
      } catch (error) {
        if (!(error instanceof UnreadableStoreError)) throw error;
        return { store: "unreadable", unlocked: false, hint: "", failures: 0, waitUntil: 0 };
      }
      const { vault, storedLock, attempts } = state;
      const base = {
        unlocked: vaultKey !== undefined,
        failures: attempts.failures,
        waitUntil: waitUntil(attempts, now()),
      };
      if (vault !== undefined) {
        return isVaultRecord(vault)
          ? { ...base, store: "sealed", hint: vault.hint }
          : { ...base, store: "unreadable", hint: "" };
      }
      const legacy = usableLock(storedLock);
      return legacy
        ? { ...base, store: "clear", hint: legacy.hint }
        : { ...base, store: "new", hint: "" };
    },

    async unlock(pattern: unknown): Promise<UnlockResult> {
      if (!Array.isArray(pattern) || !pattern.every(Number.isInteger)) {
        throw new Error("a pattern must be a list of cell numbers");
      }
      const { db, vault, storedLock, attempts } = await readState();
      const wait = waitUntil(attempts, now());
      if (wait > 0) return { unlocked: false, failures: attempts.failures, waitUntil: wait };
      if (vault === undefined && !usableLock(storedLock)) {
        // Nothing to unlock yet: the first lock record has not been stored.
        return { unlocked: false, failures: attempts.failures, waitUntil: 0 };
      }
      if (vault !== undefined && !isVaultRecord(vault))
        throw new UnreadableStoreError("unknown layout");
      const counted = await countTry(db, attempts.failures);
      const failed = (): UnlockResult => ({
        unlocked: false,
        failures: counted.failures,
        waitUntil: waitUntil(counted, now()),
      });

      if (vault === undefined) {
        const legacy = usableLock(storedLock) as LockValue;
        if (!samePattern(pattern, legacy.pattern)) return failed();
        await create(legacy);
        return { unlocked: true, lock: legacy };
      }

      const candidate = await derivePatternKey(pattern, vault.kdf);
      let raw: Uint8Array<ArrayBuffer>;
      try {
        raw = await openBytes(candidate, vaultKeyContext, vault.wrappedKey);
      } catch {
        return failed();
      }
      const key = await importSealingKey(raw);
      // Lets a benchmark tell the derivation from what follows it.
      globalThis.performance?.mark?.("lorvane:vault-key-opened");
      const rewrapped = await rewrapIfWeaker(db, vault.kdf, raw, pattern, vault.hint);
      raw.fill(0);
      const sealedLock = await db.get(recordsStore, "lock");
      const opened = isSealedValue(sealedLock)
        ? usableLock(await openRecord(key, sealingContext("lock"), sealedLock))
        : undefined;
      await db.delete(recordsStore, attemptsRecordName);
      vaultKey = key;
      wrappingKey = rewrapped ?? candidate;
      lock = opened ?? { pattern: [...pattern], hint: vault.hint };
      return { unlocked: true, lock };
    },

    lock(): void {
      vaultKey = undefined;
      wrappingKey = undefined;
      lock = undefined;
    },

    /** The lock record while unlocked. */
    currentLock(): LockValue {
      if (!lock) throw new VaultLockedError();
      return lock;
    },

    /**
     * Stores a new lock record: on a store with no vault yet this makes the vault; on an open
     * vault it wraps the same vault key under the new pattern, leaving every record as it is.
     */
    async storeLock(value: unknown): Promise<void> {
      const newLock = usableLock(value);
      if (!newLock) throw new Error("a lock record needs a pattern of at least 3 distinct cells");
      const { db, vault, storedLock } = await readState();
      if (vault === undefined) {
        if (usableLock(storedLock)) throw new VaultLockedError();
        return create(newLock);
      }
      if (!isVaultRecord(vault)) throw new UnreadableStoreError("unknown layout");
      if (!vaultKey || !wrappingKey) throw new VaultLockedError();
      const raw = await openBytes(wrappingKey, vaultKeyContext, vault.wrappedKey);
      const wrapped = await wrap(raw, newLock.pattern, newLock.hint);
      raw.fill(0);
      const sealedLock = await sealRecord(vaultKey, sealingContext("lock"), newLock);
      const tx = db.transaction(recordsStore, "readwrite");
      await Promise.all([
        tx.store.put(sealedLock, "lock"),
        tx.store.put(wrapped.record, vaultRecordName),
        tx.done,
      ]);
      wrappingKey = wrapped.key;
      lock = newLock;
    },
  };
}

export type SealedVault = ReturnType<typeof createSealedVault>;
