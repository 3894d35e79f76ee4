/*
 * Creates the tables for accounts, sessions and password resets, and drops them again. `sessions`
 * and `password_resets` both reference `accounts.id` with a cascading delete, so removing an
 * account row takes its sessions and reset links along. That dependency fixes the order: `up`
 * makes `accounts` first and `down` drops it last.
 */
import type { Kysely } from "kysely";

/** Accounts, their sessions and password-reset links. */
export const accountsMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // `username` is unique but `email` is not, so two accounts may share an address. Times are
    // bigint because milliseconds since 1970 overflow PostgreSQL's 32-bit integer.
    await db.schema
      .createTable("accounts")
      .addColumn("id", "text", (column) => column.primaryKey())
      .addColumn("username", "text", (column) => column.notNull().unique())
      .addColumn("first_name", "text", (column) => column.notNull())
      .addColumn("last_name", "text", (column) => column.notNull())
      .addColumn("phone", "text", (column) => column.notNull())
      .addColumn("email", "text", (column) => column.notNull())
      .addColumn("avatar", "text", (column) => column.notNull())
      .addColumn("password_hash", "text", (column) => column.notNull())
      .addColumn("created_at", "bigint", (column) => column.notNull())
      .execute();

    await db.schema
      .createTable("sessions")
      .addColumn("token_hash", "text", (column) => column.primaryKey())
      .addColumn("account_id", "text", (column) =>
        column.notNull().references("accounts.id").onDelete("cascade"),
      )
      .addColumn("created_at", "bigint", (column) => column.notNull())
      .addColumn("last_seen_at", "bigint", (column) => column.notNull())
      .execute();
    // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, deleting
    // an account would scan the whole table for its sessions.
    await db.schema
      .createIndex("sessions_account_id")
      .on("sessions")
      .column("account_id")
      .execute();

    await db.schema
      .createTable("password_resets")
      .addColumn("token_hash", "text", (column) => column.primaryKey())
      .addColumn("account_id", "text", (column) =>
        column.notNull().references("accounts.id").onDelete("cascade"),
      )
      .addColumn("expires_at", "bigint", (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex("password_resets_account_id")
      .on("password_resets")
      .column("account_id")
      .execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable("password_resets").execute();
    await db.schema.dropTable("sessions").execute();
    await db.schema.dropTable("accounts").execute();
  },
};
