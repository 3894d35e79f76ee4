import type { Kysely } from "kysely";

/**
 * The edits of a live text written after its stored content, in their order: a save writes the
 * few edits of its interval rather than the whole text again, and the content is rewritten (and
 * these cleared) only now and then. Reading a playground applies them to its content.
 */
export const playgroundEditsMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable("playground_edits")
      .addColumn("playground_id", "text", (column) =>
        column.notNull().references("playgrounds.id").onDelete("cascade"),
      )
      .addColumn("position", "integer", (column) => column.notNull())
      .addColumn("changes", "text", (column) => column.notNull())
      .addPrimaryKeyConstraint("playground_edits_pkey", ["playground_id", "position"])
      .execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable("playground_edits").execute();
  },
};
