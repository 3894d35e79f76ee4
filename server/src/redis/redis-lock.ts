import { randomBytes } from "node:crypto";
import type { RedisClient } from "./redis-connection.ts";

// Deletes the lock only while it still holds this holder's token, so a holder whose lease ran out
// never frees the lock of the next one.
export const releaseScript = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`;

export class LockTimeoutError extends Error {
  override name = "LockTimeoutError";
}

export interface RedisLockOptions {
  /** How long a holder may keep the lock before it lapses (a process that died lets go). */
  leaseMs: number;
  /** How long to wait for the lock before giving up. */
  waitMs: number;
}

/**
 * Runs `work` while holding a lock that every service process sees. Work must end well inside
 * the lease: a holder that takes longer may overlap the next.
 */
export async function withRedisLock<T>(
  client: RedisClient,
  name: string,
  options: RedisLockOptions,
  work: () => Promise<T>,
): Promise<T> {
  const key = `lorvane:lock:${name}`;
  const token = randomBytes(12).toString("base64url");
  const deadline = Date.now() + options.waitMs;
  let pause = 1;
  for (;;) {
    const taken = await client.set(key, token, {
      condition: "NX",
      expiration: { type: "PX", value: options.leaseMs },
    });
    if (taken === "OK") break;
    if (Date.now() > deadline) throw new LockTimeoutError(`lock ${name} not free`);
    await new Promise((resolve) => setTimeout(resolve, pause));
    pause = Math.min(pause * 2, 20);
  }
  try {
    return await work();
  } finally {
    await client.eval(releaseScript, { keys: [key], arguments: [token] }).catch(() => undefined);
  }
}
