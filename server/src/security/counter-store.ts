/** A counter in a fixed window: how many hits so far and when the window closes. */
export interface WindowCount {
  count: number;
  /** Milliseconds since the epoch at which the count starts again from zero. */
  resetAt: number;
}

/**
 * Where rate limits and lockouts keep their counts. One process keeps them in memory; several
 * processes share one implementation on a common store, so a limit holds across all of them.
 */
export interface CounterStore {
  /** Counts `amount` hits (one) on `key`; a key not seen within `windowMs` starts a new window. */
  hit(key: string, windowMs: number, amount?: number): Promise<WindowCount>;
  /** The current count of `key`, or undefined when its window has closed. */
  get(key: string): Promise<WindowCount | undefined>;
  /** Forgets `key`. */
  reset(key: string): Promise<void>;
}

/** Keeps counts in this process; closed windows are swept as the map grows. */
export class MemoryCounterStore implements CounterStore {
  private readonly counts = new Map<string, WindowCount>();
  private sweepAt = 1024;

  constructor(private readonly now: () => number = Date.now) {}

  async hit(key: string, windowMs: number, amount = 1): Promise<WindowCount> {
    const now = this.now();
    const current = this.counts.get(key);
    if (current !== undefined && current.resetAt > now) {
      current.count += amount;
      return { ...current };
    }
    const fresh = { count: amount, resetAt: now + windowMs };
    this.counts.set(key, fresh);
    if (this.counts.size >= this.sweepAt) this.sweep(now);
    return { ...fresh };
  }

  async get(key: string): Promise<WindowCount | undefined> {
    const current = this.counts.get(key);
    if (current === undefined || current.resetAt <= this.now()) return undefined;
    return { ...current };
  }

  async reset(key: string): Promise<void> {
    this.counts.delete(key);
  }

  // Sweeping only when the map has doubled keeps each hit cheap on average.
  private sweep(now: number): void {
    for (const [key, value] of this.counts) if (value.resetAt <= now) this.counts.delete(key);
    this.sweepAt = Math.max(1024, this.counts.size * 2);
  }
}
