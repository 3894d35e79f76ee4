import type { Kysely } from "kysely";

/** Solved human-check challenges already used, so a solution counts once across processes. */
export const humanProofsMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable("used_human_proofs")
      .addColumn("challenge_id", "text", (column) => column.primaryKey())
      .addColumn("expires_at", "bigint", (column) => column.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable("used_human_proofs").execute();
  },
};
