// The account's list of signed-in devices, and ending one of them, on each database the service
// runs on.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signupBody } from "./accounts-fixture.ts";
import { createTestApp, serviceDatabases, type TestApp } from "./test-app.ts";

/**
 * Each entry pairs a database's name with a function giving its settings, or undefined where that
 * database cannot be used here, in which case its tests are skipped.
 */
const databases = serviceDatabases("lorvane_sessions");

describe.each(databases)("signed-in devices on %s", (_name, environment) => {
  let t: TestApp;
  beforeAll(async () => {
    if (environment === undefined) return;
    t = await createTestApp(await environment());
    // `post` is declared further down, which works because hooks run after the whole describe body
    // has been evaluated.
    for (const username of ["alice1", "bobby1"]) {
      await post("/api/signup", signupBody(username), "192.0.2.1");
    }
  });
  afterAll(async () => {
    await t?.close();
  });

  const post = (url: string, payload: object, remoteAddress = "192.0.2.9") =>
    t.app.inject({ method: "POST", url, payload, remoteAddress });
  const signIn = async (username: string, device: string | undefined, address: string) => {
    // Without a device the key is left out altogether, as from a client that does not send one.
    const body = { username, password: "secret123", ...(device === undefined ? {} : { device }) };
    return (await post("/api/login", body, address)).json().auth as string;
  };
  const list = async (auth: string) => (await post("/api/list-sessions", { auth })).json();

  it.skipIf(environment === undefined)(
    "lists the account's sessions with device, address and last use, its own marked",
    async () => {
      // Taken from the app's own clock, so that the comparison with `lastSeenAt` below does not
      // mix two clocks.
      const before = t.app.now();
      const laptop = await signIn("alice1", "Firefox on Linux", "198.51.100.4");
      // The spaces around the name are deliberate: the list is expected to give it back trimmed.
      const phone = await signIn("alice1", "  Safari on iPhone ", "2001:db8::7");
      const old = await signIn("alice1", undefined, "203.0.113.5");
      // Another account's sign-in, which must not add to the three sessions expected below. That
      // count also needs this test to run before the next one, which signs alice1 in again.
      await signIn("bobby1", "Bob's laptop", "198.51.100.9");

      const answer = await list(laptop);
      expect(answer.success).toBe(true);
      expect(answer.sessions).toHaveLength(3);
      const byDevice = Object.fromEntries(
        answer.sessions.map((each: { device: string }) => [each.device, each]),
      );
      expect(byDevice["Firefox on Linux"]).toMatchObject({
        address: "198.51.100.4",
        current: true,
      });
      expect(byDevice["Safari on iPhone"]).toMatchObject({
        address: "2001:db8::7",
        current: false,
      });
      // The sign-in without a device is listed under an empty name.
      expect(byDevice[""]).toMatchObject({ address: "203.0.113.5", current: false });
      for (const each of answer.sessions) {
        expect(each.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
        // The id goes out to any device of the account, so it must not be a piece of one of the
        // session texts that grant access.
        expect([laptop, phone, old].some((auth) => auth.includes(each.id))).toBe(false);
        expect(each.lastSeenAt).toBeGreaterThanOrEqual(before);
        expect(each.createdAt).toBeLessThanOrEqual(each.lastSeenAt);
      }
      // Asked with the phone's session, the same list marks the phone: `current` depends on who
      // asks and is not stored with the session.
      expect(
        (await list(phone)).sessions.find((each: { current: boolean }) => each.current),
      ).toMatchObject({ device: "Safari on iPhone" });
    },
  );

  it.skipIf(environment === undefined)(
    "ends one session of the account and no other, and never another account's",
    async () => {
      const laptop = await signIn("alice1", "Laptop", "198.51.100.4");
      const phone = await signIn("alice1", "Phone", "198.51.100.5");
      const bob = await signIn("bobby1", "Bob", "198.51.100.6");
      // A session's id is learned only from the list, so the laptop looks up the phone's there, as
      // a user ending another device would.
      const phoneId = (await list(laptop)).sessions.find(
        (each: { device: string }) => each.device === "Phone",
      ).id;
      const bobId = (await list(bob)).sessions.find(
        (each: { current: boolean }) => each.current,
      ).id;

      // The id is real but belongs to bobby1, so alice1 gets a 404 and Bob's session must still
      // log in afterwards.
      const foreign = await post("/api/end-session", { auth: laptop, id: bobId });
      expect(foreign.statusCode).toBe(404);
      expect((await post("/api/login", { auth: bob })).statusCode).toBe(200);

      const ended = await post("/api/end-session", { auth: laptop, id: phoneId });
      expect(ended.json()).toEqual({ success: true });
      // Three effects are checked: the ended session is refused, the one that asked still works,
      // and the list no longer shows the phone.
      expect((await post("/api/login", { auth: phone })).statusCode).toBe(401);
      expect((await post("/api/login", { auth: laptop })).statusCode).toBe(200);
      expect(
        (await list(laptop)).sessions.some((each: { id: string }) => each.id === phoneId),
      ).toBe(false);

      // Ending it twice is answered as a failure with a message, not as a second success.
      const again = await post("/api/end-session", { auth: laptop, id: phoneId });
      expect(again.json()).toEqual({ success: false, error: "That session has already ended" });
      // The ended session can no longer list or end sessions either; it gets 401 before its own id
      // matters.
      expect((await post("/api/list-sessions", { auth: phone })).statusCode).toBe(401);
      expect((await post("/api/end-session", { auth: phone, id: phoneId })).statusCode).toBe(401);
    },
  );
});
