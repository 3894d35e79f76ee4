import type { Db } from "../db/database.ts";
import { type VersionFacts, type VersionPolicy, versionsToDrop } from "./version-policy.ts";

/** The account's versions (`v`) beside what is known of their writers (`w`). */
function versionsWithWriters(db: Db) {
  return db
    .selectFrom("envelope_versions as v")
    .leftJoin("envelope_writers as w", (join) =>
      join.onRef("w.account_id", "=", "v.account_id").onRef("w.version", "=", "v.version"),
    );
}

/** A stored version as its owner may list it: number, time, size and the device that wrote it. */
export type StoredVersion = VersionFacts & { device: string };

/** The newest envelope with its version and the line of copies it belongs to. */
export interface NewestEnvelope {
  data: string;
  version: number;
  lineage: number;
}

/** The account's newest envelope, or undefined when it has none. */
export async function readEnvelope(db: Db, accountId: string): Promise<NewestEnvelope | undefined> {
  const row = await versionsWithWriters(db)
    .select(["v.data", "v.version", "w.lineage"])
    .where("v.account_id", "=", accountId)
    .orderBy("v.version", "desc")
    .limit(1)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const version = Number(row.version);
  return { data: row.data, version, lineage: Number(row.lineage ?? version) };
}

/** One version of the account's envelopes; another account's version is never found. */
export async function readEnvelopeVersion(
  db: Db,
  accountId: string,
  version: number,
): Promise<(StoredVersion & { data: string }) | undefined> {
  const row = await versionsWithWriters(db)
    .select(["v.version", "v.saved_at", "v.bytes", "v.data", "w.device"])
    .where("v.account_id", "=", accountId)
    .where("v.version", "=", version)
    .executeTakeFirst();
  return row && { ...facts(row), device: row.device ?? "", data: row.data };
}

/** The account's versions, newest first, without their envelopes. */
export async function listEnvelopeVersions(db: Db, accountId: string): Promise<StoredVersion[]> {
  const rows = await versionsWithWriters(db)
    .select(["v.version", "v.saved_at", "v.bytes", "w.device"])
    .where("v.account_id", "=", accountId)
    .orderBy("v.version", "desc")
    .execute();
  return rows.map((row) => ({ ...facts(row), device: row.device ?? "" }));
}

/** Whether the account keeps earlier envelopes; accounts that never chose keep them. */
export async function readKeepVersions(db: Db, accountId: string): Promise<boolean> {
  const row = await db
    .selectFrom("envelope_histories")
    .select("keep_versions")
    .where("account_id", "=", accountId)
    .executeTakeFirst();
  return row === undefined || Number(row.keep_versions) === 1;
}

/** What a write is based on and who makes it. */
export interface EnvelopeWrite {
  /**
   * The version the writer merged with (0: it found no copy). When the newest version is another,
   * nothing is written. Undefined for writers that merge nothing: they replace whatever is there.
   */
  baseVersion?: number;
  /** The writing device's name, shown with the version in the account's list. */
  device?: string;
  /** Bytes of envelopes every account together may keep; past them nothing is written. */
  storageBytes?: number;
}

/** What came of a write: the version stored, or the newer one that stopped it. */
export type WriteOutcome =
  { ok: true; version: number; lineage: number } | { ok: false; newest: number };

/** Thrown inside the write's transaction to roll it back. */
/** Thrown when a write would take the service's stored envelopes past `storageBytes`. */
export class StorageFull extends Error {
  constructor() {
    super("the service holds as many envelope bytes as it may");
  }
}

class StaleBase extends Error {
  constructor(readonly newest: number) {
    super("the envelope changed since the writer read it");
  }
}

/**
 * Stores a new newest envelope and prunes the account's versions by the policy, in one
 * transaction: a crash leaves the versions as they were before or as they are after, and the
 * promise settles once the write is committed. The account's history row is written first, so
 * concurrent writes of one account (from several processes) take their turns on its lock, and
 * the newest version read after it is the one a write based on a version is checked against.
 */
