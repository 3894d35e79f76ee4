/*
 * Sends known passwords, session texts and an envelope through one app whose log is captured, then
 * searches the whole log for them. The requests build on each other: the account is created, its
 * envelope stored and read, its password changed, and the session from that change used for the
 * rest.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { nextTestAddress, signUpAndLogin } from "./accounts-fixture.ts";
import { captureLogs } from "./log-capture.ts";
import { createTestApp, type TestApp } from "./test-app.ts";

const logs = captureLogs();
let t: TestApp;
beforeAll(async () => {
  // With the access log on, every request writes a line too: none may carry a secret.
  t = await createTestApp({ ACCESS_LOG: "on" }, { logger: logs.logger });
});
afterAll(async () => {
  await t.close();
});

function post(url: string, payload: object) {
  return t.app.inject({ method: "POST", url, payload, remoteAddress: nextTestAddress() });
}

it("logs no password, session text or envelope, even for refused requests", async () => {
  const { auth, user } = await signUpAndLogin(t.app, "quiet1", "Sesame42xyz");
  const envelope = "qwertyuiopU2FsdGVkX19secretcipherASDFGHJKLzxcvbnmQW";
  await post("/api/set-saved-creds", { auth, data: envelope });
  await post("/api/get-saved-creds", { auth });
  await post("/api/login", { username: "quiet1", password: "Wrong42pass" });
  await post("/api/login", { username: "quiet1", password: "Sesame42xyz", extra: "Extra42secret" });
  const edit = await post("/api/editprofile", {
    ...user,
    password: "Newer42pass",
    oldPassword: "Sesame42xyz",
    oldUsername: "quiet1",
    auth,
  });
  // The edit's answer carries the session text for the later requests, and it is a secret to look
  // for as well.
  const newAuth = String(edit.json().auth);
  // The body of over 30 MB begins its data with the same envelope, so a log line quoting even part
  // of it would be found.
  await post("/api/set-saved-creds", {
    auth: newAuth,
    data: `${envelope}${"x".repeat(30_000_000)}`,
  });
  await post("/api/drop-saved-creds", { auth: newAuth, password: "Newer42pass" });

  const text = logs.text();
  // An empty log would pass each search below, so the log must first prove that it was written to.
  expect(logs.lines.length).toBeGreaterThan(10);
  for (const secret of [
    "Sesame42xyz",
    "Wrong42pass",
    "Newer42pass",
    "Extra42secret",
    auth,
    newAuth,
    envelope,
  ]) {
    expect(text).not.toContain(secret);
  }
});
