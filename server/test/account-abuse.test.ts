/*
 * Plays out the misuse of accounts against a running app: a leaked session text, password
 * guessing, spellings of a name that might dodge a limit, hostile field values and requests the
 * router or HTTP parser turns down. Each test assigns a new app to the shared variable before it
 * uses the helpers, which read it, and a hook closes it. Requests take their address from the
 * fixture unless a test counts attempts per client and fixes one. The guessing tests take their
 * numbers from the password policy and move the app's clock instead of waiting.
 */
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { passwordCheckPolicy } from "../src/security/password-guard.ts";
import { nextTestAddress, signUpAndLogin, signupBody } from "./accounts-fixture.ts";
import { captureLogs } from "./log-capture.ts";
import { createTestApp, type TestApp } from "./test-app.ts";

let t: TestApp;
// There is no guard around the close, so a test added here must build an app; otherwise the hook
// would close the previous one a second time.
afterEach(async () => {
  await t.close();
});

/**
 * The default address is evaluated on each call, so two calls without one ask the fixture twice.
 * Pass an address wherever failures have to add up under one client.
 */
function post(url: string, payload: object, remoteAddress = nextTestAddress()) {
  return t.app.inject({ method: "POST", url, payload, remoteAddress });
}

/**
 * Signs up, logs in and turns the returned profile into an edit that changes nothing: the empty
 * password asks for no new one, and oldUsername and auth say whose profile it is. Tests spread it
 * and override the fields they want changed.
 */
async function editBody(username: string) {
  const { auth, user } = await signUpAndLogin(t.app, username);
  return { auth, body: { ...user, password: "", oldUsername: user.username, auth } };
}

