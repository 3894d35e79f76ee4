/*
 * Checks the account routes request by request: sign-up, login by password or session text, public
 * lookups by name, and profile edits, with their status codes, bodies and limits on attempts. A
 * hook builds a new app before each test, so the same usernames can be used again and no session
 * carries over. Tests often keep the session text from a login and replay it later to see what an
 * action ended or left alone. Tests of a limit per address choose the address themselves, while
 * post takes one from the fixture.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nextTestAddress, signUpAndLogin, signupBody } from "./accounts-fixture.ts";
import { createTestApp, type TestApp } from "./test-app.ts";

const names = "First and last names may only contain letters, spaces, apostrophes and hyphens";
const passwordRule = "Password must be 8 to 128 characters long";

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * The payload is unknown because some tests send wrong shapes on purpose. The cast only satisfies
 * the type of inject and changes nothing in what is sent.
 */
function post(url: string, payload: unknown) {
  return t.app.inject({
    method: "POST",
    url,
    payload: payload as object,
    remoteAddress: nextTestAddress(),
  });
}

describe("POST /api/signup", () => {
  it("creates an account that is not signed in, and refuses a second one of that name", async () => {
    const first = await post("/api/signup", signupBody("alice1"));
    expect(first.statusCode).toBe(200);
    // The comparison is exact, so a session text in the answer would fail it; that is how the test
    // shows that sign-up signs nobody in.
    expect(first.json()).toEqual({ success: true });
    // The email differs from the first account's, so the refusal can only come from the username.
    const again = await post("/api/signup", {
      ...signupBody("alice1"),
      email: "other@example.org",
    });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ success: false, error: "Username is not available" });
  });

  // Each row replaces one field of a valid body. The username and password lengths lie one step
  // outside their rules: 3 and 21 against 4 to 20, 7 and 129 against 8 to 128. The phone rows have
  // no plus sign, 9 digits and 16 digits, and the long email comes to 52 characters (45 + 7). A
  // name of only a hyphen, an apostrophe and a space uses permitted characters but holds no
  // letter, and is refused too.
  it.each([
    ["firstName", "Ada2", names],
    ["lastName", "L0velace", names],
    ["firstName", "Ada_Mae", names],
    ["firstName", "-' ", names],
    ["firstName", "A".repeat(51), names],
    ["username", "Alice1", "Username may only contain lower-case letters and digits"],
    ["username", "abc", "Username must be 4 to 20 characters long"],
    ["username", "a".repeat(21), "Username must be 4 to 20 characters long"],
    [
      "phone",
      "1234567890",
      "Please enter a valid phone number with country code (e.g., +1234567890)",
    ],
    [
      "phone",
      "+123456789",
      "Please enter a valid phone number with country code (e.g., +1234567890)",
    ],
    [
      "phone",
      "+1234567890123456",
      "Please enter a valid phone number with country code (e.g., +1234567890)",
    ],
    ["email", "ada@example", "Please enter a valid email address"],
    ["email", `${"a".repeat(45)}@ex.org`, "Please enter a valid email address"],
    ["password", "short 1", passwordRule],
    ["password", "x".repeat(129), passwordRule],
    ["avatar", "javascript:alert(1)", "Please select an avatar"],
    ["firstName", "", "Please fill in all fields"],
    ["email", "", "Please fill in all fields"],
    ["avatar", "", "Please select an avatar"],
  ])("refuses %s %j with the form's message", async (field, value, error) => {
    const answer = await post("/api/signup", { ...signupBody("alice1"), [field]: value });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ success: false, error });
  });

  // The changes are functions because a field cannot be removed by spreading another object over
  // the body. A value of the wrong type gets the field's own message, while an unknown field gets
  // the general one.
  it.each([
    [
      "a missing field",
      (body: Record<string, string>) => {
        // Takes phone out of the copy, so that the key is absent and not merely empty.
        const { phone: _, ...rest } = body;
        return rest;
      },
      "Please fill in all fields",
    ],
    [
      "an unknown field",
      (body: Record<string, string>) => ({ ...body, isAdmin: "yes" }),
      "Invalid request",
    ],
    ["a number for a text", (body: Record<string, string>) => ({ ...body, firstName: 12 }), names],
  ])("refuses %s", async (_name, change, error) => {
    const answer = await post("/api/signup", change(signupBody("alice1")));
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ success: false, error });
  });
});

