// Every row of README's table of the service's limits, with the numbers README states written
// out here: a limit changed in the code, or in README alone, fails this table.
import { afterEach, describe, expect, it } from "vitest";
import { signUpAndLogin, signupBody } from "./accounts-fixture.ts";
import { createTestApp, type TestApp } from "./test-app.ts";

/**
 * Kept outside the tests so that afterEach can close the app even when an assertion throws
 * halfway. Clearing it keeps a later test that fails before creating its app from closing this one
 * twice.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const minute = 60 * 1000;
const hour = 60 * minute;

/**
 * The shared test calls `send` with indexes 0 to max - 1, which must pass, then max, which must be
 * refused, then max + 1 once the window is over. The index lets a row vary the name or address
 * that another limit on the same route counts, so that only its own limit is reached.
 */
interface Row {
  /** What may be sent `max` times per window, and no more. */
  what: string;
  max: number;
  windowMs: number;
  /** The `index`th request of the row, answered any way but 429 while under the limit. */
  send: (
    test: TestApp,
    index: number,
    auth: string,
  ) => Promise<{ status: number; retryAfter: unknown }>;
}

/**
 * Goes through the app's `inject`, so the caller's address can be chosen per request, which the
 * per-address limits depend on. `retryAfter` stays undefined when the answer has no such header.
 */
function call(
  test: TestApp,
  method: "GET" | "POST",
  url: string,
  remoteAddress: string,
  payload?: object,
) {
  return test.app
    .inject({ method, url, remoteAddress, ...(payload === undefined ? {} : { payload }) })
    .then((answer) => ({ status: answer.statusCode, retryAfter: answer.headers["retry-after"] }));
}

const one = "198.51.100.1";
const many = (index: number) => `203.0.113.${index + 1}`;

const rows: Row[] = [
  {
    what: "sign-up: 10 an hour per address",
    max: 10,
    windowMs: hour,
    send: (test, i) => call(test, "POST", "/api/signup", one, signupBody(`limited${i}`)),
  },
  {
    what: "sign-up: 5 an hour per name",
    max: 5,
    windowMs: hour,
    send: (test, i) => call(test, "POST", "/api/signup", many(i), signupBody("samename")),
  },
  {
    what: "password checks: 30 per 15 minutes per address",
    max: 30,
    windowMs: 15 * minute,
    // A new name each time keeps the wrong-password wait, which sets in after 5 failures for one
    // account and address, from answering 429 before the 30th check.
    send: (test, i) =>
      call(test, "POST", "/api/login", one, { username: `nobody${i}`, password: "guess1234" }),
  },
  {
    what: "session checks: 120 a minute per address",
    max: 120,
    windowMs: minute,
    send: (test, _i, auth) => call(test, "POST", "/api/login", one, { auth }),
  },
  {
    what: "log out: 60 a minute per address",
    max: 60,
    windowMs: minute,
    send: (test) => call(test, "POST", "/api/logout", one, { auth: "A".repeat(43) }),
  },
  {
    what: "reset requests: 10 per 15 minutes per address",
    max: 10,
    windowMs: 15 * minute,
    send: (test, i) => call(test, "POST", "/api/forgot-pw", one, { username: `nobody${i}` }),
  },
  {
    what: "reset requests: 3 an hour per account and address",
    max: 3,
    windowMs: hour,
    send: (test) => call(test, "POST", "/api/forgot-pw", one, { username: "owner" }),
  },
  {
    what: "reset requests: 20 an hour per account",
    max: 20,
    windowMs: hour,
    // A new address each time leaves every pair of account and address at one request, so the
    // pair's limit of 3 stays out of play and the 21st request meets the account's own limit.
    send: (test, i) => call(test, "POST", "/api/forgot-pw", many(i), { username: "owner" }),
  },
  {
    what: "username check: 60 a minute per address",
    max: 60,
    windowMs: minute,
    send: (test, i) => call(test, "GET", `/api/check-username/free${i}`, one),
  },
  {
    what: "username check: 30 a minute per name",
    max: 30,
    windowMs: minute,
    send: (test, i) => call(test, "GET", "/api/check-username/asked", many(i)),
  },
  {
    what: "user details: 120 a minute per address",
    max: 120,
    windowMs: minute,
    send: (test) => call(test, "GET", "/api/get-user-details/owner", one),
  },
  {
    what: "human-check challenges: 30 a minute per address",
    max: 30,
    windowMs: minute,
    send: (test) => call(test, "GET", "/api/human-check/challenge", one),
  },
  {
    what: "envelope writes: 30 per 10 minutes per account",
    max: 30,
    windowMs: 10 * minute,
    send: (test, i, auth) =>
      call(test, "POST", "/api/set-saved-creds", many(i), { auth, data: `U2FsdGVkX1${i}` }),
  },
];

