import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import { ApiError } from "../errors.ts";
import { addressKey } from "./client-address.ts";

const minute = 60 * 1000;

/** Requests allowed per window for each limited kind of request, per address or per account. */
export const rateLimitPolicy = {
  signupPerAddress: { max: 10, windowMs: 60 * minute },
  signupPerAccount: { max: 5, windowMs: 60 * minute },
  loginPerAddress: { max: 30, windowMs: 15 * minute },
  loginPerAccount: { max: 10, windowMs: 15 * minute },
  sessionCheckPerAddress: { max: 120, windowMs: minute },
  resetPerAddress: { max: 10, windowMs: 15 * minute },
  resetPerAccount: { max: 3, windowMs: 60 * minute },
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

/** Builds rate-limit hooks on one shared store (in memory, per process). */
export interface RateLimiter {
  /** A hook counting requests per client address. */
  perAddress(
    name: PolicyName,
    applies?: (request: FastifyRequest) => boolean,
  ): preHandlerAsyncHookHandler;
  /** A hook counting requests per named account; requests that name none pass. */
  perAccount(name: PolicyName, accountKey: AccountKey): preHandlerAsyncHookHandler;
}

/**
 * Registers the rate-limit store on the app and returns the hook builder. `factor` multiplies every
 * limit; production runs 1.
 */
export async function createRateLimiter(app: FastifyInstance, factor = 1): Promise<RateLimiter> {
  await app.register(rateLimit, { global: false });

  function hook(
    name: PolicyName,
    key: (request: FastifyRequest) => string | undefined,
  ): preHandlerAsyncHookHandler {
    const { max, windowMs } = rateLimitPolicy[name];
    const check = app.createRateLimit({
      max: max * factor,
      timeWindow: windowMs,
      // Keys carry the policy name, so one store serves every policy without collisions.
      keyGenerator: (request) => `${name}:${key(request) ?? ""}`,
    });
    return async (request, reply) => {
      if (key(request) === undefined) return;
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        reply.header("retry-after", String(result.ttlInSeconds));
        throw new ApiError("tooManyRequests");
      }
    };
  }

  return {
    perAddress: (name, applies = () => true) =>
      hook(name, (request) => (applies(request) ? addressKey(request.ip) : undefined)),
    perAccount: (name, accountKey) =>
      hook(name, (request) => {
        const account = accountKey(request);
        return account === undefined ? undefined : account.toLowerCase();
      }),
  };
}
