import type { RedisClient } from "./redis-connection.ts";

// One round trip: count the hit, start the window on the first one, answer the count and what is
// left of the window. A key that lost its expiry (never, but cheaply guarded) gets it back.
const hitScript = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {count, ttl}
`;

/** A hit counted in a fixed window: how many so far, and how long until the window ends. */
export interface CounterHit {
  count: number;
  resetInMs: number;
}

/** Fixed-window counters shared by every service process through Redis. */
export interface RedisCounters {
  hit(key: string, windowMs: number): Promise<CounterHit>;
  reset(key: string): Promise<void>;
}

export function createRedisCounters(client: RedisClient, prefix = "lorvane:count:"): RedisCounters {
  return {
    hit: async (key, windowMs) => {
      const [count, ttl] = (await client.eval(hitScript, {
        keys: [prefix + key],
        arguments: [String(Math.max(1, Math.ceil(windowMs)))],
      })) as [number, number];
      return { count: Number(count), resetInMs: Number(ttl) };
    },
    reset: async (key) => {
      await client.del(prefix + key);
    },
  };
}
