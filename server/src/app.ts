import { existsSync } from "node:fs";
import { sep } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyInstance,
  type FastifyServerOptions,
  LogController,
  type onRouteHookHandler,
} from "fastify";
import { type AccountsOptions, accountsPlugin } from "./accounts/accounts-plugin.ts";
import { LocalSessionEnds, type SessionEnds } from "./accounts/session-ends.ts";
import { avatarRoutes } from "./avatars/avatar-routes.ts";
import type { Config } from "./config.ts";
import { type Db, type Dialect, openMigratedDatabase } from "./db/database.ts";
import { createRedisWriteLock } from "./envelopes/redis-write-lock.ts";
import { createMemoryWriteLock, type EnvelopeWriteLock } from "./envelopes/write-lock.ts";
import { ApiError, errorCatalogue } from "./errors.ts";
import { clientErrorHandler, clientErrorText, frameworkErrors } from "./framework-errors.ts";
import { type LiveOptions, livePlugin } from "./live/live-plugin.ts";
import { apiDocument } from "./ops/api-document.ts";
import { healthRoutes } from "./ops/health.ts";
import { registerMetrics } from "./ops/metrics.ts";
import { requestIds } from "./ops/request-id.ts";
import { connectRedis, type RedisConnection } from "./redis/redis-connection.ts";
import { RedisCounterStore } from "./redis/redis-counter-store.ts";
import { RedisSessionEnds } from "./redis/redis-session-ends.ts";
import { releaseRoutes } from "./releases/release-routes.ts";
import { registerRequestLog } from "./request-log.ts";
import { createRequestScheme } from "./security/client-address.ts";
import { registerContentSecurity } from "./security/content-security.ts";
import { type CounterStore, MemoryCounterStore } from "./security/counter-store.ts";
import { registerOriginAllowlist } from "./security/origin-allowlist.ts";

declare module "fastify" {
  interface FastifyInstance {
    config: Config;
    db: Db;
    /** The Redis the service processes share, when REDIS_URL is set. */
    redis: RedisConnection | undefined;
    dialect: Dialect;
    /** The service's clock in milliseconds; tests replace it to move time. */
    now: () => number;
    /** Where rate limits and lockouts count. */
    counters: CounterStore;
    /** Where ended sessions are announced, so their open connections close at once. */
    sessionEnds: SessionEnds;
    /** One cloud envelope write at a time per account. */
    envelopeWriteLock: EnvelopeWriteLock;
  }
}

export interface BuildOptions {
  config: Config;
  /** Clock in milliseconds; defaults to Date.now. */
  now?: () => number;
  logger?: FastifyServerOptions["logger"];
  /** Lower password-hashing and human-check costs; only tests pass this. */
  accounts?: AccountsOptions;
  /** Timings of the live playground; tests shorten them. */
  live?: LiveOptions;
  /** Counts shared with other processes; in memory when left out. */
  counters?: CounterStore;
  /** Session ends shared with other processes; this process only when left out. */
  sessionEnds?: SessionEnds;
  /** Replaces the envelope write lock: on Redis with REDIS_URL, else within this process. */
  envelopeWriteLock?: EnvelopeWriteLock;
  /** Sees every route as it is registered; tests list them. */
  onRoute?: onRouteHookHandler;
}

/** Longest a write may hold its account's lock: a 28 MiB upload on a slow line. */
const envelopeWriteLeaseMs = 5 * 60 * 1000;

