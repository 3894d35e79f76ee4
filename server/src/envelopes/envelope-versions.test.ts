/*
 * Drives the envelope history through injected requests against two test apps, one with the
 * default limits and one with a small byte limit. The tests save envelopes, move the app's clock
 * forward, usually save once more, and then compare what the list and fetch routes return with
 * what pruning should leave. The apps are shared and their clocks only move forward, so each test
 * signs up accounts of its own and works with ages relative to its own writes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signUpAndLogin } from "../../test/accounts-fixture.ts";
import { createTestApp, type TestApp } from "../../test/test-app.ts";

const day = 24 * 60 * 60 * 1000;

let t: TestApp;
let small: TestApp;
/**
 * Counts over both apps, so no username comes twice; `loginAgain` rebuilds the latest name from
 * it, so it must run before another `account()` call.
 */
let accounts = 0;
beforeAll(async () => {
  t = await createTestApp();
  // 1,000 bytes of envelopes per account, so the byte limit shows with small envelopes.
  small = await createTestApp({ ENVELOPE_HISTORY_BYTES: "1000" });
});
afterAll(async () => {
  await t.close();
  await small.close();
});

async function account(on = t): Promise<string> {
  accounts += 1;
  return (await signUpAndLogin(on.app, `versions${accounts}`)).auth;
}

/** A new session of the account that `account()` made last, after the clock ended the old one. */
async function loginAgain(): Promise<string> {
  const answer = await t.app.inject({
    method: "POST",
    url: "/api/login",
    payload: { username: `versions${accounts}`, password: "secret123" },
  });
  return answer.json().auth;
}

async function post(url: string, payload: object, on = t) {
  return on.app.inject({ method: "POST", url, payload });
}

async function save(auth: string, data: string, on = t): Promise<void> {
  const answer = await post("/api/set-saved-creds", { auth, data }, on);
  expect(answer.statusCode).toBe(200);
}

async function list(auth: string, on = t) {
  const answer = await post("/api/list-saved-creds", { auth }, on);
  expect(answer.statusCode).toBe(200);
  return answer.json() as {
    keepVersions: boolean;
    versions: { version: number; savedAt: number; size: number }[];
  };
}

/** The envelopes the account keeps, newest first, fetched one by one. */
async function kept(auth: string, on = t): Promise<string[]> {
  const { versions } = await list(auth, on);
  const data: string[] = [];
  // One after another, so the texts stay in the order of the list. The status check inside also
  // proves that each listed version can be fetched.
  for (const { version } of versions) {
    const answer = await post("/api/get-saved-creds-version", { auth, version }, on);
    expect(answer.statusCode).toBe(200);
    data.push(answer.json().data);
  }
  return data;
}

/**
 * Oldest first, in the order they are saved: `envelopes(3)` gives envelope-1 to envelope-3. On a
 * new account the suffix equals the version number, and expected lists are reversed because the
 * routes answer newest first.
 */
const envelopes = (count: number, prefix = "envelope") =>
  Array.from({ length: count }, (_, index) => `${prefix}-${index + 1}`);

