import type { Kysely } from "kysely";

/**
 * Playgrounds a connection had open when it dropped or the service stopped, by session, so the
 * client's own reconnection (which opens nothing again) finds them once more.
 */
export const playgroundResumesMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable("playground_resumes")
      .addColumn("token_hash", "text", (column) => column.notNull())
      .addColumn("playground_id", "text", (column) =>
        column.notNull().references("playgrounds.id").onDelete("cascade"),
      )
      .addColumn("expires_at", "bigint", (column) => column.notNull())
      .addPrimaryKeyConstraint("playground_resumes_pk", ["token_hash", "playground_id"])
      .execute();
    await db.schema
      .createIndex("playground_resumes_expires_at")
      .on("playground_resumes")
      .column("expires_at")
      .execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable("playground_resumes").execute();
  },
};
