import { liveEvents } from "@lorvane/protocol/live-events";
import { Throttle } from "./throttle.ts";

/**
 * Budgets shared by many sockets, beside each socket's own: one account's sockets together,
 * everyone in one playground together, and the chat of one author. Forty sockets of one account
 * then cost the service what one busy account costs, however many it opens.
 */
export const sharedRateLimit = {
  perAccount: { burst: 3000, perSecond: 150 },
  perPlayground: { burst: 6000, perSecond: 300 },
  /** Each message goes to every socket of its playground, so chat is the dearest event. */
  chatPerAuthor: { burst: 20, perSecond: 5 },
} as const;

/** Buckets unused for this long are dropped; a fresh one starts full, which is what it held. */
const idleMs = 60 * 1000;

interface Limit {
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

  take(key: string, cost: number, now = this.now()): boolean {
    let bucket = this.buckets.get(key);
    if (bucket === undefined) {
      bucket = new Throttle(this.limit.burst, this.limit.perSecond, this.now);
      this.buckets.set(key, bucket);
      if (this.buckets.size >= this.sweepAt) this.sweep(now);
    }
    return bucket.take(cost, now);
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
    limits = sharedRateLimit,
  ) {
    this.accounts = new ThrottleMap(limits.perAccount, now);
    this.playgrounds = new ThrottleMap(limits.perPlayground, now);
    this.chatAuthors = new ThrottleMap(limits.chatPerAuthor, now);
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
   * when the socket has it open; false when any of them is spent. `now` is the event's one clock
   * reading, when the caller has taken it.
   */
  take(
    accountId: string,
    playgroundId: string | undefined,
    event: string,
    cost: number,
    now = this.now(),
  ): boolean {
    if (event === liveEvents.chatPlayground && !this.chatAuthors.take(accountId, 1, now)) {
      return false;
    }
    if (!this.accounts.take(accountId, cost, now)) return false;
    return playgroundId === undefined || this.playgrounds.take(playgroundId, cost, now);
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
