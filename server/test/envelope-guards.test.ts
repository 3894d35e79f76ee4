/*
 * Checks which cloud-copy calls ask for the account's password and how the limit on total storage
 * treats new and replacing writes. Each test builds an app of its own, signs accounts up through
 * the fixture and passes their session in the payload of every call, with `post` and `versions` as
 * shorthands. Effects are checked through the routes themselves: a refusal must leave the stored
 * copies as they were.
 */
import { afterEach, describe, expect, it } from "vitest";
import { signUpAndLogin } from "./accounts-fixture.ts";
import { createTestApp, type TestApp } from "./test-app.ts";

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

function post(test: TestApp, url: string, payload: object) {
  return test.app.inject({ method: "POST", url, payload });
}

async function versions(test: TestApp, auth: string): Promise<number> {
  return (await post(test, "/api/list-saved-creds", { auth })).json().versions.length;
}

describe("calls that destroy cloud copies", () => {
  it.each([
    ["Delete Cloud Data", "/api/drop-saved-creds", {}],
    ["turning earlier copies off", "/api/set-saved-creds-history", { keepVersions: false }],
  ])("%s needs the account's password, not only its session", async (_case, url, rest) => {
    const test = await createTestApp();
    t = test;
    const { auth } = await signUpAndLogin(test.app, "owner1");
    // Three writes by a new account count as three versions below, so earlier copies are kept
    // until the account turns that off.
    for (const data of ["U2FsdGVkX1a", "U2FsdGVkX1b", "U2FsdGVkX1c"]) {
      await post(test, "/api/set-saved-creds", { auth, data });
    }
    const bare = await post(test, url, { auth, ...rest });
    // A missing password is a 400 and a wrong one a 403, so a client can tell when to ask and when
    // to ask again.
    expect(bare.statusCode).toBe(400);
    expect(bare.json()).toEqual({
      success: false,
      error: "Enter your account password to confirm",
    });
    const wrong = await post(test, url, { auth, ...rest, password: "guess1234" });
    expect(wrong.statusCode).toBe(403);
    expect(wrong.json()).toEqual({ success: false, error: "Password is incorrect" });
    // Counted after both refusals, so neither removed anything.
    expect(await versions(test, auth)).toBe(3);
    expect((await post(test, url, { auth, ...rest, password: "secret123" })).statusCode).toBe(200);
    // The two calls need not leave the same number of copies, so the check asks only for fewer
    // than three.
    expect(await versions(test, auth)).toBeLessThan(3);
  });

  it("lets earlier copies be turned on with the session alone", async () => {
    const test = await createTestApp();
    t = test;
    const { auth } = await signUpAndLogin(test.app, "owner2");
    // Turning copies on destroys nothing, so no password goes along.
    const on = await post(test, "/api/set-saved-creds-history", { auth, keepVersions: true });
    expect(on.json()).toEqual({ success: true, keepVersions: true });
  });

  it("counts wrong passwords under the one lockout of password checks", async () => {
    const test = await createTestApp();
    t = test;
    const { auth } = await signUpAndLogin(test.app, "owner3");
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      // All six guesses come from one client address. Five are answered as wrong, and the sixth is
      // turned away with 429.
      const answer = await test.app.inject({
        method: "POST",
        url: "/api/drop-saved-creds",
        payload: { auth, password: `guess${i}xyz` },
        remoteAddress: "198.51.100.20",
      });
      statuses.push(answer.statusCode);
    }
    expect(statuses).toEqual([403, 403, 403, 403, 403, 429]);
  });
});

describe("the service's cloud storage", () => {
  it("refuses a write past ENVELOPE_STORAGE_BYTES with a clear error, and takes writes that replace", async () => {
    const test = await createTestApp({ ENVELOPE_STORAGE_BYTES: "2000" });
    t = test;
    const alice = (await signUpAndLogin(test.app, "filler")).auth;
    const bob = (await signUpAndLogin(test.app, "latecomer")).auth;
    // Alice's 1500 leave 500 of the 2000, so Bob's 600 would make 2100. The limit is shared: Bob
    // is refused although he has stored nothing.
    const first = await post(test, "/api/set-saved-creds", { auth: alice, data: "a".repeat(1500) });
    expect(first.statusCode).toBe(200);
    const full = await post(test, "/api/set-saved-creds", { auth: bob, data: "b".repeat(600) });
    expect(full.statusCode).toBe(507);
    expect(full.json()).toEqual({
      success: false,
      error:
        "The cloud service is out of space for cloud data; its operator can raise ENVELOPE_STORAGE_BYTES",
    });
    // Nothing of the refused write was kept.
    expect((await post(test, "/api/get-saved-creds", { auth: bob })).statusCode).toBe(404);
    // Keeping only the newest, Alice's write replaces what it adds.
    await post(test, "/api/set-saved-creds-history", {
      auth: alice,
      keepVersions: false,
      password: "secret123",
    });
    // The new 1500 take the place of the old, so the total stays at 1500; with the earlier copy
    // kept it would be 3000 and be refused.
    expect(
      (await post(test, "/api/set-saved-creds", { auth: alice, data: "c".repeat(1500) }))
        .statusCode,
    ).toBe(200);
    // Dropping Alice's copies gives their space back, so the same 600 that were refused before now
    // fit.
    await post(test, "/api/drop-saved-creds", { auth: alice, password: "secret123" });
    expect(
      (await post(test, "/api/set-saved-creds", { auth: bob, data: "b".repeat(600) })).statusCode,
    ).toBe(200);
  });
});
