import type { IncomingMessage } from "node:http";
import type { Socket } from "socket.io";
import { addressKey } from "../security/client-address.ts";
import { Throttle } from "./throttle.ts";

/**
 * What a connection may do before and around its sign-in. The session is decided by the
 * Socket.IO CONNECT packet, the client's first message: a browser's WebSocket cannot carry a
 * header, and a session text in the address would land in every proxy's log.
 */
export const socketGateLimits = {
  /**
   * Largest message before sign-in. A CONNECT with a session text is under 100 bytes; the
   * transports refuse more before reading it, so a stranger's message is never buffered whole.
   */
  preSignInBytes: 4 * 1024,
  /** Messages before sign-in: a CONNECT, a heartbeat, a retry. */
  preSignInMessages: 8,
  /** How long a connection may stay without signing in. */
  signInWithinMs: 10_000,
  /** Nesting of arrays and objects in one message; the deepest real payload needs 5. */
  maxNesting: 12,
  /**
   * New connections per client address: a burst, then a steady rate. An office behind one
   * address reconnects all at once after a restart; a stranger's connection costs little until
   * it signs in, so the bound is on churn, not on people.
   */
  handshakesPerAddress: { burst: 1000, perSecond: 20 },
  /** Open connections per client address, signed in or not. */
  connectionsPerAddress: 1024,
} as const;

export type GateLimits = {
  [K in keyof typeof socketGateLimits]: (typeof socketGateLimits)[K] extends object
    ? { [P in keyof (typeof socketGateLimits)[K]]: number }
    : number;
};

/**
 * Whether JSON text nests arrays and objects deeper than `limit`. Strings are skipped with
 * `indexOf`, so a real payload, mostly text, costs little; a deep one stops at its limit.
 * JSON.parse of nested arrays costs about 80 ms a megabyte, and this check keeps it from running.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === 0x22) {
      // To the closing quote: one not preceded by an odd number of backslashes.
      for (;;) {
        const end = text.indexOf('"', index + 1);
        if (end < 0) return false;
        let backslashes = 0;
        while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes += 1;
        index = end;
        if (backslashes % 2 === 0) break;
      }
    } else if (code === 0x5b || code === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (code === 0x5d || code === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

/** An engine connection, as Socket.IO types it. */
type EngineSocket = Socket["conn"];

/** Takes a message's bytes from the budgets of its signed-in socket; false drops it unread. */
export type ChargeBytes = (bytes: number) => boolean;

interface Transport {
  name: string;
  opts?: { maxHttpBufferSize?: number };
  socket?: { _receiver?: { _maxPayload: number } | null };
}

/**
 * Lets a transport take messages of up to `bytes`: long-polling reads its limit per request,
 * the WebSocket receiver per frame. Neither has a public setter; both are checked by the tests
 * of this gate, which fail if a new version moves them.
 */
function allowMessages(transport: Transport, bytes: number): void {
  if (transport.opts !== undefined) transport.opts.maxHttpBufferSize = bytes;
  const receiver = transport.socket?._receiver;
  if (receiver !== undefined && receiver !== null) receiver._maxPayload = bytes;
}

/**
 * Guards every engine connection before Socket.IO reads a message of it: it bounds new and open
 * connections per address, keeps messages small until the socket is signed in, closes a
 * connection that sends binary frames (no client of ours does) or nesting no payload needs, and,
 * once signed in, charges each message by its bytes before it is parsed.
 */
export class SocketGate {
  private readonly handshakes = new Map<string, Throttle>();
  private readonly open = new Map<string, number>();
  private readonly charges = new WeakMap<EngineSocket, ChargeBytes>();

  constructor(
    private readonly addressOf: (request: IncomingMessage) => string,
    private readonly limits: GateLimits = socketGateLimits,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Counts a handshake of `request`'s address; false past the address's rate or open count. */
  admitHandshake(request: IncomingMessage): boolean {
    const key = addressKey(this.addressOf(request));
    if ((this.open.get(key) ?? 0) >= this.limits.connectionsPerAddress) return false;
    let bucket = this.handshakes.get(key);
    if (bucket === undefined) {
      if (this.handshakes.size >= 4096) this.sweep();
      const { burst, perSecond } = this.limits.handshakesPerAddress;
      bucket = new Throttle(burst, perSecond, this.now);
      this.handshakes.set(key, bucket);
    }
    return bucket.take();
  }

  /** Forgets addresses whose buckets have filled up again. */
  private sweep(): void {
    const { burst, perSecond } = this.limits.handshakesPerAddress;
    const fullAfterMs = (burst / perSecond) * 1000;
    const now = this.now();
    for (const [key, bucket] of this.handshakes) {
      if (now - bucket.lastTakenAt > fullAfterMs) this.handshakes.delete(key);
    }
  }

  /**
   * Puts the gate in front of a new engine connection. Called after Socket.IO has taken the
   * connection, so its reader is the one moved behind the gate.
   */
  watch(conn: EngineSocket): void {
    const key = addressKey(this.addressOf(conn.request));
    const count = (this.open.get(key) ?? 0) + 1;
    this.open.set(key, count);
    conn.once("close", () => {
      const left = (this.open.get(key) ?? 1) - 1;
      if (left === 0) this.open.delete(key);
      else this.open.set(key, left);
    });
    if (count > this.limits.connectionsPerAddress) {
      conn.close();
      return;
    }
    const readers = conn.listeners("data") as ((data: unknown) => void)[];
    conn.removeAllListeners("data");
    let messagesBeforeSignIn = 0;
    conn.on("data", (data: unknown) => {
      if (typeof data !== "string") {
        conn.close();
        return;
      }
      const charge = this.charges.get(conn);
      if (charge === undefined) {
        messagesBeforeSignIn += 1;
        if (
          data.length > this.limits.preSignInBytes ||
          messagesBeforeSignIn > this.limits.preSignInMessages
        ) {
          conn.close();
          return;
        }
      }
      if (nestsDeeperThan(data, this.limits.maxNesting)) {
        conn.close();
        return;
      }
      if (charge !== undefined && !charge(data.length)) return;
      for (const read of readers) read.call(conn, data);
    });
  }

  /** The connection's socket signed in: it may send large messages, each charged by `charge`. */
  signedIn(conn: EngineSocket, largestMessage: number, charge: ChargeBytes): void {
    this.charges.set(conn, charge);
    allowMessages(conn.transport as unknown as Transport, largestMessage);
    // A transport that takes over (polling upgraded to WebSocket) gets the same limit.
    const raise = (transport: unknown) => allowMessages(transport as Transport, largestMessage);
    conn.on("upgrading", raise);
    conn.on("upgrade", raise);
  }
}
