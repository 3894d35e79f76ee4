/*
 * Replays an upgrade over existing data: a fresh database is migrated only part of the way, filled
 * with rows in the old layout, then brought to the latest schema and read back through the
 * envelope repository. The same case runs once per engine, each opener giving an empty database of
 * its own. The order matters, since the old envelope can only be inserted while its table still
 * exists.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Migrator, sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { createTestDatabase } from "../../../test/services/private-services.ts";
import {
  listEnvelopeVersions,
  readEnvelope,
  readKeepVersions,
} from "../../envelopes/envelope-repository.ts";
import { type Db, migrateToLatest, openDatabase } from "../database.ts";
import { migrations } from "../migrations.ts";

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

async function sqlite(): Promise<Db> {
  const dataDir = mkdtempSync(join(tmpdir(), "lorvane-migration-"));
  folders.push(dataDir);
  return openDatabase({ dataDir, databaseUrl: undefined }).db;
}

async function postgres(): Promise<Db> {
  const own = await createTestDatabase(String(process.env.TEST_DATABASE_URL), "lorvane_migration");
  return openDatabase({ dataDir: "", databaseUrl: own }).db;
}

/**
 * PostgreSQL joins only when TEST_DATABASE_URL is set, so a run without a server still covers
 * SQLite.
 */
const engines = [
  ["SQLite", sqlite],
  ...(process.env.TEST_DATABASE_URL ? [["PostgreSQL", postgres] as const] : []),
] as const;

describe.each(engines)("moving the single envelopes to versions on %s", (_name, open) => {
  it("makes each envelope its account's version 1, and asks existing accounts to agree", async () => {
    const db = await open();
    // A migrator of its own, because `migrateToLatest` cannot stop at a chosen key.
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
      allowUnorderedMigrations: true,
    });
    // Stops before 0200, which drops `envelopes`. Kysely returns a failure in `error` rather than
    // throwing it, hence the check.
    expect((await migrator.migrateTo("0101-playground-resumes")).error).toBeUndefined();
    for (const id of ["old-with-envelope", "old-without"]) {
      await db
        .insertInto("accounts")
        .values({
          id,
          username: id.replace(/-/g, "").slice(0, 20),
          first_name: "Ada",
          last_name: "Lovelace",
          phone: "+441234567890",
          email: `${id}@example.org`,
          avatar: "http://localhost/avatars/cat.svg",
          password_hash: "x",
          created_at: 1,
        })
        .execute();
    }
    // The table as it was, no longer in the schema's types.
    await sql`insert into envelopes (account_id, data, updated_at)
      values (${"old-with-envelope"}, ${"sealed ✓"}, ${1234})`.execute(db);

    // Runs the keys still pending, 0102 to 0410; a failure throws here and fails the test.
    await migrateToLatest(db);
    // Its writer is not known, and it is a line of copies of its own.
    expect(await readEnvelope(db, "old-with-envelope")).toEqual({
      data: "sealed ✓",
      version: 1,
      lineage: 1,
    });
    // The size counts UTF-8 bytes, not characters: "sealed ✓" has 8 characters, but ✓ takes 3
    // bytes, so 7 + 3 = 10.
    expect(await listEnvelopeVersions(db, "old-with-envelope")).toEqual([
      { version: 1, savedAt: 1234, bytes: 10, device: "" },
    ]);
    // An account without an envelope gets a history row with `last_version` 0 but no version.
    expect(await listEnvelopeVersions(db, "old-without")).toEqual([]);
    expect(await readKeepVersions(db, "old-with-envelope")).toBe(false);
    expect(await readKeepVersions(db, "old-without")).toBe(false);
    // Accounts made from now on keep earlier copies until they say otherwise.
    expect(await readKeepVersions(db, "new-account")).toBe(true);
    await db.destroy();
  });
});
