import type { Db } from "../db/database.ts";

/** The account's stored envelope, or undefined when it has none. */
export async function readEnvelope(db: Db, accountId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("envelopes")
    .select("data")
    .where("account_id", "=", accountId)
    .executeTakeFirst();
  return row?.data;
}

/**
 * Replaces the account's envelope in one statement, so a crash leaves either the old envelope
 * or the new one; the promise settles once the write is committed.
 */
export async function writeEnvelope(
  db: Db,
  accountId: string,
  data: string,
  now: number,
): Promise<void> {
  await db
    .insertInto("envelopes")
    .values({ account_id: accountId, data, updated_at: now })
    .onConflict((conflict) => conflict.column("account_id").doUpdateSet({ data, updated_at: now }))
    .execute();
}

/** Deletes the account's envelope; deleting a missing one is not an error. */
export async function deleteEnvelope(db: Db, accountId: string): Promise<void> {
  await db.deleteFrom("envelopes").where("account_id", "=", accountId).execute();
}
