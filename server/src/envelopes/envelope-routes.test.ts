/*
 * Sends requests to the envelope routes through one app, with two signed-up accounts that every
 * test shares, and checks the length count directly. State carries over from test to test, so
 * order matters: the first test expects alice's first write to be version 1 and bob to have stored
 * nothing, while later tests write bob's envelopes. Each request is awaited before the next, so no
 * write or read of an account overlaps another.
 */
import { maxEnvelopeLength } from "@lorvane/protocol/cloud-api";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signUpAndLogin } from "../../test/accounts-fixture.ts";
import { createTestApp, type TestApp } from "../../test/test-app.ts";
import { isTooLongEnvelope } from "./envelope-routes.ts";

let t: TestApp;
let alice: string;
let bob: string;
beforeAll(async () => {
  t = await createTestApp();
  alice = (await signUpAndLogin(t.app, "alice1")).auth;
  bob = (await signUpAndLogin(t.app, "bob123")).auth;
});
afterAll(async () => {
  await t.close();
});

function post(url: string, payload: object) {
  return t.app.inject({ method: "POST", url, payload });
}

describe("the cloud envelope routes", () => {
  it("stores, returns, replaces and drops one account's envelope, never another's", async () => {
    expect((await post("/api/get-saved-creds", { auth: alice })).json()).toEqual({
      success: false,
      error: "No cloud data found",
    });
    // Any text is stored as given: the service never reads the envelope.
    const first = `abcdefghij${"U2FsdGVkX1+".repeat(10)}é✓\u0000"}{klmnopqrst`;
    // Without a `baseVersion` the write starts its own line, so `lineage` equals the new version.
    expect((await post("/api/set-saved-creds", { auth: alice, data: first })).json()).toEqual({
      success: true,
      version: 1,
      lineage: 1,
    });
    expect((await post("/api/get-saved-creds", { auth: alice })).json()).toEqual({
      success: true,
      data: first,
      version: 1,
      lineage: 1,
    });
    // Bob's session is live, so 404 here means his own account has no envelope, not that he was
    // turned away.
    expect((await post("/api/get-saved-creds", { auth: bob })).statusCode).toBe(404);

    await post("/api/set-saved-creds", { auth: alice, data: "second" });
    // The second write becomes version 2, and the read takes the highest version of the account.
    expect((await post("/api/get-saved-creds", { auth: alice })).json().data).toBe("second");

    expect(
      (await post("/api/drop-saved-creds", { auth: alice, password: "secret123" })).json(),
    ).toEqual({
      success: true,
    });
    expect((await post("/api/get-saved-creds", { auth: alice })).statusCode).toBe(404);
    // Dropping nothing is fine too.
    expect(
      (await post("/api/drop-saved-creds", { auth: alice, password: "secret123" })).statusCode,
    ).toBe(200);
  });

  it.each([
    ["/api/get-saved-creds", {}],
    ["/api/set-saved-creds", { data: "x" }],
    ["/api/drop-saved-creds", { password: "secret123" }],
    ["/api/list-saved-creds", {}],
    ["/api/get-saved-creds-version", { version: 1 }],
    ["/api/set-saved-creds-history", { keepVersions: false, password: "secret123" }],
  ])("%s refuses a request without a live session", async (url, rest) => {
    // The bounds below admit just 400 and 401, so a token may fail either the body's validation or
    // the session lookup.
    for (const auth of ["A".repeat(43), "nope", ""]) {
      const answer = await post(url, { auth, ...rest });
      expect(answer.statusCode).toBeGreaterThanOrEqual(400);
      expect(answer.statusCode).toBeLessThan(402);
      expect(answer.json().success).toBe(false);
    }
    expect((await post(url, { auth: "nope", ...rest })).json()).toEqual({
      success: false,
      error: "Your session has ended, please sign in again",
    });
    // With a live session and otherwise valid fields, `extra` is the one reason left to refuse;
    // the refusal also keeps the drop from running on alice's account.
    expect((await post(url, { auth: alice, ...rest, extra: 1 })).statusCode).toBe(400);
  });

  it("takes an envelope of a 20 MB vault and refuses one past the limit", async () => {
    const large = "A".repeat(maxEnvelopeLength);
    const stored = await post("/api/set-saved-creds", { auth: bob, data: large });
    expect(stored.statusCode).toBe(200);
    expect((await post("/api/get-saved-creds", { auth: bob })).json().data).toHaveLength(
      maxEnvelopeLength,
    );
    // One character over still fits the body limit, which leaves 4,096 bytes beyond the longest
    // envelope, so the length check answers with 400. The next body is 8,192 over and is cut off
    // by the body limit with 413.
    const tooLarge = await post("/api/set-saved-creds", { auth: bob, data: `${large}A` });
    expect(tooLarge.statusCode).toBe(400);
    expect(tooLarge.json()).toEqual({ success: false, error: "The cloud data is too large" });
    const farTooLarge = await post("/api/set-saved-creds", {
      auth: bob,
      data: `${large}${"A".repeat(8192)}`,
    });
    expect(farTooLarge.statusCode).toBe(413);
    expect(farTooLarge.json().success).toBe(false);
  });

  // With N as the limit, the pair rows have N + 1 and N + 2 UTF-16 units; taking one off for the
  // pair gives N, which passes, and N + 1, which doesn't. A lone surrogate takes nothing off, so
  // its N + 1 units are too long.
  it.each([
    ["at the limit", "A".repeat(maxEnvelopeLength), false],
    ["one past it", "A".repeat(maxEnvelopeLength + 1), true],
    // Counted as characters, as the schema counted them: a pair is one.
    ["a pair at the limit", `😀${"A".repeat(maxEnvelopeLength - 1)}`, false],
    ["a pair one past it", `😀${"A".repeat(maxEnvelopeLength)}`, true],
    ["lone surrogates past it", `\ud800${"A".repeat(maxEnvelopeLength)}`, true],
  ])("counts an envelope's length %s", (_name, data, tooLong) => {
    expect(isTooLongEnvelope(data)).toBe(tooLong);
  });

  it("refuses an envelope it could not give back unchanged", async () => {
    // The doubled backslash sends the escape as plain ASCII, so the lone surrogate first exists
    // once the JSON is parsed, and the handler's check has to catch it.
    const answer = await t.app.inject({
      method: "POST",
      url: "/api/set-saved-creds",
      headers: { "content-type": "application/json" },
      payload: `{"auth":"${bob}","data":"abc\\ud800def"}`,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ success: false, error: "The cloud data is not valid text" });
    // A whole surrogate pair is fine.
    await post("/api/set-saved-creds", { auth: bob, data: "abc😀def" });
    // Reading this text back also shows that the refused write left nothing newer behind.
    expect((await post("/api/get-saved-creds", { auth: bob })).json().data).toBe("abc😀def");
  });

  it.each([
    "/api/get-saved-creds",
    "/api/list-saved-creds",
    "/api/get-saved-creds-version",
    "/api/set-saved-creds-history",
  ])("keeps the small body limit on %s", async (url) => {
    // 10,000 characters exceed the 4 KiB these routes are held to, and the body is refused for
    // size before its token is looked at, so no live session is needed.
    const answer = await post(url, { auth: "A".repeat(10_000) });
    expect(answer.statusCode).toBe(413);
  });
});
