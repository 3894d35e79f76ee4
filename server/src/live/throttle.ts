/**
 * A token bucket: `capacity` events at once, refilled at `perSecond`. One per socket keeps a
 * flood from one client from starving the others. It may start fuller than its capacity, for the
 * events a client held while it was disconnected and sends as soon as it is back.
 */
export class Throttle {
  private tokens: number;
  private last: number;

  constructor(
    private readonly capacity: number,
    private readonly perSecond: number,
    private readonly now: () => number,
    initialTokens = capacity,
  ) {
    this.tokens = initialTokens;
    this.last = now();
  }

  /** Takes `cost` tokens and says yes, or takes none and says no; `now` read by the caller. */
  take(cost = 1, now = this.now()): boolean {
    const refill = (Math.max(0, now - this.last) * this.perSecond) / 1000;
    this.last = now;
    // Refilling never goes past the capacity, nor takes away what the start gave above it.
    this.tokens = Math.max(this.tokens, Math.min(this.capacity, this.tokens + refill));
    if (this.tokens < cost) return false;
    this.tokens -= cost;
    return true;
  }
}
