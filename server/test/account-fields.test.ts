// What the sign-up and login routes take as passwords and names, on each database the service
// runs on: the rules are the forms' rules, and what is stored comes back as typed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nextTestAddress, signupBody } from "./accounts-fixture.ts";
import { createTestApp, serviceDatabases, type TestApp } from "./test-app.ts";

/**
 * Pairs a label with a function that yields the app's settings for that database. Where the
 * function is undefined, no app is built and the tests are skipped.
 */
const databases = serviceDatabases("lorvane_account_fields");

describe.each(databases)("account fields on %s", (_name, environment) => {
  let t: TestApp;
  let count = 0;
  beforeAll(async () => {
    if (environment !== undefined) t = await createTestApp(await environment());
  });
  afterAll(async () => {
    await t?.close();
  });

  // Takes an address from the fixture for each request, so that the many sign-ups and logins do
  // not count against a single client.
  const post = (url: string, payload: object) =>
    t.app.inject({ method: "POST", url, payload, remoteAddress: nextTestAddress() });
  // The app is shared by all rows on one database, so a repeated name would be refused as taken.
  // The first call gives user1x, which keeps to lower-case letters and digits.
  const freshName = () => {
    count += 1;
    return `user${count}x`;
  };
  const login = (username: string, password: string) =>
    post("/api/login", { username, password }).then((answer) => answer.statusCode);

  // The longest row is 127 letters and one digit, exactly the 128 characters allowed.
  it.skipIf(environment === undefined).each([
    ["a passphrase with hyphens", "Correct-Horse-Battery-9"],
    ["words and spaces", "correct horse battery staple"],
    ["spaces at both ends", "  padded on both sides  "],
    ["only letters", "abcdefgh"],
    ["only digits", "12345678"],
    ["underscores and symbols", "a_b-c~d^e|f+g=h[i]`"],
    ["the longest taken", `${"x".repeat(127)}9`],
    ["Cyrillic", "длинный пароль из слов"],
    ["Japanese", "パスワードは長いほうが良い"],
    ["Arabic", "كلمة مرور طويلة جدا"],
    ["emoji outside the basic plane", "🐴🔋📎✔️🐴🔋📎✔️"],
  ])("takes %s as a password and signs in with it", async (_case, password) => {
    const username = freshName();
    expect((await post("/api/signup", signupBody(username, password))).statusCode).toBe(200);
    expect(await login(username, password)).toBe(200);
    // A near miss has to fail: "12345678" is tried as "#2345678". Array.from splits by code point,
    // so an emoji is replaced whole and not cut in half.
    expect(await login(username, `#${Array.from(password).slice(1).join("")}`)).toBe(401);
  });

  // The two texts of a row differ in their code points but share one NFKC form: the single
  // character ﬁ, for example, becomes the letters f and i.
  it.skipIf(environment === undefined).each([
    ["full-width letters and digits", "ｐａｓｓｗｏｒｄ２０２６", "password2026"],
    ["a decomposed accent", "cafe\u0301 au lait", "caf\u00e9 au lait"],
    ["a ligature", "\ufb01nal answer 42", "final answer 42"],
    ["a non-breaking space", "two\u00a0words here", "two words here"],
  ])("signs in with %s alike in either form", async (_case, typed, other) => {
    const username = freshName();
    expect((await post("/api/signup", signupBody(username, typed))).statusCode).toBe(200);
    expect(await login(username, typed)).toBe(200);
    expect(await login(username, other)).toBe(200);
  });

  // Names are not folded the way passwords are: in the second row the combining mark and the curly
  // apostrophe must come back unchanged. The last row's first name has the longest length allowed,
  // 50 letters.
  it.skipIf(environment === undefined).each([
    ["Zoë", "O'Brien-Smith"],
    ["Zoe\u0308", "D\u2019Arcy"],
    ["Anne Marie", "van der Berg"],
    ["Nguyễn", "Thị Minh"],
    ["민준", "김"],
    ["Ζωή", "Παπαδοπούλου"],
    ["Олена", "Шевченко"],
    ["عائشة", "الحسن"],
    ["A".repeat(50), "B"],
  ])("keeps the names %j %j as typed", async (firstName, lastName) => {
    const username = freshName();
    const body = { ...signupBody(username), firstName, lastName };
    expect((await post("/api/signup", body)).statusCode).toBe(200);
    const user = (await post("/api/login", { username, password: "secret123" })).json().user;
    expect(user).toMatchObject({ firstName, lastName });
  });
});
