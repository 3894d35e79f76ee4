import type { Db } from "../db/database.ts";
import { type VersionFacts, type VersionPolicy, versionsToDrop } from "./version-policy.ts";

/** A stored version as its owner may list it: number, time and size. */
export type StoredVersion = VersionFacts;

/** The account's newest envelope, or undefined when it has none. */
export async function readEnvelope(db: Db, accountId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("envelope_versions")
    .select("data")
    .where("account_id", "=", accountId)
    .orderBy("version", "desc")
    .limit(1)
    .executeTakeFirst();
  return row?.data;
}

/** One version of the account's envelopes; another account's version is never found. */
export async function readEnvelopeVersion(
  db: Db,
  accountId: string,
  version: number,
): Promise<(StoredVersion & { data: string }) | undefined> {
  const row = await db
    .selectFrom("envelope_versions")
    .select(["version", "saved_at", "bytes", "data"])
    .where("account_id", "=", accountId)
    .where("version", "=", version)
    .executeTakeFirst();
  return row && { ...facts(row), data: row.data };
}

/** The account's versions, newest first, without their envelopes. */
export async function listEnvelopeVersions(db: Db, accountId: string): Promise<StoredVersion[]> {
  const rows = await db
    .selectFrom("envelope_versions")
    .select(["version", "saved_at", "bytes"])
    .where("account_id", "=", accountId)
    .orderBy("version", "desc")
    .execute();
  return rows.map(facts);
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

/**
 * Stores a new newest envelope and prunes the account's versions by the policy, in one
 * transaction: a crash leaves the versions as they were before or as they are after, and the
 * promise settles once the write is committed. The account's history row is written first, so
 * concurrent writes of one account (from several processes) take their turns on its lock.
 */
export async function writeEnvelope(
  db: Db,
  accountId: string,
  data: string,
  now: number,
  policy: VersionPolicy,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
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
    await trx
      .insertInto("envelope_versions")
      .values({
        account_id: accountId,
        version: Number(history.last_version),
        data,
        bytes: Buffer.byteLength(data, "utf8"),
        saved_at: now,
      })
      .execute();
    await prune(trx, accountId, policy, Number(history.keep_versions) === 1, now);
  });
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
  await db.deleteFrom("envelope_versions").where("account_id", "=", accountId).execute();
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
}

function facts(row: {
  version: number | string | bigint;
  saved_at: number | string | bigint;
  bytes: number | string | bigint;
}): VersionFacts {
  return { version: Number(row.version), savedAt: Number(row.saved_at), bytes: Number(row.bytes) };
}
