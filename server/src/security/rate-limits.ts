import type { FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import { ApiError } from "../errors.ts";
import { addressKey } from "./client-address.ts";
import type { CounterStore } from "./counter-store.ts";

const minute = 60 * 1000;

/** Requests allowed per window for each limited kind of request, per address or per account. */
export const rateLimitPolicy = {
  signupPerAddress: { max: 10, windowMs: 60 * minute },
  signupPerAccount: { max: 5, windowMs: 60 * minute },
  sessionCheckPerAddress: { max: 120, windowMs: minute },
  logoutPerAddress: { max: 60, windowMs: minute },
  resetPerAddress: { max: 10, windowMs: 15 * minute },
  // Per account and address, so a stranger asking from elsewhere never uses up the owner's
  // requests; per account alone a higher ceiling, which bounds the mail one inbox gets.
  resetPerAccountAddress: { max: 3, windowMs: 60 * minute },
  resetPerAccount: { max: 20, windowMs: 60 * minute },
  checkUsernamePerAddress: { max: 60, windowMs: minute },
  checkUsernamePerAccount: { max: 30, windowMs: minute },
  userDetailsPerAddress: { max: 120, windowMs: minute },
  // Each write stores up to 28 MiB.
  envelopeWritePerAccount: { max: 30, windowMs: 10 * minute },
  // Each challenge costs the service one key derivation.
  challengePerAddress: { max: 30, windowMs: minute },
} as const;

type PolicyName = keyof typeof rateLimitPolicy;

/** Reads the account name a request is about, or undefined when it names none. */
type AccountKey = (request: FastifyRequest) => string | undefined;

/** Builds rate-limit hooks on one counter store. */
export interface RateLimiter {
  /** A hook counting requests per client address. */
  perAddress(
    name: PolicyName,
    applies?: (request: FastifyRequest) => boolean,
  ): preHandlerAsyncHookHandler;
  /**
   * A hook counting requests per named account; requests that name none pass. The name is used
   * as it stands: routes normalise it once, before this and their lookups both see it.
   */
  perAccount(name: PolicyName, accountKey: AccountKey): preHandlerAsyncHookHandler;
}

/** Throws a 429 with Retry-After once `key` has been hit more than `max` times in its window. */
export async function countOrRefuse(
  store: CounterStore,
  key: string,
  max: number,
  windowMs: number,
  now: number,
): Promise<void> {
  const { count, resetAt } = await store.hit(key, windowMs);
  if (count > max) {
    throw new ApiError(
      "tooManyRequests",
      undefined,
      Math.max(1, Math.ceil((resetAt - now) / 1000)),
    );
  }
}

/** `factor` multiplies every limit; production runs 1. */
export function createRateLimiter(store: CounterStore, now: () => number, factor = 1): RateLimiter {
  function hook(
    name: PolicyName,
    key: (request: FastifyRequest) => string | undefined,
  ): preHandlerAsyncHookHandler {
    const { max, windowMs } = rateLimitPolicy[name];
    return async (request) => {
      const value = key(request);
      if (value === undefined) return;
      // Keys carry the policy name, so one store serves every policy without collisions.
      await countOrRefuse(store, `${name}:${value}`, max * factor, windowMs, now());
    };
  }

  return {
    perAddress: (name, applies = () => true) =>
      hook(name, (request) => (applies(request) ? addressKey(request.ip) : undefined)),
    perAccount: (name, accountKey) => hook(name, accountKey),
  };
}
