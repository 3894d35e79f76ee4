/*
 * Exercises password hashing with real scrypt derivations, from two sides. Decoy hashes must look
 * like real ones yet match nothing, and `verifyPassword` must open both new NFKC hashes and
 * earlier NFC ones, which are rebuilt here with `scryptSync` because `hashPassword` makes only the
 * new form.
 */
import { randomBytes, scryptSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { decoyPasswordHash, hashPassword, verifyPassword } from "./password-hash.ts";

/**
 * One derivation at this cost takes about 1 MiB (128 * 1024 * 8 bytes), against 128 MiB at N =
 * 2^17.
 */
const cost = { N: 2 ** 10, r: 8, p: 1 };

describe("the decoy hash for unknown usernames", () => {
  it("has the cost of a real hash and the same form, and matches no password", async () => {
    const decoy = decoyPasswordHash(cost);
    const real = await hashPassword("decoy password 1", cost);
    // Keeps the kind, N, r and p as they are but reduces the random salt and key to their Base64
    // lengths, 24 and 44.
    const shape = (hash: string) =>
      hash.split("$").map((part, index) => (index < 4 ? part : part.length));
    expect(shape(decoy)).toEqual(shape(real));
    for (const password of ["", "decoy password 1", "secret123"]) {
      expect(await verifyPassword(password, decoy)).toBe(false);
    }
    expect(decoyPasswordHash(cost)).not.toBe(decoy);
  });
});

describe("hashes made before passwords were hashed as NFKC", () => {
  /** A hash as the service made it then: scrypt of the password's NFC form. */
  function earlierHash(password: string): string {
    const salt = randomBytes(16);
    const key = scryptSync(password.normalize("NFC"), salt, 32, cost);
    return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64"), key.toString("base64")].join(
      "$",
    );
  }

  // The ligature typed as before misses in NFKC and matches on the NFC retry; typed plain, both
  // forms are "final answer 42", so there is no retry.
  it.each([
    ["a password NFKC leaves alone", "secret123", "secret123", true],
    ["its decomposed accent", "cafe\u0301 1234", "caf\u00e9 1234", true],
    ["a ligature, typed as before", "\ufb01nal answer 42", "\ufb01nal answer 42", true],
    ["a ligature, typed plain", "\ufb01nal answer 42", "final answer 42", false],
    ["a wrong password", "secret123", "secret124", false],
  ])("%s: %j against %j", async (_case, stored, typed, opens) => {
    expect(await verifyPassword(typed, earlierHash(stored))).toBe(opens);
  });

  it("makes new hashes of the NFKC form, so every form of one password opens them", async () => {
    const hash = await hashPassword("\ufb01nal ａｎｓｗｅｒ 42", cost);
    for (const typed of ["final answer 42", "\ufb01nal answer 42", "final ａｎｓｗｅｒ 42"]) {
      expect(await verifyPassword(typed, hash)).toBe(true);
    }
  });
});