describe("earlier cloud envelopes", () => {
  it("lists each version with its time and size, newest first, and fetches any of them", async () => {
    const auth = await account();
    expect(await list(auth)).toEqual({ success: true, keepVersions: true, versions: [] });
    const before = t.app.now();
    await save(auth, "first");
    t.advance(60_000);
    // Eight characters but nine bytes in UTF-8, as Ä takes two: the size of 9 below shows that
    // bytes are counted, not characters.
    await save(auth, "zweite Ä");
    const { versions } = await list(auth);
    expect(versions.map(({ version, size }) => ({ version, size }))).toEqual([
      { version: 2, size: 9 },
      { version: 1, size: 5 },
    ]);
    expect(versions[1]?.savedAt).toBeGreaterThanOrEqual(before);
    // A lower bound, since time may also pass between the requests. If a version were missing, the
    // zeros would make the difference too small and the test would fail.
    expect((versions[0]?.savedAt ?? 0) - (versions[1]?.savedAt ?? 0)).toBeGreaterThanOrEqual(
      60_000,
    );
    const one = await post("/api/get-saved-creds-version", { auth, version: 1 });
    expect(one.json()).toEqual({
      success: true,
      version: 1,
      savedAt: versions[1]?.savedAt,
      size: 5,
      device: "",
      data: "first",
    });
    // The current envelope is still the newest.
    expect((await post("/api/get-saved-creds", { auth })).json().data).toBe("zweite Ä");
  });

  it("keeps the last 10 when they are older than 30 days", async () => {
    const first = await account();
    for (const data of envelopes(12)) await save(first, data);
    t.advance(31 * day);
    const auth = await loginAgain();
    // Pruning now sees 13 versions. Ranks 0 to 9 are versions 13 to 4 and stay by `keepLast`;
    // versions 3, 2 and 1 are 31 days old, past `keepForMs`, and go.
    await save(auth, "envelope-13");
    expect(await kept(auth)).toEqual(envelopes(13).slice(3).reverse());
    expect((await list(auth)).versions.map(({ version }) => version)).toEqual([
      13, 12, 11, 10, 9, 8, 7, 6, 5, 4,
    ]);
  });

  it("keeps every version of the last 30 days, then the last 10 once they age", async () => {
    const auth = await account();
    for (const data of envelopes(14)) await save(auth, data);
    // At 29 days the first 14 are still inside the 30 days, so all 15 stay although `keepLast` is
    // 10.
    t.advance(29 * day);
    await save(auth, "month");
    expect(await kept(auth)).toEqual(["month", ...envelopes(14).reverse()]);
    // Now "month" is 2 days old and the 14 are past the limit. "later" and "month" take ranks 0
    // and 1, which leaves eight places, for envelope-14 down to envelope-7.
    t.advance(2 * day);
    await save(auth, "later");
    // The 14 are now 31 days old: the newest 10 are kept, "later" and "month" among them.
    expect(await kept(auth)).toEqual(["later", "month", ...envelopes(14).reverse().slice(0, 8)]);
  });

  it("keeps versions within the account's byte limit, and always the newest", async () => {
    const auth = await account(small);
    // A day between writes: none but the newest is of the last day.
    for (const data of envelopes(4)) {
      // Padded to 300 bytes each: three make 900, and a fourth would make 1,200, over the limit of
      // 1,000. The fourth write therefore drops version 1.
      await save(auth, data.padEnd(300, "x"), small);
      small.advance(day);
    }
    expect((await list(auth, small)).versions.map(({ version }) => version)).toEqual([4, 3, 2]);
    small.advance(day);
    // Rank 0 is kept whatever its size, so the count starts at 1,500. Version 4 would make it
    // 1,800, but as the newest from before the last day it has the floor; versions 3 and 2 have
    // none and go.
    await save(auth, "large".padEnd(1500, "x"), small);
    // Past the limit, the newest copy from before the last day stays beside the new one.
    expect(await kept(auth, small)).toEqual([
      "large".padEnd(1500, "x"),
      "envelope-4".padEnd(300, "x"),
    ]);
    small.advance(day);
    // "after" is 5 bytes and the large one would make 1,505, so the limit is passed, yet the large
    // one now holds the floor for older copies. That place is given once, so envelope-4 goes.
    await save(auth, "after", small);
    // Counting from the newest, the large one would pass the limit; it is the newest before.
    expect(await kept(auth, small)).toEqual(["after", "large".padEnd(1500, "x")]);
  });

  it("keeps 10 copies of the last day and the newest before them past the byte limit", async () => {
    const auth = await account(small);
    await save(auth, "good one".padEnd(300, "x"), small);
    small.advance(2 * day);
    await save(auth, "good two".padEnd(300, "x"), small);
    // A copied session writes as much as it can, at once, each write past the byte limit.
    for (let i = 1; i <= 9; i++) await save(auth, `junk ${i}`.padEnd(1000, "x"), small);
    // Strips the padding so that the short names can be compared. The nine junk copies and "good
    // two" are exactly the 10 that `recentFloor` protects, and "good one", two days older, has the
    // separate place for the newest before them.
    const left = (await kept(auth, small)).map((data) => data.replace(/x+$/, ""));
    expect(left).toEqual([
      ...Array.from({ length: 9 }, (_, i) => `junk ${9 - i}`),
      "good two",
      "good one",
    ]);
    // Past 10 of the last day, the oldest of them go as before.
    await save(auth, "junk 10".padEnd(1000, "x"), small);
    // "good two" is now the eleventh copy of the last day and loses its floor, while the account
    // is far past 1,000 bytes. "good one" stays, because recent writes do not use up the place for
    // older copies.
    expect((await kept(auth, small)).map((data) => data.replace(/x+$/, ""))).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `junk ${10 - i}`),
      "good one",
    ]);
  });

  it("never lists or fetches another account's versions", async () => {
    const alice = await account();
    const bob = await account();
    for (const data of envelopes(3, "alice")) await save(alice, data);
    await save(bob, "bob-1");
    expect(await kept(bob)).toEqual(["bob-1"]);
    // Both numbers exist on Alice's account but not on Bob's, so a lookup by version alone would
    // find her envelopes here.
    for (const version of [2, 3]) {
      const answer = await post("/api/get-saved-creds-version", { auth: bob, version });
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual({ success: false, error: "No cloud data found" });
    }
    // Bob's own version 1 is his, not Alice's.
    const bobs = await post("/api/get-saved-creds-version", { auth: bob, version: 1 });
    expect(bobs.json().data).toBe("bob-1");
    expect(await kept(alice)).toEqual(envelopes(3, "alice").reverse());
  });

  it("deletes every version with the cloud data, and never gives a number twice", async () => {
    const auth = await account();
    for (const data of envelopes(3)) await save(auth, data);
    expect((await post("/api/drop-saved-creds", { auth, password: "secret123" })).statusCode).toBe(
      200,
    );
    expect((await list(auth)).versions).toEqual([]);
    expect((await post("/api/get-saved-creds", { auth })).statusCode).toBe(404);
    expect((await post("/api/get-saved-creds-version", { auth, version: 1 })).statusCode).toBe(404);
    await save(auth, "again");
    // 4 and not 1: numbering goes on after the deletion, so an old number can never come to mean a
    // different envelope.
    expect((await list(auth)).versions.map(({ version }) => version)).toEqual([4]);
  });

  it("keeps only the newest while the account says no, and earlier ones again once it agrees", async () => {
    const auth = await account();
    for (const data of envelopes(4)) await save(auth, data);
    const off = await post("/api/set-saved-creds-history", {
      auth,
      keepVersions: false,
      password: "secret123",
    });
    expect(off.json()).toEqual({ success: true, keepVersions: false });
    // Nothing was saved in between, so it is the change of the setting itself that deletes the
    // three earlier copies.
    expect(await kept(auth)).toEqual(["envelope-4"]);
    await save(auth, "while-off");
    expect(await list(auth)).toMatchObject({ keepVersions: false, versions: [{ version: 5 }] });
    await post("/api/set-saved-creds-history", { auth, keepVersions: true });
    await save(auth, "on-again");
    // "while-off" was the newest copy when keeping came back, so it stays as the first earlier
    // one; the copies deleted before do not return.
    expect(await kept(auth)).toEqual(["on-again", "while-off"]);
  });

  it("lets an account say no before it ever synced", async () => {
    const auth = await account();
    await post("/api/set-saved-creds-history", {
      auth,
      keepVersions: false,
      password: "secret123",
    });
    await save(auth, "one");
    await save(auth, "two");
    expect(await kept(auth)).toEqual(["two"]);
    // "one" got number 1 and was dropped by the second save, which shows that a choice made before
    // any envelope existed holds for the first writes.
    expect((await list(auth)).versions[0]?.version).toBe(2);
  });

  // Versions are whole numbers from 1. Malformed or absent ones get 400, which keeps them apart
  // from the 404 of a well-formed number that has no envelope.
  it.each([[{ version: 0 }], [{ version: 1.5 }], [{ version: -1 }], [{ version: "one" }], [{}]])(
    "refuses a version fetch of %j",
    async (rest) => {
      const auth = await account();
      const answer = await post("/api/get-saved-creds-version", { auth, ...rest });
      expect(answer.statusCode).toBe(400);
      expect(answer.json().success).toBe(false);
    },
  );
});