describe("POST /api/login", () => {
  it("signs in with the password and answers the owner's profile and a session text", async () => {
    const { auth, user } = await signUpAndLogin(t.app, "alice1");
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 per character, rounded up.
    expect(auth).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Sorting both sides compares which keys are there and not their order. Any field added to the
    // profile fails here until it is listed.
    expect(Object.keys(user).sort()).toEqual(
      ["_id", "avatar", "email", "firstName", "lastName", "phone", "username"].sort(),
    );
    const check = await post("/api/login", { auth });
    expect(check.statusCode).toBe(200);
    // Signing in by session text answers the same profile but no auth, so the client keeps using
    // the text it has.
    expect(check.json()).toEqual({ success: true, user });
  });

  it("answers a wrong password and an unknown name alike", async () => {
    await signUpAndLogin(t.app, "alice1");
    const wrong = await post("/api/login", { username: "alice1", password: "wrong1234" });
    const unknown = await post("/api/login", { username: "nobody1", password: "wrong1234" });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // Compares the raw bodies, because any difference between them would tell a caller whether the
    // name exists.
    expect(wrong.body).toBe(unknown.body);
    expect(wrong.json()).toEqual({ success: false, error: "Invalid username or password" });
  });

  // The first text has the wrong length and the second the right one, yet neither belongs to a
  // session, so both get 401. An empty body, a name without a password, and both ways of signing
  // in at once are malformed requests and get 400.
  it.each([
    [{ auth: "made-up" }, 401],
    [{ auth: "A".repeat(43) }, 401],
    [{}, 400],
    [{ username: "alice1" }, 400],
    [{ username: "alice1", password: "secret123", auth: "x" }, 400],
  ])("refuses %j", async (body, status) => {
    await signUpAndLogin(t.app, "alice1");
    const answer = await post("/api/login", body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().success).toBe(false);
    expect(typeof answer.json().error).toBe("string");
  });

  it("counts every address of one IPv6 /64 as one client", async () => {
    const statuses: number[] = [];
    // The suffix runs from 1 to 1f, so the 31 addresses differ only in their last group and share
    // the prefix 2001:db8:7:7::/64. The usernames all differ, which leaves the shared prefix as
    // the thing being counted: attempt 30 still gets 401 and attempt 31 gets 429.
    for (let i = 0; i < 31; i++) {
      const answer = await t.app.inject({
        method: "POST",
        url: "/api/login",
        remoteAddress: `2001:db8:7:7::${(i + 1).toString(16)}`,
        payload: { username: `user${i}x`, password: "wrong1234" },
      });
      statuses.push(answer.statusCode);
    }
    expect(statuses.at(-2)).toBe(401);
    expect(statuses.at(-1)).toBe(429);
  });

  it("limits password attempts per address across accounts", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) {
      const answer = await t.app.inject({
        method: "POST",
        url: "/api/login",
        remoteAddress: "192.0.2.7",
        payload: { username: `user${i}x`, password: "wrong1234" },
      });
      statuses.push(answer.statusCode);
    }
    expect(statuses.at(-1)).toBe(429);
    // Makes sure the address was not refused from its very first attempt.
    expect(statuses.at(-1)).not.toBe(statuses[0]);
  });
});

describe("GET /api/check-username and /api/get-user-details", () => {
  // The answer is the plain text true or false, not an object. False covers the taken name and
  // also names that sign-up would not accept: one too short, one with a capital, and one with
  // encoded slashes.
  it.each([
    ["alice1", false],
    ["bob123", true],
    ["ab", false],
    ["Alice1", false],
    ["a%2F..%2Fb", false],
  ])("check-username/%s answers the bare %s", async (name, free) => {
    await signUpAndLogin(t.app, "alice1");
    const answer = await t.app.inject({ url: `/api/check-username/${name}` });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe(String(free));
  });

  it("limits username checks per address and per name", async () => {
    const fromOne = [];
    for (let i = 0; i < 61; i++) {
      const url = `/api/check-username/name${i}x`;
      fromOne.push((await t.app.inject({ url, remoteAddress: "192.0.2.9" })).statusCode);
    }
    // 60 checks from one address pass and the 61st is refused. The name changes on each request,
    // so the limit per name plays no part.
    expect(fromOne.slice(0, 60).every((status) => status === 200)).toBe(true);
    expect(fromOne.at(-1)).toBe(429);
    // Now the other way round: one name asked for from changing addresses, where 30 checks pass
    // and the 31st is refused.
    const oneName = [];
    for (let i = 0; i < 31; i++) {
      const url = "/api/check-username/samename1";
      oneName.push((await t.app.inject({ url, remoteAddress: nextTestAddress() })).statusCode);
    }
    expect(oneName.at(-1)).toBe(429);
    expect(oneName.at(-2)).toBe(200);
  });

  it("answers only the public fields of an account", async () => {
    const { user } = await signUpAndLogin(t.app, "alice1");
    const answer = await t.app.inject({ url: "/api/get-user-details/alice1" });
    expect(answer.statusCode).toBe(200);
    // The comparison is exact, so an email, phone number or id in this public answer would fail
    // it.
    expect(answer.json()).toEqual({
      username: "alice1",
      firstName: user.firstName,
      lastName: user.lastName,
      avatar: user.avatar,
    });
    const missing = await t.app.inject({ url: "/api/get-user-details/nobody1" });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ success: false, error: "No such user" });
  });
});

