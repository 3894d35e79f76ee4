/*
 * Runs the session functions against a test app whose clock the tests move by hand, so month-long
 * expiries pass at once. Sessions come from a real sign-up and login, and the table is read
 * directly where a test must show that a row was deleted or what it holds. Look-ups are not
 * passive here: one can renew a session's idle time or delete its row, so the order of the calls
 * is part of each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signUpAndLogin } from "../../test/accounts-fixture.ts";
import { createTestApp, type TestApp } from "../../test/test-app.ts";
import { findAccountByUsername } from "./account-repository.ts";
import { hashSecretToken } from "./secret-token.ts";
import {
  deleteExpiredSessions,
  findSessionAccount,
  findSessionAccounts,
  findSessionProfile,
  sessionLifetime,
} from "./sessions.ts";
import { toUserProfile } from "./user-profile.ts";

describe("sessions", () => {
  let t: TestApp;
  // The row counts below rely on each test starting without sessions from another.
  beforeEach(async () => {
    t = await createTestApp();
  });
  afterEach(async () => {
    await t.close();
  });

  it("finds the account of a fresh session and keeps only the hash of the session text", async () => {
    const { auth, user } = await signUpAndLogin(t.app, "alice1");
    const account = await findAccountByUsername(t.app.db, "alice1");
    expect(account?.id).toBe(user._id);
    expect(await findSessionAccount(t.app.db, auth, t.app.now())).toEqual({
      accountId: user._id,
      username: "alice1",
    });
    // With the profile, in the same lookup: the columns the owner sees and nothing else.
    const profile = await findSessionProfile(t.app.db, auth, t.app.now());
    // A missing profile fails the comparison here instead of reaching `toUserProfile`.
    expect(profile === undefined ? undefined : toUserProfile(profile)).toEqual(user);
    // Names the exact columns, so a session column such as `createdAt` slipping into the result
    // fails the test.
    expect(Object.keys(profile ?? {}).sort()).toEqual(
      ["avatar", "email", "first_name", "id", "last_name", "phone", "username"].sort(),
    );
    const stored = await t.app.db.selectFrom("sessions").selectAll().execute();
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(auth);
  });

  // Only the 43 letters pass the shape check and reach the database; the other three are turned
  // away before any query.
  it.each([["not a token"], [""], ["A".repeat(43)], ["x".repeat(500)]])(
    "finds nothing for the unknown session text %#",
    async (token) => {
      expect(await findSessionAccount(t.app.db, token, t.app.now())).toBeUndefined();
    },
  );

  it("ends a session left idle too long, and touching it keeps it alive", async () => {
    const { auth } = await signUpAndLogin(t.app, "bob123");
    t.advance(sessionLifetime.idleMs - 1000);
    expect(await findSessionAccount(t.app.db, auth, t.app.now())).toBeDefined();
    // Now almost 60 days after login, the session lives only because the look-up before this step
    // renewed its last-seen time.
    t.advance(sessionLifetime.idleMs - 1000);
    expect(await findSessionAccount(t.app.db, auth, t.app.now())).toBeDefined();
    // One millisecond past the limit, since a session idle for exactly `idleMs` still counts as
    // live.
    t.advance(sessionLifetime.idleMs + 1);
    expect(await findSessionProfile(t.app.db, auth, t.app.now())).toBeUndefined();
    expect(await t.app.db.selectFrom("sessions").selectAll().execute()).toHaveLength(0);
    expect(await findSessionAccount(t.app.db, auth, t.app.now())).toBeUndefined();
  });

  it("ends a session at its absolute expiry however busy it is", async () => {
    const { auth } = await signUpAndLogin(t.app, "carol1");
    // Steps of 15 days stay inside the 30-day idle limit and each look-up renews it, so idleness
    // cannot be what ends this session.
    const step = sessionLifetime.idleMs / 2;
    for (let elapsed = step; elapsed < sessionLifetime.absoluteMs; elapsed += step) {
      t.advance(step);
      expect(await findSessionAccount(t.app.db, auth, t.app.now())).toBeDefined();
    }
    t.advance(step);
    expect(await findSessionAccount(t.app.db, auth, t.app.now())).toBeUndefined();
  });

  it("sweeps expired sessions and keeps live ones", async () => {
    const { auth: old } = await signUpAndLogin(t.app, "dave12");
    t.advance(sessionLifetime.idleMs + 1);
    const { auth: fresh } = await signUpAndLogin(t.app, "erin12");
    await deleteExpiredSessions(t.app.db, t.app.now());
    // Counted before the look-ups below, because looking up an expired session would delete it
    // too.
    expect(await t.app.db.selectFrom("sessions").selectAll().execute()).toHaveLength(1);
    expect(await findSessionAccount(t.app.db, fresh, t.app.now())).toBeDefined();
    expect(await findSessionAccount(t.app.db, old, t.app.now())).toBeUndefined();
  });

  it("finds many sessions at once: expired ones deleted, due ones noted, unknown ones missing", async () => {
    const { auth: old } = await signUpAndLogin(t.app, "frank1");
    // The two advances add up to `idleMs` + 1, which expires the first session. The second is then
    // 60,001 ms old, just past the 60,000 ms after which a new last-seen time is due, and the
    // third is fresh.
    t.advance(sessionLifetime.idleMs - sessionLifetime.touchEveryMs);
    const { auth: due, user } = await signUpAndLogin(t.app, "grace1");
    t.advance(sessionLifetime.touchEveryMs + 1);
    const { auth: fresh } = await signUpAndLogin(t.app, "heidi1");
    // `findSessionAccounts` takes the stored hashes, not the session texts.
    const [oldHash, dueHash, freshHash] = [old, due, fresh].map(hashSecretToken);
    const dueTouches = new Set<string>();
    const found = await findSessionAccounts(
      t.app.db,
      [oldHash, dueHash, freshHash, dueHash, hashSecretToken("unknown")] as string[],
      t.app.now(),
      dueTouches,
    );
    // Sorted because the query sets no row order. The hash passed twice yields one entry.
    expect([...found.keys()].sort()).toEqual([dueHash, freshHash].sort());
    expect(found.get(dueHash as string)).toEqual({
      accountId: user._id,
      username: "grace1",
      firstName: "Ada",
    });
    // The due session is only noted here; writing its new time is left to `touchSessions`.
    expect([...dueTouches]).toEqual([dueHash]);
    expect(await findSessionAccount(t.app.db, old, t.app.now())).toBeUndefined();
    expect(await t.app.db.selectFrom("sessions").selectAll().execute()).toHaveLength(2);
  });
});
