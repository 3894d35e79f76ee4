import type { Kysely } from "kysely";

/**
 * What the account's list of signed-in devices shows of each session: the device's name and the
 * address it signed in from. Sessions started before this show neither.
 */
export const sessionDevicesMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable("sessions")
      .addColumn("device", "text", (column) => column.notNull().defaultTo(""))
      .execute();
    await db.schema
      .alterTable("sessions")
      .addColumn("address", "text", (column) => column.notNull().defaultTo(""))
      .execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable("sessions").dropColumn("address").execute();
    await db.schema.alterTable("sessions").dropColumn("device").execute();
  },
};