describe("POST /api/editprofile", () => {
  // Besides the edit body it returns the profile as it was before, which the refusal test compares
  // with the stored one.
  async function editBody(username = "alice1") {
    const { auth, user } = await signUpAndLogin(t.app, username);
    return { auth, user, body: { ...user, password: "", oldUsername: user.username, auth } };
  }

  it("changes the profile of the session's account and keeps the session", async () => {
    const { auth, body } = await editBody();
    const answer = await post("/api/editprofile", {
      ...body,
      firstName: "Grace",
      username: "grace1",
      oldPassword: "secret123",
    });
    expect(answer.statusCode).toBe(200);
    // An edit without a new password answers the same session text it was sent; only a password
    // change replaces it.
    expect(answer.json()).toMatchObject({
      success: true,
      auth,
      user: { firstName: "Grace", username: "grace1" },
    });
    // The session belongs to the account and not to its name, so the old text now leads to grace1,
    // and alice1 is free for others again.
    expect((await post("/api/login", { auth })).json().user.username).toBe("grace1");
    expect((await t.app.inject({ url: "/api/check-username/alice1" })).body).toBe("true");
  });

  // The statuses follow the kind of refusal: 401 without a session, 403 for someone else's
  // identity or a wrong old password, 409 for a taken name, and 400 for a missing or invalid
  // field.
  it.each([
    ["no session", { auth: "A".repeat(43) }, 401],
    ["another account's id", { _id: "someone-else" }, 403],
    ["another account's old username", { oldUsername: "bob123" }, 403],
    ["a taken username", { username: "bob123", oldPassword: "secret123" }, 409],
    ["a new username without the old password", { username: "carol1" }, 400],
    ["a new email without the old password", { email: "thief@example.org" }, 400],
    [
      "a new email with a wrong old password",
      { email: "thief@example.org", oldPassword: "x" },
      403,
    ],
    ["a new password without the old one", { password: "newpass123" }, 400],
    [
      "a new password with a wrong old one",
      { password: "newpass123", oldPassword: "wrong1234" },
      403,
    ],
    ["a new password breaking the rule", { password: "short1", oldPassword: "secret123" }, 400],
  ])("refuses an edit with %s", async (_name, change, status) => {
    // Gives the rows that name bob123 a real second account to collide with.
    await signUpAndLogin(t.app, "bob123");
    const { body, user } = await editBody();
    const answer = await post("/api/editprofile", { ...body, ...change });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().success).toBe(false);
    // Nothing changed.
    const details = await t.app.inject({ url: "/api/get-user-details/alice1" });
    // Looking the account up under its old username also catches a rename that went through, since
    // the answer would then hold no firstName.
    expect(details.json().firstName).toBe(user.firstName);
  });

  it("changes the password with the right old one and ends every other session", async () => {
    const { auth, body } = await editBody();
    // A second login stands for another device, whose session has to end with the password change.
    const other = (await post("/api/login", { username: "alice1", password: "secret123" })).json()
      .auth;
    const answer = await post("/api/editprofile", {
      ...body,
      password: "newpass123",
      oldPassword: "secret123",
    });
    expect(answer.statusCode).toBe(200);
    // The calling session ends as well, and the answer carries its replacement. A client that kept
    // the old text would be signed out by its own change.
    const newAuth = answer.json().auth;
    expect(newAuth).not.toBe(auth);
    expect((await post("/api/login", { auth })).statusCode).toBe(401);
    expect((await post("/api/login", { auth: other })).statusCode).toBe(401);
    expect((await post("/api/login", { auth: newAuth })).statusCode).toBe(200);
    // The old password has to stop working along with the old sessions, or the change would not
    // keep out someone who knows it.
    expect(
      (await post("/api/login", { username: "alice1", password: "secret123" })).statusCode,
    ).toBe(401);
    expect(
      (await post("/api/login", { username: "alice1", password: "newpass123" })).statusCode,
    ).toBe(200);
  });
});

describe("unknown routes", () => {
  // A path under /api/ that no route takes still gets the JSON failure shape, so a client can read
  // it like any other refusal.
  it("answers 404 with the failure body under /api/", async () => {
    const answer = await t.app.inject({ url: "/api/nothing-here" });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ success: false, error: "Not found" });
  });
});
