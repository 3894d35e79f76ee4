import { randomBytes } from "node:crypto";
import type { RedisClient } from "../redis/redis-connection.ts";
import { releaseScript } from "../redis/redis-lock.ts";
import type { EnvelopeWriteLock } from "./write-lock.ts";

/**
 * The envelope write lock that every service process sees. A key holds the holder's token for
 * the lease; a process that dies mid-write lets go when the lease ends.
 */
export function createRedisWriteLock(client: RedisClient, leaseMs: number): EnvelopeWriteLock {
  return {
    leaseMs,
    async tryAcquire(name) {
      const key = `lorvane:envelope-write:${name}`;
      const token = randomBytes(12).toString("base64url");
      const taken = await client.set(key, token, {
        condition: "NX",
        expiration: { type: "PX", value: leaseMs },
      });
      if (taken !== "OK") return undefined;
      let released = false;
      return async () => {
        if (released) return;
        released = true;
        await client.eval(releaseScript, { keys: [key], arguments: [token] });
      };
    },
  };
}