describe("a session text in the wrong hands", () => {
  it("cannot move the account's email away without the password, so the reset link stays home", async () => {
    t = await createTestApp();
    const { auth, body } = await editBody("victim1");
    const steal = { ...body, email: "thief@example.org" };
    const withoutPassword = await post("/api/editprofile", steal);
    expect(withoutPassword.statusCode).toBe(400);
    expect(withoutPassword.json()).toEqual({
      success: false,
      error: "Enter your old password to change your email or username",
    });
    // A missing old password is an incomplete request (400), while a wrong one is a refusal (403).
    expect(
      (await post("/api/editprofile", { ...steal, oldPassword: "guess1234" })).statusCode,
    ).toBe(403);
    // The refused edits leave the session valid, so it can still be used to read the stored
    // profile back.
    const profile = (await post("/api/login", { auth })).json().user;
    expect(profile.email).toBe("victim1@example.org");
  });

  it("is refused everywhere once logged out, and sign out everywhere ends the other devices", async () => {
    t = await createTestApp();
    const { auth, body } = await editBody("victim2");
    // Two further logins give the account three sessions in all, so that ending one can be told
    // apart from ending all of them.
    const phone = (await post("/api/login", { username: "victim2", password: "secret123" })).json()
      .auth as string;
    const laptop = (await post("/api/login", { username: "victim2", password: "secret123" })).json()
      .auth as string;
    expect((await post("/api/logout", { auth })).json()).toEqual({ success: true });
    // The ended session is tried on every route in this list. The last row matters for the steps
    // after it: a dead text with everywhere set must not end the live sessions, which the phone's
    // login then confirms.
    for (const [url, payload] of [
      ["/api/login", { auth }],
      ["/api/editprofile", { ...body, firstName: "Mallory" }],
      ["/api/get-saved-creds", { auth }],
      ["/api/set-saved-creds", { auth, data: "U2FsdGVkX1" }],
      ["/api/drop-saved-creds", { auth, password: "secret123" }],
      ["/api/logout", { auth, everywhere: true }],
    ] as const) {
      const answer = await post(url, payload);
      expect(answer.statusCode, url).toBe(401);
      expect(answer.json().success, url).toBe(false);
    }
    // Logging out again is no error: the session is gone either way.
    expect((await post("/api/logout", { auth })).statusCode).toBe(200);
    expect((await post("/api/login", { auth: phone })).statusCode).toBe(200);

    // Everywhere includes the session that asks for it, so the phone's own text is dead afterwards
    // along with the laptop's.
    expect((await post("/api/logout", { auth: phone, everywhere: true })).statusCode).toBe(200);
    expect((await post("/api/login", { auth: phone })).statusCode).toBe(401);
    expect((await post("/api/login", { auth: laptop })).statusCode).toBe(401);
  });

  it("tells the old address when the email changes", async () => {
    const logs = captureLogs();
    t = await createTestApp({}, { logger: logs.logger });
    const { body } = await editBody("victim3");
    const answer = await post("/api/editprofile", {
      ...body,
      email: "new@example.org",
      oldPassword: "secret123",
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().user.email).toBe("new@example.org");
    // The notice is looked for in the captured log. If none was written, find gives undefined and
    // the match below fails.
    const notice = logs.lines.find((line) => String(line.msg).includes("changed email address"));
    expect(notice).toMatchObject({ username: "victim3" });
  });
});

describe("password checks", () => {
  it("answers wrong old passwords with 429 after a few, from the session's address", async () => {
    t = await createTestApp();
    const { body } = await editBody("oracle1");
    const statuses: number[] = [];
    let retryAfter: string | undefined;
    // Goes three guesses past the free ones. If freeFailures were 5, the loop would send 8: the
    // first five answered with 403, the last three with 429.
    for (let i = 0; i < passwordCheckPolicy.freeFailures + 3; i++) {
      // The address is fixed so that the failures add up under one client. The guesses differ from
      // each other, so the lock cannot come from a repeated text.
      const answer = await post(
        "/api/editprofile",
        { ...body, password: "newpass123", oldPassword: `guess${i}x1` },
        "192.0.2.50",
      );
      statuses.push(answer.statusCode);
      // Keeps the first Retry-After that turns up and ignores the later ones.
      retryAfter ??= answer.headers["retry-after"] as string | undefined;
    }
    expect(statuses.slice(0, passwordCheckPolicy.freeFailures)).toEqual(
      Array(passwordCheckPolicy.freeFailures).fill(403),
    );
    expect(statuses.slice(passwordCheckPolicy.freeFailures)).toEqual([429, 429, 429]);
    expect(Number(retryAfter)).toBeGreaterThan(0);
    // The same budget: the locked address cannot turn to the login form instead.
    const login = await post("/api/login", { username: "oracle1", password: "x1" }, "192.0.2.50");
    expect(login.statusCode).toBe(429);
  });

  it("locks a stranger out with a growing wait while the owner signs in from elsewhere", async () => {
    t = await createTestApp();
    await signUpAndLogin(t.app, "owner1");
    const stranger = "198.51.100.9";
    const tryWrong = () =>
      post("/api/login", { username: "owner1", password: "wrong1234" }, stranger);
    for (let i = 0; i < passwordCheckPolicy.freeFailures; i++) {
      expect((await tryWrong()).statusCode).toBe(401);
    }
    // The last free failure has already set the lock, so this guess is turned away with 429 where
    // the earlier ones got 401.
    const locked = await tryWrong();
    expect(locked.statusCode).toBe(429);
    const firstWait = Number(locked.headers["retry-after"]);
    // Retry-After counts in seconds and the policy in milliseconds, hence the division.
    expect(firstWait).toBe(passwordCheckPolicy.firstLockMs / 1000);

    // The name is the same and only the address differs. The lock holds for the pair of both, so a
    // stranger cannot shut the owner out by guessing.
    const owner = await post(
      "/api/login",
      { username: "owner1", password: "secret123" },
      "203.0.113.4",
    );
    expect(owner.statusCode).toBe(200);

    // After the wait, the next wrong guess locks for twice as long.
    t.advance(passwordCheckPolicy.firstLockMs + 1);
    // Once the wait is over a guess is checked again and gets 401; that failure sets the doubled
    // lock, which the next guess meets. With a first lock of 60 seconds the second header would
    // read 120.
    expect((await tryWrong()).statusCode).toBe(401);
    expect(Number((await tryWrong()).headers["retry-after"])).toBe(
      (2 * passwordCheckPolicy.firstLockMs) / 1000,
    );
  });

  it("forgets a pair's failures once the right password comes", async () => {
    t = await createTestApp();
    await signUpAndLogin(t.app, "forget1");
    const home = "198.51.100.20";
    const attempt = (password: string) =>
      post("/api/login", { username: "forget1", password }, home);
    for (let round = 0; round < 3; round++) {
      // Each round stops one failure short of the lock. With freeFailures at 5 that makes 4 per
      // round and 12 in all, so the pair would be locked during the second round if the right
      // password did not clear its count.
      for (let i = 0; i < passwordCheckPolicy.freeFailures - 1; i++) {
        expect((await attempt("typo12345")).statusCode).toBe(401);
      }
      expect((await attempt("secret123")).statusCode).toBe(200);
    }
  });
});

describe("one form of a username", () => {
  it("counts blanks and capitals around a name under the one reset limit", async () => {
    t = await createTestApp();
    await signUpAndLogin(t.app, "bobsec");
    const statuses = [];
    for (const username of ["bobsec", " bobsec", "bobsec\t", "BobSec "]) {
      statuses.push((await post("/api/forgot-pw", { username }, "198.51.100.9")).statusCode);
    }
    // Counted under one name, the fourth request is one too many. Counted by spelling, each would
    // be a first try and all four would get 200.
    expect(statuses).toEqual([200, 200, 200, 429]);
    const login = await post("/api/login", { username: " BOBSEC\t", password: "secret123" });
    expect(login.statusCode).toBe(200);
  });
});

describe("loose input", () => {
  // Each row spoils one field of a body that is otherwise accepted, so the message shows which
  // rule refused it. The avatar rows cover a known path with text after it, a path on another
  // site, and a well-formed path to a picture that is not offered.
  it.each([
    [
      "an email holding U+0000",
      { email: "ada\u0000@example.org" },
      "Please enter a valid email address",
    ],
    [
      "an email holding markup",
      { email: "<b>ada</b>@example.org" },
      "Please enter a valid email address",
    ],
    [
      "an email holding a bidi control",
      { email: "ada\u202e@example.org" },
      "Please enter a valid email address",
    ],
    [
      "an avatar holding a quote",
      { avatar: '/avatars/cat.svg"onerror="x' },
      "Please select an avatar",
    ],
    [
      "an avatar of another site",
      { avatar: "https://tracker.example/avatars/cat.svg" },
      "Please select an avatar",
    ],
    [
      "an avatar outside the catalogue",
      { avatar: "/avatars/dragon-king.svg" },
      "Please select an avatar",
    ],
  ])("refuses a sign-up with %s", async (_name, change, error) => {
    t = await createTestApp();
    const answer = await post("/api/signup", { ...signupBody("loose1"), ...change });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ success: false, error });
  });

  // The Host of the request does not show up in any of the answers. Without a public URL the base
  // stays a relative path, and a list of allowed origins does not change that for a Host outside
  // it.
  it.each([
    [{}, "evil.example", "/avatars/"],
    [{ ALLOWED_ORIGINS: "https://app.example.org" }, "evil.example", "/avatars/"],
    [
      { PUBLIC_URL: "https://vault.example.org" },
      "evil.example",
      "https://vault.example.org/avatars/",
    ],
  ])("answers the catalogue's base under %j for Host %s as %s", async (env, host, baseUrl) => {
    t = await createTestApp(env);
    const answer = await t.app.inject({ url: "/avatars/catalogue.json", headers: { host } });
    expect(answer.json().baseUrl).toBe(baseUrl);
  });

  it("takes an avatar under a listed origin's catalogue base", async () => {
    t = await createTestApp({ ALLOWED_ORIGINS: "https://app.example.org" });
    const catalogue = await t.app.inject({
      url: "/avatars/catalogue.json",
      headers: { host: "app.example.org", "x-forwarded-proto": "https" },
    });
    const avatar = `https://app.example.org/avatars/fox.svg`;
    // The sign-up sends no Host of the listed origin; the avatar's absolute address is accepted
    // because that origin is in the settings.
    const answer = await post("/api/signup", { ...signupBody("listed1"), avatar });
    expect(answer.statusCode).toBe(200);
    expect(catalogue.statusCode).toBe(200);
  });
});

