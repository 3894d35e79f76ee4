import type { Kysely } from "kysely";

/**
 * Who wrote each cloud envelope and on which line of copies, beside the envelopes rather than in
 * their rows: SQLite reaches a column after a large value only through all of its pages. Versions
 * stored before this have no row here: their writer is not known, and each is a line of its own.
 */
export const envelopeWritersMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable("envelope_writers")
      .addColumn("account_id", "text", (column) =>
        column.notNull().references("accounts.id").onDelete("cascade"),
      )
      .addColumn("version", "bigint", (column) => column.notNull())
      .addColumn("lineage", "bigint", (column) => column.notNull())
      .addColumn("device", "text", (column) => column.notNull())
      .addPrimaryKeyConstraint("envelope_writers_pk", ["account_id", "version"])
      .execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable("envelope_writers").execute();
  },
};
