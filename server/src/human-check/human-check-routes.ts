import type { HumanCheckOff } from "@lorvane/protocol/cloud-api";
import type { FastifyInstance, preHandlerAsyncHookHandler } from "fastify";
import type { HumanCheck } from "./human-check.ts";

/**
 * GET /api/human-check/challenge: a fresh signed challenge for the verification widget, or
 * `{ off: true }` when the service runs with HUMAN_CHECK=off, so the forms need not wait.
 */
export async function humanCheckRoutes(
  app: FastifyInstance,
  options: { humanCheck: HumanCheck; limit: preHandlerAsyncHookHandler[] },
) {
  app.get("/api/human-check/challenge", { preHandler: options.limit }, async (_request, reply) => {
    reply.header("cache-control", "no-store");
    if (!app.config.humanCheck) return { off: true } satisfies HumanCheckOff;
    return options.humanCheck.createChallenge();
  });
}
