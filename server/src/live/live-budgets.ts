import { liveEvents } from "@lorvane/protocol/live-events";
import { Throttle } from "./throttle.ts";

/**
 * Budgets shared by many sockets, beside each socket's own: one account's sockets together,
 * everyone in one playground together, and the chat of one author. Forty sockets of one account
 * then cost the service what one busy account costs, however many it opens.
 */
export const sharedRateLimit = {
  perAccount: { burst: 3000, perSecond: 150 },
  /**
   * What the writers of one playground draw on together once each is past its own share
   * (`writerShare`): a crowd of honest typists never reaches it, a few fast ones share it.
   */
  perPlayground: { burst: 6000, perSecond: 300 },
  /**
   * Each socket's own share of its playground's budget, whatever the others do: above what a fast
   * typist sends (a change per key, at most one unconfirmed, so at most a change per round trip),
   * so a person typing in a busy playground is never refused for the crowd's sake.
   */
  writerShare: { burst: 200, perSecond: 20 },
  /** Each message goes to every socket of its playground, so chat is the dearest event. */
  chatPerAuthor: { burst: 20, perSecond: 5 },
} as const;

/** The shared budgets' limits, by what they are shared by; tests make them small. */
export type SharedRateLimits = { readonly [K in keyof typeof sharedRateLimit]: Limit };

/** Buckets unused for this long are dropped; a fresh one starts full, which is what it held. */
const idleMs = 60 * 1000;

export interface Limit {
  burst: number;
  perSecond: number;
}

/** Token buckets by key, created on first use and dropped once full and unused. */
class ThrottleMap {
  private readonly buckets = new Map<string, Throttle>();
  private sweepAt = 1024;

  constructor(
    private readonly limit: Limit,
    private readonly now: () => number,
  ) {}

  /** Takes `cost` from the key's bucket: 0 when it held that much, else the ms until it will. */
  charge(key: string, cost: number, now = this.now()): number {
    let bucket = this.buckets.get(key);
    if (bucket === undefined) {
      bucket = new Throttle(this.limit.burst, this.limit.perSecond, this.now);
      this.buckets.set(key, bucket);
      if (this.buckets.size >= this.sweepAt) this.sweep(now);
    }
    return bucket.take(cost, now) ? 0 : Math.max(1, bucket.msUntil(cost, now));
  }

  private sweep(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (now - bucket.lastTakenAt > idleMs) this.buckets.delete(key);
    }
    this.sweepAt = Math.max(1024, this.buckets.size * 2);
  }
}

/** The shared budgets of one service process. */
export class LiveBudgets {
  private readonly accounts: ThrottleMap;
  private readonly playgrounds: ThrottleMap;
  private readonly chatAuthors: ThrottleMap;
  private readonly accountRefusals = new Map<string, RefusalCount>();

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly limits: SharedRateLimits = sharedRateLimit,
  ) {
    this.accounts = new ThrottleMap(limits.perAccount, now);
    this.playgrounds = new ThrottleMap(limits.perPlayground, now);
    this.chatAuthors = new ThrottleMap(limits.chatPerAuthor, now);
  }

  /** A new socket's own share of the playground it writes in (see `writerShare`). */
  writerShare(): Throttle {
    const { burst, perSecond } = this.limits.writerShare;
    return new Throttle(burst, perSecond, this.now);
  }

  /**
   * Notes a refused event of an account's socket; true once the account's sockets together are
   * over the cut-off, so a flood spread over many sockets is cut off as soon as one from one.
   */
  refusedFor(accountId: string): boolean {
    let count = this.accountRefusals.get(accountId);
    if (count === undefined) {
      if (this.accountRefusals.size >= 1024) {
        for (const [key, each] of this.accountRefusals)
          if (each.stale()) this.accountRefusals.delete(key);
      }
      count = new RefusalCount(this.now);
      this.accountRefusals.set(accountId, count);
    }
    return count.refused(floodCutOff.accountRefusals);
  }

  /**
   * Charges an event of an account's socket to every budget it draws on, its playground's too
   * when given (the socket has it open and is past its own share); 0 when all of them held it,
   * else the milliseconds until the one that did not will. `now` is the event's one clock
   * reading, when the caller has taken it.
   */
  charge(
    accountId: string,
    playgroundId: string | undefined,
    event: string,
    cost: number,
    now = this.now(),
  ): number {
    if (event === liveEvents.chatPlayground) {
      const wait = this.chatAuthors.charge(accountId, 1, now);
      if (wait > 0) return wait;
    }
    const wait = this.accounts.charge(accountId, cost, now);
    if (wait > 0 || playgroundId === undefined) return wait;
    return this.playgrounds.charge(playgroundId, cost, now);
  }
}

/**
 * A socket that goes on sending this many refused events within one period, after being told
 * to slow down, is cut off: even refused, each event costs the service its decoding.
 */
export const floodCutOff = {
  refusals: 100,
  /** Refused events of all an account's sockets together before every one of them is cut off. */
  accountRefusals: 200,
  withinMs: 2000,
  cooldownMs: 30_000,
} as const;

/** Counts one socket's refused events; says when the socket has earned being cut off. */
export class RefusalCount {
  private count = 0;
  private since: number;

  constructor(private readonly now: () => number = () => performance.now()) {
    this.since = now();
  }

  /** Notes one refused event; true once the count is over `limit` within the period. */
  refused(limit: number = floodCutOff.refusals): boolean {
    const now = this.now();
    if (now - this.since > floodCutOff.withinMs) {
      this.since = now;
      this.count = 0;
    }
    this.count += 1;
    return this.count > limit;
  }

  /** Whether the period has passed since the count last started, so it can be forgotten. */
  stale(): boolean {
    return this.now() - this.since > floodCutOff.withinMs;
  }
}
