import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nextTestAddress, signUpAndLogin, signupBody } from "./accounts-fixture.ts";
import { createTestApp, type TestApp } from "./test-app.ts";

// A value of the wrong JSON type is refused as it stands, never turned into one of the right
// type: a coercing validator stores `null` as an empty envelope, or reads "true" as true.
let t: TestApp;
let auth: string;
let otherAuth: string;

const post = (url: string, payload: Record<string, unknown>) =>
  t.app.inject({ method: "POST", url, remoteAddress: nextTestAddress(), payload });

beforeAll(async () => {
  t = await createTestApp();
  ({ auth } = await signUpAndLogin(t.app, "typed1"));
  // A second session of the account, which a wrongly read "sign out everywhere" would end.
  const other = await post("/api/login", { username: "typed1", password: "secret123" });
  otherAuth = other.json().auth;
  expect((await post("/api/set-saved-creds", { auth, data: "first envelope" })).statusCode).toBe(
    200,
  );
  expect((await post("/api/set-saved-creds", { auth, data: "second envelope" })).statusCode).toBe(
    200,
  );
});
afterAll(async () => {
  await t.close();
});

describe("bodies of the wrong type", () => {
  it.each([
    ["/api/set-saved-creds", "data", null],
    ["/api/set-saved-creds", "data", 12345],
    ["/api/set-saved-creds", "data", true],
    ["/api/set-saved-creds", "data", ["x"]],
    ["/api/set-saved-creds-history", "keepVersions", null],
    ["/api/set-saved-creds-history", "keepVersions", "false"],
    ["/api/set-saved-creds-history", "keepVersions", 0],
    ["/api/logout", "everywhere", "true"],
    ["/api/logout", "everywhere", 1],
    ["/api/get-saved-creds-version", "version", "1"],
    ["/api/get-saved-creds", "auth", 12345],
  ])("%s refuses %s: %j", async (url, field, value) => {
    const answer = await post(url, { auth, [field]: value });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().success).toBe(false);
  });

  it.each([
    ["firstName", true],
    ["lastName", 12],
    ["phone", 441234567890],
    ["password", ["secret123"]],
  ])("sign-up refuses %s: %j and creates no account", async (field, value) => {
    const answer = await post("/api/signup", { ...signupBody("typed3"), [field]: value });
    expect(answer.statusCode).toBe(400);
    const free = await t.app.inject({ method: "GET", url: "/api/check-username/typed3" });
    expect(free.json()).toBe(true);
  });

  it("leaves what was stored as it was", async () => {
    const newest = await post("/api/get-saved-creds", { auth });
    expect(newest.json()).toEqual({
      success: true,
      data: "second envelope",
      version: 2,
      lineage: 2,
    });
    const listed = await post("/api/list-saved-creds", { auth });
    expect(listed.json().keepVersions).toBe(true);
    expect(listed.json().versions).toHaveLength(2);
    // Both sessions still stand: no wrongly read flag signed the account out everywhere.
    for (const session of [auth, otherAuth]) {
      expect((await post("/api/login", { auth: session })).statusCode).toBe(200);
    }
  });
});
