/*
 * Checks the pool with real worker threads: its keys against Node's own scrypt, its refusal when
 * worker and queue are full, and its recovery after a failed job. Small pool sizes make it
 * predictable which job runs, waits or is refused.
 */
import { randomBytes, scryptSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { ApiError } from "../errors.ts";
import { type ScryptJob, ScryptPool } from "./scrypt-pool.ts";

/**
 * Needs 128 * 1024 * 8 bytes, 1 MiB, well under the 32 MiB cap.
 */
const cost = { N: 2 ** 10, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };

function job(password: string): ScryptJob {
  return { password, salt: randomBytes(16), keyLength: 32, cost };
}

describe("the scrypt pool", () => {
  it("derives what Node's own scrypt derives, several at once", async () => {
    const pool = new ScryptPool(2, 8);
    // Five jobs on two workers: two start and three wait.
    const jobs = ["one", "two", "three", "four", "pässwörd"].map(job);
    const keys = await Promise.all(jobs.map((each) => pool.derive(each)));
    for (const [index, each] of jobs.entries()) {
      expect(keys[index]).toEqual(scryptSync(each.password, each.salt, 32, cost));
    }
  });

  it("refuses at once, with a wait to retry after, past its bound", async () => {
    const pool = new ScryptPool(1, 1);
    // All three calls come before any answer: the first takes the worker, the second the one queue
    // place, the third is refused.
    const results = await Promise.allSettled([1, 2, 3].map((n) => pool.derive(job(`p${n}`))));
    expect(results.map((result) => result.status)).toEqual(["fulfilled", "fulfilled", "rejected"]);
    const refusal = (results[2] as PromiseRejectedResult).reason as ApiError;
    expect(refusal).toBeInstanceOf(ApiError);
    expect(refusal.status).toBe(503);
    expect(refusal.retryAfterSeconds).toBeGreaterThan(0);
    // Once the queue has drained, it takes work again.
    await expect(pool.derive(job("later"))).resolves.toHaveLength(32);
  });

  it("fails a derivation the worker refuses and keeps serving", async () => {
    const pool = new ScryptPool(1, 4);
    // 1024 bytes is far below the 1 MiB needed, so scrypt throws inside the worker, which reports
    // the error and lives on.
    const tooBig = { ...job("x"), cost: { ...cost, maxmem: 1024 } };
    await expect(pool.derive(tooBig)).rejects.toThrow();
    await expect(pool.derive(job("y"))).resolves.toHaveLength(32);
  });
});
