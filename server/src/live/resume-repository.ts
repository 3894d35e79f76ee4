import type { Db } from "../db/database.ts";

/** Notes the playgrounds a session's connection had open, to open again until `expiresAt`. */
export async function saveResumes(
  db: Db,
  tokenHash: string,
  playgroundIds: readonly string[],
  expiresAt: number,
): Promise<void> {
  if (playgroundIds.length === 0) return;
  await db
    .insertInto("playground_resumes")
    .values(
      playgroundIds.map((id) => ({
        token_hash: tokenHash,
        playground_id: id,
        expires_at: expiresAt,
      })),
    )
    .onConflict((conflict) =>
      conflict.columns(["token_hash", "playground_id"]).doUpdateSet({ expires_at: expiresAt }),
    )
    .execute();
}

/** The playgrounds noted for a session that are still to be opened again at `now`. */
export async function findResumes(db: Db, tokenHash: string, now: number): Promise<string[]> {
  const rows = await db
    .selectFrom("playground_resumes")
    .select("playground_id")
    .where("token_hash", "=", tokenHash)
    .where("expires_at", ">", now)
    .execute();
  return rows.map((row) => row.playground_id);
}

/** Forgets the notes past their time. */
export async function deleteExpiredResumes(db: Db, now: number): Promise<void> {
  await db.deleteFrom("playground_resumes").where("expires_at", "<=", now).execute();
}
