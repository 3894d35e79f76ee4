import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { describeCause } from "../startup-error.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** Whether the process has begun to stop: readiness then answers 503. */
    draining: boolean;
  }
}

/** What readiness found of one part the process needs: "ok", or why it cannot be used. */
type PartState = string;

/** Longest a readiness answer waits for one part, so a load balancer's probe is never held. */
const probeMs = 2000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

async function probe(check: () => Promise<unknown>): Promise<PartState> {
  try {
    await within(check(), probeMs);
    return "ok";
  } catch (error) {
    // A reason such as "connection refused", never an address or a user name.
    return describeCause(error).replace(/\b\S*:\/\/\S*/g, "");
  }
}

const stateSchema = {
  type: "object",
  required: ["status"],
  properties: {
    status: { type: "string", enum: ["ok", "unavailable", "stopping"] },
    database: { type: "string" },
    redis: { type: "string" },
  },
} as const;

/**
 * `GET /healthz`: the process runs and answers. `GET /readyz`: it can serve, reaching its
 * database and, with REDIS_URL, Redis; 503 naming the part that fails otherwise, and 503 once
 * it has begun to stop, so a load balancer sends no one new to it.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.decorate("draining", false);
  app.get("/healthz", { schema: { response: { 200: stateSchema } } }, async () => ({
    status: "ok" as const,
  }));
  app.get(
    "/readyz",
    { schema: { response: { 200: stateSchema, 503: stateSchema } } },
    async (_request, reply) => {
      reply.header("cache-control", "no-store");
      if (app.draining) return reply.status(503).send({ status: "stopping" });
      const redis = app.redis;
      const [database, redisState] = await Promise.all([
        probe(() => sql`select 1`.execute(app.db)),
        redis === undefined
          ? Promise.resolve(undefined)
          : probe(async () => {
              if (!redis.commands.isReady) throw new Error("not connected");
              await redis.commands.ping();
            }),
      ]);
      const ready = database === "ok" && (redisState === undefined || redisState === "ok");
      return reply.status(ready ? 200 : 503).send({
        status: ready ? "ok" : "unavailable",
        database,
        ...(redisState === undefined ? {} : { redis: redisState }),
      });
    },
  );
}
