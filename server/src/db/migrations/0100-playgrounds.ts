/*
 * Creates the playgrounds table with its index, and drops both together. The unique
 * `owner_account_id` makes the database itself refuse a second playground for an owner, and its
 * cascade removes the playground with the account.
 */
import type { Kysely } from "kysely";

/** The live playgrounds, one per owner, purged 24 hours after their last change. */
export const playgroundsMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable("playgrounds")
      .addColumn("id", "text", (column) => column.primaryKey())
      .addColumn("owner_account_id", "text", (column) =>
        column.notNull().unique().references("accounts.id").onDelete("cascade"),
      )
      .addColumn("owner", "text", (column) => column.notNull())
      .addColumn("name", "text", (column) => column.notNull())
      .addColumn("type", "text", (column) => column.notNull())
      .addColumn("participants", "text", (column) => column.notNull())
      .addColumn("chats", "text", (column) => column.notNull())
      .addColumn("content", "text", (column) => column.notNull())
      .addColumn("created_at", "bigint", (column) => column.notNull())
      .addColumn("last_modified", "bigint", (column) => column.notNull())
      .execute();
    // Lets rows older than a given time be found without scanning the table, whose rows may carry
    // long `chats` and `content` texts.
    await db.schema
      .createIndex("playgrounds_last_modified")
      .on("playgrounds")
      .column("last_modified")
      .execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable("playgrounds").execute();
  },
};
