/*
 * Throws generated requests at one running app and checks that no answer is a server error and
 * that API failures keep their JSON shape. The route tables give the generators real paths and
 * field names, so that many bodies come close to valid ones. One account is signed up first, and
 * its session and user record are mixed into the bodies. A last test signs up another account to
 * show that the service still works after the load.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signUpAndLogin, signupBody } from "./accounts-fixture.ts";
import { createTestApp, type TestApp } from "./test-app.ts";

let t: TestApp;
let auth: string;
let user: Record<string, unknown>;
beforeAll(async () => {
  t = await createTestApp();
  ({ auth, user } = await signUpAndLogin(t.app, "fuzzer1"));
});
afterAll(async () => {
  await t.close();
});

/**
 * Each route is paired with the field names its generated bodies draw on; a name missing here is
 * only tried when `fc.jsonValue` happens to produce it.
 */
const postRoutes = {
  "/api/signup": Object.keys(signupBody("x")),
  "/api/login": ["username", "password", "auth", "humanProof"],
  "/api/forgot-pw": ["username"],
  "/api/reset-password": ["token", "password"],
  "/api/editprofile": [
    "_id",
    "username",
    "firstName",
    "lastName",
    "avatar",
    "phone",
    "email",
    "password",
    "oldPassword",
    "oldUsername",
    "auth",
    "humanProof",
  ],
  "/api/get-saved-creds": ["auth"],
  "/api/set-saved-creds": ["auth", "data"],
  "/api/drop-saved-creds": ["auth", "password"],
} as const;

/**
 * A prefix ending in a slash gets a random segment appended; the others are requested exactly as
 * written.
 */
const getRoutes = [
  "/api/check-username/",
  "/api/get-user-details/",
  "/avatars/",
  "/api/human-check/challenge",
  "/avatars/catalogue.json",
  "/reset-password",
];

// Values that reach past the schema now and then: real session, real names, plausible fields.
const fieldValue = () =>
  fc.oneof(
    fc.string({ maxLength: 40 }),
    fc.string({ unit: "grapheme", maxLength: 30 }),
    fc.constantFrom("", "fuzzer1", "secret123", "+441234567890", "a@b.co", "http://x/a.svg"),
    fc.constant(null),
    fc.integer(),
    fc.boolean(),
    fc.array(fc.string(), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
    fc.nat({ max: 20_000 }).map((n) => "a".repeat(n)),
    fc.nat({ max: 3000 }).map((n) => `${"a".repeat(n)}@`),
  );

/**
 * Four kinds of body, from wild to nearly valid: any JSON value, a random subset of the route's
 * fields, the same with the real session, and a full profile edit with one field spoiled. In the
 * last, `[field]: value` comes after the valid values and so replaces one: for "username" and
 * null, the user's record is sent with a null username.
 */
const bodyFor = (fields: readonly string[]) =>
  fc.oneof(
    fc.jsonValue(),
    fc.record(Object.fromEntries(fields.map((field) => [field, fieldValue()])), {
      requiredKeys: [],
    }),
    fc
      .record(Object.fromEntries(fields.map((field) => [field, fieldValue()])), {
        requiredKeys: [],
      })
      .map((body) => ({ ...body, auth })),
    fc.tuple(fc.constantFrom(...fields), fieldValue()).map(([field, value]) => ({
      ...user,
      password: "",
      oldUsername: "fuzzer1",
      auth,
      [field]: value,
    })),
  );

/**
 * Sent as they are, without `JSON.stringify`, so that the body parser itself meets cut-off JSON, a
 * bare null, a NUL character and prototype keys.
 */
const rawBody = fc.oneof(
  fc.string({ maxLength: 200 }),
  fc.constantFrom(
    "{",
    '{"auth":',
    "[]",
    "null",
    '{"__proto__":{"x":1}}',
    '{"constructor":{}}',
    "\u0000",
  ),
);

/**
 * Refusals are fine here, server errors are not. The JSON shape is asked only of API paths with a
 * status of 400 or more, since other paths may fail in another format. The message carries the
 * first 200 characters of the body, enough to identify a failure without printing a huge answer.
 */
function expectFailureShape(status: number, body: string, url: string) {
  expect(status, `${url} answered ${status}: ${body.slice(0, 200)}`).toBeLessThan(500);
  if (status >= 400 && url.startsWith("/api/")) {
    const parsed = JSON.parse(body) as { success: unknown; error: unknown };
    expect(parsed.success).toBe(false);
    expect(typeof parsed.error).toBe("string");
  }
}

describe("random and malformed requests", () => {
  it("never get a 5xx from the JSON routes", async () => {
    const route = fc.constantFrom(...(Object.keys(postRoutes) as (keyof typeof postRoutes)[]));
    // The route is chosen first and `chain` then builds the body from that route's own fields.
    // `bodyFor` runs here, after `beforeAll`, so it sees the real `auth` and `user`.
    await fc.assert(
      fc.asyncProperty(
        route.chain((url) => fc.tuple(fc.constant(url), bodyFor(postRoutes[url]), fc.ipV4())),
        async ([url, body, address]) => {
          const answer = await t.app.inject({
            method: "POST",
            url,
            payload: JSON.stringify(body),
            headers: { "content-type": "application/json" },
            remoteAddress: address,
          });
          expectFailureShape(answer.statusCode, answer.body, url);
        },
      ),
      { numRuns: 1500 },
    );
  });

  it("never get a 5xx for broken JSON, odd content types or odd methods", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...Object.keys(postRoutes)),
        rawBody,
        fc.constantFrom(
          "application/json",
          "text/plain",
          "application/x-www-form-urlencoded",
          "application/json; charset=latin1",
        ),
        fc.constantFrom("POST", "PUT", "DELETE", "PATCH", "GET"),
        fc.ipV4(),
        async (url, payload, contentType, method, address) => {
          // A GET goes out without a body but keeps its content type header.
          const answer = await t.app.inject({
            method,
            url,
            payload: method === "GET" ? undefined : payload,
            headers: { "content-type": contentType },
            remoteAddress: address,
          });
          expectFailureShape(answer.statusCode, answer.body, url);
        },
      ),
      { numRuns: 800 },
    );
  });

  it("never get a 5xx for random paths under the GET routes", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...getRoutes),
        fc.oneof(fc.string({ maxLength: 30 }), fc.string({ unit: "grapheme", maxLength: 30 })),
        fc.ipV4(),
        async (prefix, segment, address) => {
          // Encoding keeps the random text within one path segment: "a/b" becomes "a%2Fb" and
          // still reaches the route under test.
          const url = prefix.endsWith("/") ? `${prefix}${encodeURIComponent(segment)}` : prefix;
          const answer = await t.app.inject({ url, remoteAddress: address });
          expectFailureShape(answer.statusCode, answer.body, url);
        },
      ),
      { numRuns: 800 },
    );
  });

  it("still serves accounts afterwards", async () => {
    // A new account is used because the random edits and drops above may have changed the first
    // one.
    const { auth: fresh } = await signUpAndLogin(t.app, "afterfuzz1");
    const check = await t.app.inject({
      method: "POST",
      url: "/api/login",
      payload: { auth: fresh },
    });
    expect(check.statusCode).toBe(200);
  });
});
