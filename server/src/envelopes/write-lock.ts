/** Gives back a held lock; calling it again does nothing. */
export type ReleaseLock = () => Promise<void>;

/**
 * One envelope write at a time per account. A second write is refused rather than queued: each
 * waiting write would hold its whole envelope in memory. Behind this interface so that several
 * processes can share one (a Redis lock with the same lease); the database still serialises the
 * writes of one account whatever the lock does.
 */
export interface EnvelopeWriteLock {
  /** How long a holder keeps the lock at most; a write must be done by then. */
  readonly leaseMs: number;
  /** Takes the lock for `key`, or resolves to undefined while another holder has it. */
  tryAcquire(key: string): Promise<ReleaseLock | undefined>;
}

/**
 * The lock of one process. A holder that never gives it back (a request the server lost track
 * of) loses it after `leaseMs`, so an account can never be locked out of syncing for good.
 */
export function createMemoryWriteLock(leaseMs: number, now = Date.now): EnvelopeWriteLock {
  const held = new Map<string, { until: number }>();
  return {
    leaseMs,
    async tryAcquire(key) {
      const current = held.get(key);
      if (current !== undefined && current.until > now()) return undefined;
      const lease = { until: now() + leaseMs };
      held.set(key, lease);
      return async () => {
        if (held.get(key) === lease) held.delete(key);
      };
    },
  };
}
