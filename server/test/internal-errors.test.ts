/*
 * Breaks the database under a running test app, then checks that the HTTP answer says nothing
 * about the cause while the captured log holds the database's own error.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import { signUpAndLogin } from "./accounts-fixture.ts";
import { captureLogs } from "./log-capture.ts";
import { createTestApp, type TestApp } from "./test-app.ts";

const logs = captureLogs();
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({}, { logger: logs.logger });
});
afterAll(async () => {
  await t.close();
});

it("answers a storage failure with a bare 500 and keeps the details in the log", async () => {
  const { auth } = await signUpAndLogin(t.app, "broken1");
  // The account has to exist first, since signing up needs working storage too. With only this
  // table gone, sign-in still works.
  await sql`drop table envelope_versions`.execute(t.app.db);
  const answer = await t.app.inject({
    method: "POST",
    url: "/api/set-saved-creds",
    payload: { auth, data: "sealed" },
  });
  expect(answer.statusCode).toBe(500);
  expect(answer.json()).toEqual({ success: false, error: "Something went wrong" });
  expect(logs.text()).toContain("no such table: envelope_versions");
  // The service goes on answering the routes that still work.
  const check = await t.app.inject({ method: "POST", url: "/api/login", payload: { auth } });
  expect(check.statusCode).toBe(200);
});