describe("the framework's own refusals", () => {
  // The first path holds a parameter of 200 characters, which is too long. The other two hold
  // percent signs that no two hex digits follow, so they cannot be decoded.
  it.each([
    [`/api/check-username/${"a".repeat(200)}`, 414],
    ["/api/get-user-details/%", 400],
    ["/avatars/%zz", 400],
  ])("answer %s in the service's shape", async (url, status) => {
    t = await createTestApp();
    const answer = await t.app.inject({ url });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ success: false, error: expect.any(String) });
  });

  // The second request puts 20,000 letters into its first line, more than the 16 KiB that Node
  // allows by default for the request line and headers together.
  it.each([
    ["a malformed header", "GET / HTTP/1.1\r\nHost: a\r\nBad Header\r\n\r\n", 400],
    ["headers too large", `GET /${"a".repeat(20_000)} HTTP/1.1\r\nHost: a\r\n\r\n`, 431],
  ])("answer %s from the HTTP parser in the service's shape", async (_name, request, status) => {
    t = await createTestApp();
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = t.app.server.address() as AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      let text = "";
      // Writes the bytes as they stand over a raw socket, because an HTTP client would not send a
      // header line without a colon.
      const socket = connect(port, "127.0.0.1", () => socket.write(request));
      socket.on("data", (chunk) => {
        text += String(chunk);
      });
      // The answer may arrive in several pieces, so it counts as complete when the connection
      // closes. If the server kept the connection open, the promise would stay pending until the
      // test timed out.
      socket.on("close", () => resolve(text));
      socket.on("error", reject);
    });
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    // The body starts four characters after the beginning of the blank line, the length of its two
    // line ends. A body that is not JSON makes the parse throw and fails the test.
    expect(JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4))).toEqual({
      success: false,
      error: expect.any(String),
    });
  });
});
