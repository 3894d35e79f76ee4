import type { RedisClient } from "../redis/redis-connection.ts";

/** A socket as the caps know it: its own identifier, its session's key and its account. */
export interface CappedSocket {
  id: string;
  sessionKey: string;
  accountId: string;
}

// Takes a place for a socket in its session's and its account's sets, unless one is full. The
// places of a process that died lapse by their time; live ones are renewed. ARGV: the socket,
// now, the session cap, the account cap, how long a place lasts.
const reserveScript = `
local now = tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) or redis.call('ZCARD', KEYS[2]) >= tonumber(ARGV[4]) then
  return 0
end
local expires = now + tonumber(ARGV[5])
redis.call('ZADD', KEYS[1], expires, ARGV[1])
redis.call('ZADD', KEYS[2], expires, ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[5])
redis.call('PEXPIRE', KEYS[2], ARGV[5])
return 1
`;

/**
 * The socket caps of a session and an account counted over every process, in Redis: with one
 * cap per process, a session behind a load balancer would get as many sockets as there are
 * processes times the cap. Each place lasts `placeMs` and is renewed while its socket is open,
 * so the places of a process that died free themselves.
 */
export class SharedSocketCaps {
  constructor(
    private readonly redis: RedisClient,
    private readonly limits: { perSession: number; perAccount: number },
    private readonly placeMs: number,
    private readonly now: () => number = Date.now,
    private readonly prefix = "lorvane:live:sockets:",
  ) {}

  private keys(socket: CappedSocket): [string, string] {
    return [
      `${this.prefix}session:${socket.sessionKey}`,
      `${this.prefix}account:${socket.accountId}`,
    ];
  }

  /** Takes a place for the socket; false when its session or its account has no place left. */
  async reserve(socket: CappedSocket): Promise<boolean> {
    const taken = await this.redis.eval(reserveScript, {
      keys: this.keys(socket),
      arguments: [
        socket.id,
        String(this.now()),
        String(this.limits.perSession),
        String(this.limits.perAccount),
        String(this.placeMs),
      ],
    });
    return taken === 1;
  }

  /** Gives the socket's place back. */
  async release(socket: CappedSocket): Promise<void> {
    const [session, account] = this.keys(socket);
    await Promise.all([this.redis.zRem(session, socket.id), this.redis.zRem(account, socket.id)]);
  }

  /** Renews the places of the sockets still open here, in one round trip. */
  async renew(sockets: readonly CappedSocket[]): Promise<void> {
    if (sockets.length === 0) return;
    const until = this.now() + this.placeMs;
    const batch = this.redis.multi();
    for (const socket of sockets) {
      for (const key of this.keys(socket)) {
        batch.zAdd(key, { score: until, value: socket.id });
        batch.pExpire(key, this.placeMs);
      }
    }
    await batch.exec();
  }
}