export async function writeEnvelope(
  db: Db,
  accountId: string,
  data: string,
  now: number,
  policy: VersionPolicy,
  write: EnvelopeWrite = {},
): Promise<WriteOutcome> {
  try {
    return await db.transaction().execute(async (trx) => {
      const history = await trx
        .insertInto("envelope_histories")
        .values({ account_id: accountId, keep_versions: 1, last_version: 1 })
        .onConflict((conflict) =>
          conflict.column("account_id").doUpdateSet((update) => ({
            last_version: update(update.ref("envelope_histories.last_version"), "+", 1),
          })),
        )
        .returning(["last_version", "keep_versions"])
        .executeTakeFirstOrThrow();
      const newest = await versionsWithWriters(trx)
        .select(["v.version", "w.lineage"])
        .where("v.account_id", "=", accountId)
        .orderBy("v.version", "desc")
        .limit(1)
        .executeTakeFirst();
      const newestVersion = newest === undefined ? 0 : Number(newest.version);
      if (write.baseVersion !== undefined && write.baseVersion !== newestVersion) {
        throw new StaleBase(newestVersion);
      }
      const version = Number(history.last_version);
      // A write on the newest copy continues its line; any other starts one.
      const lineage =
        write.baseVersion !== undefined && newest !== undefined
          ? Number(newest.lineage ?? newest.version)
          : version;
      await trx
        .insertInto("envelope_versions")
        .values({
          account_id: accountId,
          version,
          data,
          bytes: Buffer.byteLength(data, "utf8"),
          saved_at: now,
        })
        .execute();
      await trx
        .insertInto("envelope_writers")
        .values({ account_id: accountId, version, lineage, device: write.device ?? "" })
        .execute();
      await prune(trx, accountId, policy, Number(history.keep_versions) === 1, now);
      // Counted after pruning, so a write that replaces as much as it adds always goes through.
      if (write.storageBytes !== undefined) {
        const stored = await trx
          .selectFrom("envelope_versions")
          .select((select) => select.fn.sum<number | string | bigint>("bytes").as("bytes"))
          .executeTakeFirst();
        if (Number(stored?.bytes ?? 0) > write.storageBytes) throw new StorageFull();
      }
      return { ok: true as const, version, lineage };
    });
  } catch (error) {
    if (error instanceof StaleBase) return { ok: false, newest: error.newest };
    throw error;
  }
}

/** Turns keeping earlier envelopes on or off; off deletes all but the newest at once. */
export async function writeKeepVersions(
  db: Db,
  accountId: string,
  keep: boolean,
  now: number,
  policy: VersionPolicy,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const keepVersions = keep ? 1 : 0;
    const last = await trx
      .selectFrom("envelope_versions")
      .select((select) => select.fn.max("version").as("version"))
      .where("account_id", "=", accountId)
      .executeTakeFirst();
    await trx
      .insertInto("envelope_histories")
      .values({
        account_id: accountId,
        keep_versions: keepVersions,
        last_version: Number(last?.version ?? 0),
      })
      .onConflict((conflict) =>
        conflict.column("account_id").doUpdateSet({ keep_versions: keepVersions }),
      )
      .execute();
    await prune(trx, accountId, policy, keep, now);
  });
}

/** Deletes every version of the account's envelope; deleting none is not an error. */
export async function deleteEnvelope(db: Db, accountId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("envelope_versions").where("account_id", "=", accountId).execute();
    await trx.deleteFrom("envelope_writers").where("account_id", "=", accountId).execute();
  });
}

async function prune(
  db: Db,
  accountId: string,
  policy: VersionPolicy,
  keepHistory: boolean,
  now: number,
): Promise<void> {
  const stored = await listEnvelopeVersions(db, accountId);
  const drop = versionsToDrop(stored, policy, keepHistory, now);
  if (drop.length === 0) return;
  await db
    .deleteFrom("envelope_versions")
    .where("account_id", "=", accountId)
    .where("version", "in", drop)
    .execute();
  await db
    .deleteFrom("envelope_writers")
    .where("account_id", "=", accountId)
    .where("version", "in", drop)
    .execute();
}

function facts(row: {
  version: number | string | bigint;
  saved_at: number | string | bigint;
  bytes: number | string | bigint;
}): VersionFacts {
  return { version: Number(row.version), savedAt: Number(row.saved_at), bytes: Number(row.bytes) };
}
