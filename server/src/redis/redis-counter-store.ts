import type { CounterStore, WindowCount } from "../security/counter-store.ts";
import type { RedisClient } from "./redis-connection.ts";

// One round trip: count the hit, start the window on the first one, answer the count and what is
// left of the window. A key that lost its expiry (never, but cheaply guarded) gets it back.
const hitScript = `
local count = redis.call('INCRBY', KEYS[1], ARGV[2])
if count == tonumber(ARGV[2]) then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {count, ttl}
`;

const getScript = `
local count = redis.call('GET', KEYS[1])
if not count then return false end
return {tonumber(count), redis.call('PTTL', KEYS[1])}
`;

/**
 * Rate-limit and lockout counts shared by every service process through Redis: a limit holds
 * across all of them. Windows run on Redis's clock.
 */
export class RedisCounterStore implements CounterStore {
  constructor(
    private readonly client: RedisClient,
    private readonly prefix = "lorvane:count:",
  ) {}

  async hit(key: string, windowMs: number, amount = 1): Promise<WindowCount> {
    const [count, ttl] = (await this.client.eval(hitScript, {
      keys: [this.prefix + key],
      arguments: [String(Math.max(1, Math.ceil(windowMs))), String(amount)],
    })) as [number, number];
    return { count: Number(count), resetAt: Date.now() + Number(ttl) };
  }

  async get(key: string): Promise<WindowCount | undefined> {
    const found = (await this.client.eval(getScript, { keys: [this.prefix + key] })) as
      | [number, number]
      | null;
    if (found === null || Number(found[1]) < 0) return undefined;
    return { count: Number(found[0]), resetAt: Date.now() + Number(found[1]) };
  }

  async reset(key: string): Promise<void> {
    await this.client.del(this.prefix + key);
  }
}
