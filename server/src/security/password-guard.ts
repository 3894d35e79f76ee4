import { ApiError } from "../errors.ts";
import type { CounterStore } from "./counter-store.ts";
import { countOrRefuse } from "./rate-limits.ts";

const minute = 60 * 1000;

/** The one budget every password check and hash draws on, and the lockout after wrong ones. */
export const passwordCheckPolicy = {
  /** Checks and hashes from one address, whatever their outcome (each costs a key derivation). */
  perAddress: { max: 30, windowMs: 15 * minute },
  /** Wrong passwords for one account from one address before that pair has to wait. */
  freeFailures: 5,
  /** The first wait; it doubles with each further failure, up to the longest. */
  firstLockMs: minute,
  longestLockMs: 60 * minute,
  /** How long wrong passwords are remembered; a right one forgets them at once. */
  failureWindowMs: 24 * 60 * minute,
} as const;

/**
 * Guards every place that runs scrypt: login, edit profile, sign-up and the reset page. Failures
 * lock out one (account, address) pair with a growing wait, so a stranger who guesses from
 * elsewhere never stops the owner from signing in at home.
 */
export interface PasswordGuard {
  /**
   * Counts one check from `address` and refuses it (429 with Retry-After) over the address's
   * budget, or while the pair (`account`, `address`) waits out a lockout.
   */
  admit(address: string, account?: string): Promise<void>;
  /** Notes a wrong password; enough of them lock the pair out for a while. */
  failed(address: string, account: string): Promise<void>;
  /** Notes a right password, which forgets the pair's failures. */
  succeeded(address: string, account: string): Promise<void>;
}

export function createPasswordGuard(
  store: CounterStore,
  now: () => number,
  factor = 1,
): PasswordGuard {
  const policy = passwordCheckPolicy;
  const pair = (address: string, account: string) => `${account}\n${address}`;
  return {
    async admit(address, account) {
      if (account !== undefined) {
        const lock = await store.get(`passwordLock:${pair(address, account)}`);
        if (lock !== undefined) {
          const seconds = Math.max(1, Math.ceil((lock.resetAt - now()) / 1000));
          throw new ApiError("tooManyRequests", undefined, seconds);
        }
      }
      const { max, windowMs } = policy.perAddress;
      await countOrRefuse(store, `passwordPerAddress:${address}`, max * factor, windowMs, now());
    },
    async failed(address, account) {
      const key = pair(address, account);
      const { count } = await store.hit(`passwordFailures:${key}`, policy.failureWindowMs);
      if (count < policy.freeFailures) return;
      const doublings = Math.min(count - policy.freeFailures, 16);
      const lockMs = Math.min(policy.firstLockMs * 2 ** doublings, policy.longestLockMs);
      await store.reset(`passwordLock:${key}`);
      await store.hit(`passwordLock:${key}`, lockMs);
    },
    async succeeded(address, account) {
      const key = pair(address, account);
      await store.reset(`passwordFailures:${key}`);
      await store.reset(`passwordLock:${key}`);
    },
  };
}
