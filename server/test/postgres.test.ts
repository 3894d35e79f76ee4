// The same account and envelope paths on PostgreSQL. Runs when TEST_DATABASE_URL names a server
// whose role may create databases (CREATEDB); the test makes a database of its own on it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sessionLifetime } from "../src/accounts/sessions.ts";
import { openDatabase } from "../src/db/database.ts";
import { listEnvelopeVersions, writeEnvelope } from "../src/envelopes/envelope-repository.ts";
import { versionPolicy } from "../src/envelopes/version-policy.ts";
import { nextTestAddress, signUpAndLogin, signupBody } from "./accounts-fixture.ts";
import { captureLogs } from "./log-capture.ts";
import { createTestDatabase } from "./services/private-services.ts";
import { createTestApp, type TestApp } from "./test-app.ts";

/**
 * Without it the whole describe block is skipped, so String(databaseUrl) in beforeAll never yields
 * the text "undefined".
 */
const databaseUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(databaseUrl === undefined)("on PostgreSQL", () => {
  const logs = captureLogs();
  let t: TestApp;
  let own: string;
  beforeAll(async () => {
    own = await createTestDatabase(String(databaseUrl), "lorvane_accounts");
    // The log is captured because no SMTP_URL is set here, and the reset link is then written to
    // the log.
    t = await createTestApp({ DATABASE_URL: own }, { logger: logs.logger });
  });
  afterAll(async () => {
    await t?.close();
  });

  const post = (url: string, payload: object) =>
    t.app.inject({ method: "POST", url, payload, remoteAddress: nextTestAddress() });

  it("runs accounts, sessions, envelopes and resets", async () => {
    expect(t.app.dialect).toBe("postgres");
    const { auth, user } = await signUpAndLogin(t.app, "pgalice1");
    await signUpAndLogin(t.app, "pgbob123");
    // A name that is already taken answers 409, here and in the profile edit below.
    expect((await post("/api/signup", signupBody("pgalice1"))).statusCode).toBe(409);
    expect((await post("/api/login", { auth })).json().user).toEqual(user);

    await post("/api/set-saved-creds", { auth, data: "first" });
    await post("/api/set-saved-creds", { auth, data: "second" });
    expect((await post("/api/get-saved-creds", { auth })).json().data).toBe("second");
    const listed = (await post("/api/list-saved-creds", { auth })).json();
    // Versions count up from 1 for each account and are listed newest first.
    expect(listed.versions.map((each: { version: number }) => each.version)).toEqual([2, 1]);
    const first = await post("/api/get-saved-creds-version", { auth, version: 1 });
    expect(first.json()).toMatchObject({ version: 1, size: 5, data: "first" });
    // Turning the history off takes the password and drops the older versions, so the list shrinks
    // from two to one. Turning it on again, below, is sent without a password.
    await post("/api/set-saved-creds-history", {
      auth,
      keepVersions: false,
      password: "secret123",
    });
    expect((await post("/api/list-saved-creds", { auth })).json().versions).toHaveLength(1);
    await post("/api/set-saved-creds-history", { auth, keepVersions: true });

    // An empty password leaves the current one in place: after the rename, secret123 is still
    // given as the old password.
    const edit = { ...user, password: "", oldPassword: "secret123", oldUsername: "pgalice1", auth };
    expect((await post("/api/editprofile", { ...edit, username: "pgbob123" })).statusCode).toBe(
      409,
    );
    expect((await post("/api/editprofile", { ...edit, username: "pgcarol1" })).statusCode).toBe(
      200,
    );
    // The rename has gone through, so oldUsername must now be the new name. Changing the password
    // ends the session behind auth and returns another, which is why the old value gets 401 and
    // changedAuth gets 200.
    const changed = await post("/api/editprofile", {
      ...edit,
      username: "pgcarol1",
      oldUsername: "pgcarol1",
      password: "changed42",
      oldPassword: "secret123",
    });
    expect(changed.statusCode).toBe(200);
    expect((await post("/api/login", { auth })).statusCode).toBe(401);
    const changedAuth = String(changed.json().auth);
    expect((await post("/api/login", { auth: changedAuth })).statusCode).toBe(200);

    await post("/api/forgot-pw", { username: "pgcarol1" });
    let link: string | undefined;
    // Waits up to about one second, 100 turns of 10 ms. This is the only reset asked for in the
    // block, so the first line with a link is the right one.
    for (let i = 0; i < 100 && link === undefined; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      link = logs.lines.find((line) => "resetLink" in line)?.resetLink as string | undefined;
    }
    const token = String(link).split("#token=")[1];
    expect((await post("/api/reset-password", { token, password: "brandnew42" })).statusCode).toBe(
      200,
    );
    // The same request again: the token was used up by the reset before it. That reset also ended
    // the session behind changedAuth, as the login after this shows.
    expect((await post("/api/reset-password", { token, password: "brandnew42" })).statusCode).toBe(
      400,
    );
    expect((await post("/api/login", { auth: changedAuth })).statusCode).toBe(401);

    const again = await post("/api/login", { username: "pgcarol1", password: "brandnew42" });
    const fresh = String(again.json().auth);
    // One millisecond beyond the idle limit, with a session that has just been opened, so idleness
    // is what ends it.
    t.advance(sessionLifetime.idleMs + 1);
    expect((await post("/api/login", { auth: fresh })).statusCode).toBe(401);
  });

  it("numbers the envelopes of one account written at once from two processes, losing none", async () => {
    const { auth } = await signUpAndLogin(t.app, "pgdave12");
    // Logging in with auth returns the user, whose _id is the account id that the repository
    // functions take.
    const accountId = String((await post("/api/login", { auth })).json().user._id);
    // Two pools stand for two processes, each with its own write lock.
    const other = openDatabase({ dataDir: "", databaseUrl: own }).db;
    try {
      const policy = versionPolicy(t.config.envelopeHistoryBytes);
      // Odd indexes write through the other pool and even ones through the app's, six each, all
      // started before any is awaited, so the writes compete for the next version number.
      await Promise.all(
        Array.from({ length: 12 }, (_, index) =>
          writeEnvelope(index % 2 ? other : t.app.db, accountId, `w${index}`, t.app.now(), policy),
        ),
      );
    } finally {
      // The second pool belongs to this test and is closed even when a write fails; afterAll
      // closes just the app.
      await other.destroy();
    }
    const versions = await listEnvelopeVersions(t.app.db, accountId);
    // Twelve writes must give exactly 12 down to 1: a number handed out twice or a lost write
    // would leave a repeat or a gap. The order in which the writes won their numbers is left open,
    // so the contents are not compared.
    expect(versions.map(({ version }) => version)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });
});
