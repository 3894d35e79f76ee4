/*
 * Drives the human check through the HTTP routes of a test app: fetch a challenge, solve it, send
 * the result as humanProof and look at the status. One app serves the first group of tests, so the
 * sign-ups that succeed use different usernames. The cases cover replays, malformed or altered
 * proofs, a second app on the same config, and the check being off.
 */
import { type Challenge, solveChallenge } from "altcha-lib";
import { deriveKey } from "altcha-lib/algorithms/pbkdf2";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nextTestAddress, signupBody } from "../../test/accounts-fixture.ts";
import { createTestApp, type TestApp, testAccountsOptions } from "../../test/test-app.ts";
import { buildApp } from "../app.ts";

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ HUMAN_CHECK: "on", HUMAN_CHECK_KEY: "test-signing-key" });
});
afterAll(async () => {
  await t.close();
});

/**
 * Returns the base64 of a JSON object with challenge and solution, the form the checker decodes.
 * Each call fetches a new challenge, so a caller that wants to replay must keep the string.
 */
async function solvedProof(): Promise<string> {
  const answer = await t.app.inject({ url: "/api/human-check/challenge" });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers["cache-control"]).toBe("no-store");
  const challenge = answer.json() as Challenge;
  const solution = await solveChallenge({ challenge, deriveKey });
  if (solution === null) throw new Error("challenge not solved");
  return Buffer.from(JSON.stringify({ challenge, solution })).toString("base64");
}

function post(url: string, payload: object) {
  return t.app.inject({ method: "POST", url, payload, remoteAddress: nextTestAddress() });
}

describe("the human check", () => {
  it("lets a solved challenge through once, on sign-up, login and profile edit", async () => {
    const signup = await post("/api/signup", {
      ...signupBody("alice1"),
      humanProof: await solvedProof(),
    });
    expect(signup.statusCode).toBe(200);

    const proof = await solvedProof();
    const login = await post("/api/login", {
      username: "alice1",
      password: "secret123",
      humanProof: proof,
    });
    expect(login.statusCode).toBe(200);
    const { auth, user } = login.json();
    // The same solution again is a replay.
    const replay = await post("/api/login", {
      username: "alice1",
      password: "secret123",
      humanProof: proof,
    });
    expect(replay.statusCode).toBe(403);
    expect(replay.json()).toEqual({ success: false, error: "Please verify you are human" });

    // The session check carries no proof.
    expect((await post("/api/login", { auth })).statusCode).toBe(200);

    // The edit is sent twice with the same fields; only the second carries a proof, so the 403 is
    // down to the missing proof and not to the profile data.
    const edit = { ...user, firstName: "Grace", password: "", oldUsername: "alice1", auth };
    expect((await post("/api/editprofile", edit)).statusCode).toBe(403);
    expect(
      (await post("/api/editprofile", { ...edit, humanProof: await solvedProof() })).statusCode,
    ).toBe(200);
  });

  it.each([
    ["no proof", undefined],
    ["an empty proof", ""],
    ["text that is not a proof", "bm90IGEgcHJvb2Y="],
    ["a proof of another key", "tampered"],
  ])("refuses %s", async (name, humanProof) => {
    let proof = humanProof;
    if (name === "a proof of another key") {
      const decoded = JSON.parse(Buffer.from(await solvedProof(), "base64").toString("utf8"));
      // Challenge parameters and solution stay as they were solved; only the signature differs, so
      // the refusal rests on the signature check.
      decoded.challenge.signature = "0".repeat(64);
      proof = Buffer.from(JSON.stringify(decoded)).toString("base64");
    }
    const answer = await post("/api/signup", { ...signupBody("bob123"), humanProof: proof });
    expect(answer.statusCode).toBe(403);
    expect(answer.json().error).toBe("Please verify you are human");
  });

  it("counts a solution once across processes that share the database and key", async () => {
    // Built from the first app's config, the second app has the same signing key, so the signature
    // holds there and the refusal must come from the stored used proof.
    const second = await buildApp({ config: t.config, accounts: testAccountsOptions });
    try {
      const proof = await solvedProof();
      const body = { ...signupBody("carol1"), humanProof: proof };
      expect((await post("/api/signup", body)).statusCode).toBe(200);
      // Another username rules out the 409 for a taken name; the proof is what is repeated.
      const replay = await second.inject({
        method: "POST",
        url: "/api/signup",
        payload: { ...signupBody("dave12"), humanProof: proof },
        remoteAddress: nextTestAddress(),
      });
      expect(replay.statusCode).toBe(403);
    } finally {
      await second.close();
    }
  });
});

describe("the human check when it is off", () => {
  it("tells the widget so, instead of handing out work", async () => {
    // Created without overrides, this app has the check off, so it cannot be the shared one.
    const off = await createTestApp();
    try {
      const answer = await off.app.inject({ url: "/api/human-check/challenge" });
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ off: true });
    } finally {
      await off.close();
    }
  });
});
