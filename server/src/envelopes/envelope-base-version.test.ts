// A write that names the version it merged with is stored only on that version, on SQLite and
// on PostgreSQL (when the test run has one, TEST_DATABASE_URL).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signUpAndLogin } from "../../test/accounts-fixture.ts";
import { createTestDatabase } from "../../test/services/private-services.ts";
import { createTestApp, type TestApp } from "../../test/test-app.ts";

const databaseServer = process.env.TEST_DATABASE_URL;

describe.each([
  { engine: "SQLite", env: async () => ({}) },
  {
    engine: "PostgreSQL",
    env: async () => ({
      DATABASE_URL: await createTestDatabase(String(databaseServer), "lorvane_base_versions"),
    }),
  },
])("writes based on a version, on $engine", ({ engine, env }) => {
  const skip = engine === "PostgreSQL" && databaseServer === undefined;
  let t: TestApp;
  let accounts = 0;
  beforeAll(async () => {
    if (!skip) t = await createTestApp(await env());
  });
  afterAll(async () => {
    await t?.close();
  });

  async function account(): Promise<string> {
    accounts += 1;
    return (await signUpAndLogin(t.app, `based${accounts}`)).auth;
  }

  const post = (url: string, payload: object) => t.app.inject({ method: "POST", url, payload });
  const write = (auth: string, data: string, extra: object = {}) =>
    post("/api/set-saved-creds", { auth, ...extra, data });

  it.skipIf(skip)("stores a write on the newest version and refuses one on an older", async () => {
    const auth = await account();
    expect((await write(auth, "first", { baseVersion: 0, device: "Phone" })).json()).toEqual({
      success: true,
      version: 1,
      lineage: 1,
    });
    expect((await write(auth, "second", { baseVersion: 1 })).json()).toMatchObject({
      version: 2,
      lineage: 1,
    });

    // Another device merged with version 1 too: it is told of version 2, and nothing is stored.
    const stale = await write(auth, "stale", { baseVersion: 1, device: "Desk" });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toEqual({
      success: false,
      error: "The cloud copy changed since this device read it",
      version: 2,
    });
    expect((await write(auth, "before any", { baseVersion: 0 })).json()).toMatchObject({
      version: 2,
    });
    const newest = (await post("/api/get-saved-creds", { auth })).json();
    expect(newest).toEqual({ success: true, data: "second", version: 2, lineage: 1 });

    // Merged again on version 2, it goes in, and the next number is not spent by the refusals.
    expect((await write(auth, "merged", { baseVersion: 2, device: "Desk" })).json()).toEqual({
      success: true,
      version: 3,
      lineage: 1,
    });
    const listed = (await post("/api/list-saved-creds", { auth })).json();
    expect(
      listed.versions.map(({ version, device }: { version: number; device: string }) => [
        version,
        device,
      ]),
    ).toEqual([
      [3, "Desk"],
      [2, ""],
      [1, "Phone"],
    ]);
  });

  it.skipIf(skip)("serves a write that names no version as it always has", async () => {
    const auth = await account();
    await write(auth, "first", { baseVersion: 0 });
    await write(auth, "second", { baseVersion: 1 });
    // A writer that merges nothing replaces the copy, and starts a line of its own.
    expect((await write(auth, "plain")).json()).toEqual({ success: true, version: 3, lineage: 3 });
    expect((await write(auth, "on it", { baseVersion: 3 })).json()).toMatchObject({ lineage: 3 });
  });

  it.skipIf(skip)("starts a new line after the copies were deleted", async () => {
    const auth = await account();
    await write(auth, "first", { baseVersion: 0 });
    await post("/api/drop-saved-creds", { auth, password: "secret123" });
    // A device that merged with version 1 before the delete finds no copy to merge with.
    expect((await write(auth, "late", { baseVersion: 1 })).json()).toMatchObject({ version: 0 });
    expect((await write(auth, "fresh", { baseVersion: 0 })).json()).toEqual({
      success: true,
      version: 2,
      lineage: 2,
    });
  });

  it.skipIf(skip)("lets one of two writes on the same version through", async () => {
    const auth = await account();
    await write(auth, "first", { baseVersion: 0 });
    const answers = await Promise.all(
      ["one", "two", "three"].map((data) => write(auth, data, { baseVersion: 1 })),
    );
    const statuses = answers.map((answer) => answer.statusCode).sort();
    // The others are refused, as stale or while the first is being written.
    expect(statuses[0]).toBe(200);
    expect(statuses.slice(1).every((status) => status === 409 || status === 429)).toBe(true);
    const listed = (await post("/api/list-saved-creds", { auth })).json();
    expect(listed.versions).toHaveLength(2);
  });

  it.skipIf(skip).each([{ baseVersion: -1 }, { baseVersion: 1.5 }, { device: "d".repeat(65) }])(
    "refuses a write with %j",
    async (extra) => {
      const auth = await account();
      const answer = await write(auth, "x", extra);
      expect(answer.statusCode).toBe(400);
      expect(answer.json().success).toBe(false);
    },
  );
});
