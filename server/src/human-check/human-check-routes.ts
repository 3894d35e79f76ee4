import type { FastifyInstance, preHandlerAsyncHookHandler } from "fastify";
import type { HumanCheck } from "./human-check.ts";

/** GET /api/human-check/challenge: a fresh signed challenge for the verification widget. */
export async function humanCheckRoutes(
  app: FastifyInstance,
  options: { humanCheck: HumanCheck; limit: preHandlerAsyncHookHandler[] },
) {
  app.get("/api/human-check/challenge", { preHandler: options.limit }, async (_request, reply) => {
    reply.header("cache-control", "no-store");
    return options.humanCheck.createChallenge();
  });
}
