import type { Kysely } from "kysely";

/**
 * Per playground, the last change number applied for each recent client of the live text, written
 * with the text: a client that sends a change again after a restart is not applied twice.
 */
export const playgroundAppliedChangesMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable("playgrounds")
      .addColumn("applied_changes", "text", (column) => column.notNull().defaultTo("{}"))
      .execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable("playgrounds").dropColumn("applied_changes").execute();
  },
};
