import type { Store } from "altcha-lib/frameworks/types";
import type { Db } from "../db/database.ts";

/**
 * Remembers used challenges in the database, so a solved challenge counts once even when several
 * processes share the work; each is kept as long as its challenge could still be valid.
 */
export function createUsedProofStore(db: Db, now: () => number, keepMs: number): Store {
  return {
    get: async (key) =>
      (await db
        .selectFrom("used_human_proofs")
        .select("challenge_id")
        .where("challenge_id", "=", key)
        .executeTakeFirst()) !== undefined,
    set: async (key) => {
      await db
        .insertInto("used_human_proofs")
        .values({ challenge_id: key, expires_at: now() + keepMs })
        .onConflict((conflict) => conflict.column("challenge_id").doNothing())
        .execute();
    },
    // One insert decides: of two requests with one solution, only the first adds the row.
    setIfAbsent: async (key) => {
      const result = await db
        .insertInto("used_human_proofs")
        .values({ challenge_id: key, expires_at: now() + keepMs })
        .onConflict((conflict) => conflict.column("challenge_id").doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
    },
  };
}

/** Forgets used challenges whose challenge has expired. */
export async function deleteExpiredProofs(db: Db, now: number): Promise<void> {
  await db.deleteFrom("used_human_proofs").where("expires_at", "<", now).execute();
}
