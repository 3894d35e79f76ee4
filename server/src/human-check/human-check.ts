import { randomBytes } from "node:crypto";
import { createChallenge, randomInt } from "altcha-lib";
import { deriveKey } from "altcha-lib/algorithms/pbkdf2";
import { deriveHmacKeySecret, verify } from "altcha-lib/frameworks/shared";
import type { Db } from "../db/database.ts";
import { createUsedProofStore } from "./used-proof-store.ts";

/** How hard a challenge is: PBKDF2 iterations per try and the range the answer is drawn from. */
export interface HumanCheckCost {
  iterations: number;
  minCounter: number;
  maxCounter: number;
}

/**
 * About 1 to 2.5 seconds of one core (measured in Node, whose PBKDF2 is as native as a
 * browser's); the widget spreads the tries over several workers, so a phone waits well under
 * that. Tests pass a smaller cost through buildApp.
 */
export const defaultHumanCheckCost: HumanCheckCost = {
  iterations: 1_000,
  minCounter: 2_000,
  maxCounter: 5_000,
};

/** How long a challenge may be solved and used. */
export const challengeLifetimeMs = 10 * 60 * 1000;

/** Issues signed proof-of-work challenges and checks their solutions, each usable once. */
export interface HumanCheck {
  createChallenge(): Promise<unknown>;
  /** Whether a proof solves a challenge this service signed, unexpired and not used before. */
  verify(proof: unknown): Promise<boolean>;
}

/**
 * Builds the checker; without a key, a random one is made, so challenges die with the process.
 * Used solutions are remembered in the database.
 */
export async function createHumanCheck(
  key: string | undefined,
  db: Db,
  cost: HumanCheckCost = defaultHumanCheckCost,
): Promise<HumanCheck> {
  const signatureSecret = key ?? randomBytes(32).toString("hex");
  const keySignatureSecret = await deriveHmacKeySecret(signatureSecret);
  // Expiry is checked against the wall clock inside the library, so the store uses it too.
  const used = createUsedProofStore(db, Date.now, challengeLifetimeMs);
  return {
    createChallenge: () =>
      createChallenge({
        algorithm: "PBKDF2/SHA-256",
        cost: cost.iterations,
        counter: randomInt(cost.minCounter, cost.maxCounter),
        deriveKey,
        expiresAt: new Date(Date.now() + challengeLifetimeMs),
        hmacSignatureSecret: signatureSecret,
        hmacKeySignatureSecret: keySignatureSecret,
      }),
    verify: async (proof) => {
      if (typeof proof !== "string" || proof.length === 0) return false;
      let parsed: unknown;
      try {
        parsed = JSON.parse(Buffer.from(proof, "base64").toString("utf8"));
      } catch {
        return false;
      }
      // Only our own self-signed challenges count, never a third-party verification record.
      if (typeof parsed !== "object" || parsed === null || !("solution" in parsed)) return false;
      const result = await verify(parsed, deriveKey, signatureSecret, keySignatureSecret, used);
      return result.error === null;
    },
  };
}