/** Builds the service without listening; server.ts listens, tests call `inject`. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    // Fastify's own line per request and response would be most of the log and a good part of
    // a cheap request's time; request-log.ts logs the ones worth reading.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    // A backstop for every route: the envelope upload, the longest, ends by its lock's lease.
    requestTimeout: envelopeWriteLeaseMs + 60_000,
    // Routes that take more set their own bodyLimit.
    bodyLimit: 16 * 1024,
    // Unknown body fields are refused, not silently dropped, and so is a value of the wrong
    // type: left to coerce, the validator would take `null` for an empty envelope, `"true"` for
    // true and `12345` for a text.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    // Even the router's and the HTTP parser's refusals answer { success: false, error }.
    frameworkErrors,
    clientErrorHandler,
    ...requestIds(config.trustProxy),
  });

  if (options.onRoute !== undefined) app.addHook("onRoute", options.onRoute);

  const { db, dialect } = await openMigratedDatabase(config, (error) =>
    app.log.warn({ err: error }, "a connection to PostgreSQL broke"),
  );
  app.decorate("config", config);
  app.decorate("db", db);
  app.decorate("dialect", dialect);
  app.decorate("now", options.now ?? Date.now);
  app.addHook("onClose", async () => {
    await db.destroy();
  });
  let redis: RedisConnection | undefined;
  if (config.redisUrl !== undefined) {
    try {
      redis = await connectRedis(config.redisUrl, {
        onError: (error) => app.log.warn({ err: error }, "the connection to Redis failed"),
        commandTimeoutMs: config.redisTimeoutMs,
      });
    } catch (error) {
      await db.destroy();
      throw error;
    }
  }
  app.decorate("redis", redis);
  app.decorate(
    "envelopeWriteLock",
    options.envelopeWriteLock ??
      (redis === undefined
        ? createMemoryWriteLock(envelopeWriteLeaseMs)
        : createRedisWriteLock(redis.commands, envelopeWriteLeaseMs)),
  );
  // With Redis, limits count and session ends travel across every process; else in this one.
  app.decorate(
    "counters",
    options.counters ??
      (redis === undefined
        ? new MemoryCounterStore(app.now)
        : new RedisCounterStore(redis.commands)),
  );
  app.decorate(
    "sessionEnds",
    options.sessionEnds ??
      (redis === undefined
        ? new LocalSessionEnds()
        : await RedisSessionEnds.open(redis, (error) =>
            app.log.warn({ err: error }, "announcing a session end to the other processes failed"),
          )),
  );
  // Hooks close last-registered first, so the plugins below still reach Redis while they close.
  app.addHook("onClose", async () => {
    await redis?.close();
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== undefined) {
        reply.header("retry-after", String(error.retryAfterSeconds));
      }
      return reply.status(error.status).send({ success: false, error: error.message });
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply
        .status(status)
        .send({ success: false, error: clientErrorText(status, (error as Error).message) });
    }
    // A client that went away (or was cut off) mid-request is no fault of the service's.
    if (request.raw.socket?.destroyed === true) {
      request.log.info({ reason: (error as Error).message }, "request aborted by the client");
      return reply.status(400).send({ success: false, error: errorCatalogue.badRequest.error });
    }
    request.log.error({ err: error }, "request failed");
    return reply.status(500).send({ success: false, error: errorCatalogue.internal.error });
  });

  registerRequestLog(app, config);
  await apiDocument(app);
  await registerMetrics(app);
  const scheme = createRequestScheme(config.trustProxy);
  await registerContentSecurity(app, (request) => scheme(request) === "https");
  registerOriginAllowlist(app);
  await healthRoutes(app);
  await app.register(accountsPlugin, options.accounts ?? {});
  await app.register(avatarRoutes);
  await app.register(livePlugin, options.live ?? {});

  await app.register(releaseRoutes);

  if (existsSync(config.appDistDir)) {
    await app.register(fastifyStatic, {
      root: config.appDistDir,
      wildcard: false,
      setHeaders: (reply, file) => {
        // Built assets carry their content's hash in their name, so they never change.
        if (file.includes(`${sep}assets${sep}`)) {
          reply.header("cache-control", "public, max-age=31536000, immutable");
        } else {
          // The page, the worker and the manifest: always asked again, so updates are seen.
          reply.header("cache-control", "no-cache");
        }
      },
    });
  } else {
    app.log.warn(`no built app at ${config.appDistDir}; run npm run build`);
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith("/api/")) {
      return reply.status(404).send({ success: false, error: errorCatalogue.notFound.error });
    }
    return reply.status(404).type("text/plain").send("Not found");
  });

  return app;
}
