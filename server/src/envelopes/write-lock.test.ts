// The envelope write lock of one process, and the one every process shares through Redis (where
// the test run has a Redis, TEST_REDIS_URL).
import { afterAll, describe, expect, it } from "vitest";
import { connectRedis, type RedisConnection } from "../redis/redis-connection.ts";
import { createRedisWriteLock } from "./redis-write-lock.ts";
import { createMemoryWriteLock, type EnvelopeWriteLock } from "./write-lock.ts";

const redisUrl = process.env.TEST_REDIS_URL;
const connections: RedisConnection[] = [];
afterAll(async () => {
  await Promise.all(connections.map((connection) => connection.close()));
});

const leaseMs = 300;

/**
 * Two locks on separate connections share nothing in this process, so a refusal between them has
 * to come from the key in Redis.
 */
async function redisPair(): Promise<[EnvelopeWriteLock, EnvelopeWriteLock]> {
  const connect = () => connectRedis(String(redisUrl), { onError: () => undefined });
  const [one, other] = await Promise.all([connect(), connect()]);
  connections.push(one, other);
  return [
    createRedisWriteLock(one.commands, leaseMs),
    createRedisWriteLock(other.commands, leaseMs),
  ];
}

/**
 * The same lock is handed out twice because its map of held keys belongs to one instance; two
 * instances would both grant a key.
 */
async function memoryPair(): Promise<[EnvelopeWriteLock, EnvelopeWriteLock]> {
  const lock = createMemoryWriteLock(leaseMs);
  return [lock, lock];
}

const kinds = [
  ["in one process", memoryPair],
  ...(redisUrl === undefined ? [] : [["on Redis, from two connections", redisPair] as const]),
] as const;

describe.each(kinds)("the envelope write lock %s", (_kind, pair) => {
  it("has one holder per key, lets go on release and when the lease ends", async () => {
    const [one, other] = await pair();
    // A random key keeps a lease left on Redis by another run from refusing the first acquire.
    const key = `account:${Math.random().toString(36).slice(2)}`;
    const release = await one.tryAcquire(key);
    expect(release).toBeDefined();
    expect(await other.tryAcquire(key)).toBeUndefined();
    expect(await other.tryAcquire(`${key}-other`)).toBeDefined();
    await release?.();
    const next = await other.tryAcquire(key);
    expect(next).toBeDefined();
    // A stale release of the first holder does not free the second holder's lock.
    await release?.();
    // In memory the stale release finds another lease under the key; on Redis its released flag is
    // already set, so the script is not run again.
    expect(await one.tryAcquire(key)).toBeUndefined();
    // Nobody releases the second holder's lock, so only the 300 ms lease can free it.
    await new Promise((resolve) => setTimeout(resolve, leaseMs + 50));
    expect(await one.tryAcquire(key)).toBeDefined();
  });
});
