import { createClient, type RedisClientType } from "redis";
import { describeCause, StartupError, whereTo } from "../startup-error.ts";

/** A client of the Redis server the service processes share. */
export type RedisClient = RedisClientType;

export interface RedisConnection {
  /** Commands: counters, locks, stored state. */
  commands: RedisClient;
  /** Publishing, for the socket adapter and the service's own notices. */
  publisher: RedisClient;
  /** Subscriptions; a subscribed client cannot send other commands. */
  subscriber: RedisClient;
  close: () => Promise<void>;
}

export interface RedisConnectionOptions {
  /** Reports trouble after the start (a lost connection, a failed reconnection). */
  onError: (error: unknown) => void;
  /** How long the first connection may take. */
  connectTimeoutMs?: number;
  /**
   * How long a command may wait for its answer, queued or sent. A stalled path to Redis then
   * fails requests and edits in this time, instead of holding them (and the proxy) for as long
   * as the stall lasts.
   */
  commandTimeoutMs?: number;
}

/**
 * Opens the three clients the service needs. A server that cannot be reached at start stops the
 * start with a StartupError; after it, lost connections are retried with a growing wait while
 * commands wait in the client's queue.
 */
export async function connectRedis(
  url: string,
  options: RedisConnectionOptions,
): Promise<RedisConnection> {
  let started = false;
  const open = async (): Promise<RedisClient> => {
    const client: RedisClient = createClient({
      url,
      socket: {
        connectTimeout: options.connectTimeoutMs ?? 5000,
        reconnectStrategy: (retries, cause) =>
          started ? Math.min(50 * 2 ** Math.min(retries, 6), 3000) : cause,
      },
      // A command already sent fails too when its answer is late. Every command here is safe to
      // fail that way: a lock lapses by its lease, an edit whose answer was lost is sent again
      // and known by its change number, a count is at worst one too high.
      commandOptions: { timeout: options.commandTimeoutMs ?? 2000, rejectInFlight: true },
    });
    client.on("error", (error: unknown) => {
      if (started) options.onError(error);
    });
    await client.connect();
    return client;
  };
  const clients: RedisClient[] = [];
  try {
    for (let i = 0; i < 3; i += 1) clients.push(await open());
  } catch (error) {
    await Promise.all(clients.map((client) => client.close().catch(() => undefined)));
    throw new StartupError(
      "REDIS_URL",
      `cannot reach Redis at ${whereTo(url)} (${describeCause(error)})`,
      { cause: error },
    );
  }
  started = true;
  const [commands, publisher, subscriber] = clients as [RedisClient, RedisClient, RedisClient];
  return {
    commands,
    publisher,
    subscriber,
    close: async () => {
      await Promise.all(clients.map((client) => client.close().catch(() => undefined)));
    },
  };
}
