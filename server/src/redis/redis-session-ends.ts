import { randomUUID } from "node:crypto";
import { LocalSessionEnds, type SessionEnd, type SessionEnds } from "../accounts/session-ends.ts";
import type { RedisConnection } from "./redis-connection.ts";

/**
 * Session ends announced to every service process through a Redis channel: a log out on one
 * closes the session's sockets on all of them. The announcing process closes its own at once,
 * before the request that ended the session is answered.
 */
export class RedisSessionEnds implements SessionEnds {
  private readonly local = new LocalSessionEnds();
  private readonly origin = randomUUID();

  private constructor(
    private readonly redis: RedisConnection,
    private readonly channel: string,
    private readonly onError: (error: unknown) => void,
  ) {}

  static async open(
    redis: RedisConnection,
    onError: (error: unknown) => void,
    channel = "lorvane:session-ends",
  ): Promise<RedisSessionEnds> {
    const ends = new RedisSessionEnds(redis, channel, onError);
    await redis.subscriber.subscribe(channel, (message) => ends.receive(message));
    return ends;
  }

  publish(end: SessionEnd): void {
    this.local.publish(end);
    const message = JSON.stringify({ origin: this.origin, end });
    this.redis.publisher.publish(this.channel, message).catch((error: unknown) => {
      // The other processes still close the session's sockets at their next minute's check.
      this.onError(error);
    });
  }

  subscribe(listener: (end: SessionEnd) => void): () => void {
    return this.local.subscribe(listener);
  }

  private receive(message: string): void {
    let parsed: { origin?: unknown; end?: SessionEnd };
    try {
      parsed = JSON.parse(message) as { origin?: unknown; end?: SessionEnd };
    } catch {
      return;
    }
    if (parsed.origin === this.origin || parsed.end === undefined) return;
    this.local.publish(parsed.end);
  }
}
