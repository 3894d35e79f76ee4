/*
 * Creates and drops the table that holds one envelope for each account.
 */
import type { Kysely } from "kysely";

/** One sealed cloud envelope per account. */
export const envelopesMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // With the account id as primary key, a second insert for an account fails, so saving again
    // must update.
    await db.schema
      .createTable("envelopes")
      .addColumn("account_id", "text", (column) =>
        column.primaryKey().references("accounts.id").onDelete("cascade"),
      )
      .addColumn("data", "text", (column) => column.notNull())
      .addColumn("updated_at", "bigint", (column) => column.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable("envelopes").execute();
  },
};
