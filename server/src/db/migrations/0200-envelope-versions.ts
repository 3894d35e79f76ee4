import type { Kysely } from "kysely";

interface OldEnvelopesDb {
  envelopes: { account_id: string; data: string; updated_at: number | string };
  accounts: { id: string };
  envelope_histories: { account_id: string; keep_versions: number; last_version: number };
  envelope_versions: {
    account_id: string;
    version: number;
    data: string;
    bytes: number;
    saved_at: number | string;
  };
}

/**
 * Earlier cloud envelopes kept per account, and whether the account agreed to keep them. Each
 * account's single envelope becomes its version 1. Accounts that existed before never saw the
 * consent switch, so they keep only the newest until they turn it on; new accounts have no row
 * here and keep earlier copies by default.
 */
export const envelopeVersionsMigration = {
  async up(untyped: Kysely<unknown>): Promise<void> {
    const db = untyped as unknown as Kysely<OldEnvelopesDb>;
    await db.schema
      .createTable("envelope_histories")
      .addColumn("account_id", "text", (column) =>
        column.primaryKey().references("accounts.id").onDelete("cascade"),
      )
      .addColumn("keep_versions", "integer", (column) => column.notNull())
      // Versions are numbered per account and never reused, also after a delete of them all.
      .addColumn("last_version", "bigint", (column) => column.notNull())
      .execute();
    await db.schema
      .createTable("envelope_versions")
      .addColumn("account_id", "text", (column) =>
        column.notNull().references("accounts.id").onDelete("cascade"),
      )
      .addColumn("version", "bigint", (column) => column.notNull())
      .addColumn("bytes", "bigint", (column) => column.notNull())
      .addColumn("saved_at", "bigint", (column) => column.notNull())
      // Last: SQLite reaches the columns after a large value only through all of its pages, and
      // listing and pruning read only the ones before it.
      .addColumn("data", "text", (column) => column.notNull())
      .addPrimaryKeyConstraint("envelope_versions_pk", ["account_id", "version"])
      .execute();

    const accounts = await db.selectFrom("accounts").select("id").execute();
    for (const { id } of accounts) {
      await db
        .insertInto("envelope_histories")
        .values({ account_id: id, keep_versions: 0, last_version: 0 })
        .execute();
    }
    // One envelope at a time: each may be tens of megabytes.
    const owners = await db.selectFrom("envelopes").select("account_id").execute();
    for (const { account_id } of owners) {
      const row = await db
        .selectFrom("envelopes")
        .select(["data", "updated_at"])
        .where("account_id", "=", account_id)
        .executeTakeFirstOrThrow();
      await db
        .insertInto("envelope_versions")
        .values({
          account_id,
          version: 1,
          data: row.data,
          bytes: Buffer.byteLength(row.data, "utf8"),
          saved_at: row.updated_at,
        })
        .execute();
      await db
        .updateTable("envelope_histories")
        .set({ last_version: 1 })
        .where("account_id", "=", account_id)
        .execute();
    }
    await db.schema.dropTable("envelopes").execute();
  },
  async down(): Promise<void> {
    throw new Error("earlier cloud envelopes cannot be folded back into one");
  },
};