describe("the limits table", () => {
  it.each(rows.map((row) => [row.what, row] as const))("%s", async (_what, row) => {
    // A still clock: a window ends only when the test moves it.
    const stopped = Date.now();
    const test = await createTestApp({}, { clock: () => stopped });
    t = test;
    const { auth } = await signUpAndLogin(test.app, "owner");
    for (let i = 0; i < row.max; i++) {
      expect((await row.send(test, i, auth)).status, `request ${i + 1}`).not.toBe(429);
    }
    const refused = await row.send(test, row.max, auth);
    // With no time passing between requests, the refusal must state the whole window: 15 minutes
    // gives exactly "900".
    expect(refused).toEqual({ status: 429, retryAfter: String(row.windowMs / 1000) });
    test.advance(row.windowMs);
    expect((await row.send(test, row.max + 1, auth)).status).not.toBe(429);
  });

  it("wrong passwords: after 5 for one account from one address, that pair waits 1 minute, doubling up to an hour", async () => {
    const stopped = Date.now();
    const test = await createTestApp({}, { clock: () => stopped });
    t = test;
    await signUpAndLogin(test.app, "guarded");
    const login = (password: string) =>
      call(test, "POST", "/api/login", one, { username: "guarded", password });
    for (let i = 0; i < 5; i++) expect((await login("wrong1234")).status).toBe(401);
    expect(await login("secret123")).toEqual({ status: 429, retryAfter: "60" });
    // Elsewhere the owner signs in all the same.
    expect(
      (
        await call(test, "POST", "/api/login", many(0), {
          username: "guarded",
          password: "secret123",
        })
      ).status,
    ).toBe(200);
    test.advance(minute);
    // One more wrong password is enough to double the wait, so neither the minute served nor the
    // sign-in from the other address has reset this pair's count.
    expect((await login("wrong1234")).status).toBe(401);
    expect(await login("secret123")).toEqual({ status: 429, retryAfter: "120" });
    // The waits go 240, 480, 960 and 1920 seconds, then 3840 is held to 3600 and stays there.
    // Moving an hour each round outlasts the longest wait, so each wrong password is really
    // checked and counted.
    for (let doubling = 0; doubling < 8; doubling++) {
      test.advance(hour);
      await login("wrong1234");
    }
    expect(await login("secret123")).toEqual({ status: 429, retryAfter: "3600" });
  });

  it("envelope bytes: 256 MiB a day per account", async () => {
    const stopped = Date.now();
    const test = await createTestApp({}, { clock: () => stopped });
    t = test;
    const { auth } = await signUpAndLogin(test.app, "bulky");
    // 16 writes of 16 MiB: the day's 256 MiB to the byte.
    const data = "U".repeat(16 * 1024 * 1024);
    // These 16 writes and the one after them stay under the account's 30 per 10 minutes, so the
    // refusal below can come only from the byte count. Its wait of 86400 seconds is the day's
    // window.
    for (let i = 0; i < 16; i++) {
      const write = await call(test, "POST", "/api/set-saved-creds", many(i), { auth, data });
      expect(write.status, `write ${i + 1}`).toBe(200);
    }
    const refused = await call(test, "POST", "/api/set-saved-creds", one, { auth, data: "U" });
    expect(refused).toEqual({ status: 429, retryAfter: String(24 * 60 * 60) });
    test.advance(24 * hour);
    expect(
      (await call(test, "POST", "/api/set-saved-creds", one, { auth, data: "U" })).status,
    ).toBe(200);
  }, 120_000);
});
