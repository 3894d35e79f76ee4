// Counters on a real Redis, as several processes share them. Runs where the test run
// has a Redis (TEST_REDIS_URL); skipped otherwise.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectRedis, type RedisConnection } from "./redis-connection.ts";
import { RedisCounterStore } from "./redis-counter-store.ts";

const url = process.env.TEST_REDIS_URL;
/**
 * The process id and a random suffix keep keys apart between runs, so counts left in a shared
 * Redis cannot shift the exact numbers expected below.
 */
const unique = () => `${process.pid}-${Math.random().toString(36).slice(2)}`;

describe.skipIf(url === undefined)("on Redis", () => {
  let one: RedisConnection;
  let other: RedisConnection;
  beforeAll(async () => {
    const connect = () => connectRedis(String(url), { onError: () => undefined });
    one = await connect();
    other = await connect();
  });
  afterAll(async () => {
    // If a connection failed in the setup, its variable is still undefined, hence the optional
    // calls.
    await Promise.all([one?.close(), other?.close()]);
  });

  it("counts hits from every connection in one window, which then ends", async () => {
    const key = unique();
    const a = new RedisCounterStore(one.commands);
    const b = new RedisCounterStore(other.commands);
    // Two clients send four hits at once. Each gets its own count, but the order of arrival is
    // open, so the counts are sorted before comparing.
    const hits = await Promise.all([a, b, a, b].map((counters) => counters.hit(key, 200)));
    expect(hits.map((hit) => hit.count).sort()).toEqual([1, 2, 3, 4]);
    expect(Math.max(...hits.map((hit) => hit.resetAt))).toBeLessThanOrEqual(Date.now() + 200);
    expect((await b.get(key))?.count).toBe(4);
    // Waiting 250 ms outlasts the 200 ms window, so Redis has dropped the key and the next hit
    // starts again at 1.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(await b.get(key)).toBeUndefined();
    expect((await b.hit(key, 200)).count).toBe(1);
    await a.reset(key);
    expect((await a.hit(key, 200)).count).toBe(1);
  });
});
