import { describe, expect, it } from "vitest";
import { decoyPasswordHash, hashPassword, verifyPassword } from "./password-hash.ts";

const cost = { N: 2 ** 10, r: 8, p: 1 };

describe("the decoy hash for unknown usernames", () => {
  it("has the cost of a real hash and the same form, and matches no password", async () => {
    const decoy = decoyPasswordHash(cost);
    const real = await hashPassword("decoy password 1", cost);
    const shape = (hash: string) =>
      hash.split("$").map((part, index) => (index < 4 ? part : part.length));
    expect(shape(decoy)).toEqual(shape(real));
    for (const password of ["", "decoy password 1", "secret123"]) {
      expect(await verifyPassword(password, decoy)).toBe(false);
    }
    expect(decoyPasswordHash(cost)).not.toBe(decoy);
  });
});
