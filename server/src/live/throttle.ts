/**
 * A token bucket: `capacity` events at once, refilled at `perSecond`. One per socket keeps a
 * flood from one client from starving the others. It may start fuller than its capacity, for the
 * events a client held while it was disconnected and sends as soon as it is back.
 */
export class Throttle {
  // The tokens and the time of the last take, in one array: a fractional number in a field of
  // its own is a new heap object at every take, alive until the next, which the engine's
  // young-generation collections copy for every busy socket.
  private readonly state = new Float64Array(2);

  constructor(
    private readonly capacity: number,
    private readonly perSecond: number,
    private readonly now: () => number,
    initialTokens = capacity,
  ) {
    this.state[0] = initialTokens;
    this.state[1] = now();
  }

  /** When tokens were last taken, or the bucket made. */
  get lastTakenAt(): number {
    return this.state[1] as number;
  }

  /** Takes `cost` tokens and says yes, or takes none and says no; `now` read by the caller. */
  take(cost = 1, now = this.now()): boolean {
    const { state } = this;
    const held = state[0] as number;
    const refill = (Math.max(0, now - (state[1] as number)) * this.perSecond) / 1000;
    state[1] = now;
    // Refilling never goes past the capacity, nor takes away what the start gave above it.
    const tokens = Math.max(held, Math.min(this.capacity, held + refill));
    const enough = tokens >= cost;
    state[0] = enough ? tokens - cost : tokens;
    return enough;
  }

  /**
   * Milliseconds until `cost` tokens are held, from what is held at `now` (0 when they are): the
   * wait a refused client is told to keep before it sends again.
   */
  msUntil(cost: number, now = this.now()): number {
    const { state } = this;
    const held = state[0] as number;
    const refill = (Math.max(0, now - (state[1] as number)) * this.perSecond) / 1000;
    const tokens = Math.max(held, Math.min(this.capacity, held + refill));
    if (tokens >= cost) return 0;
    return Math.ceil(((Math.min(cost, this.capacity) - tokens) * 1000) / this.perSecond);
  }
}
