import { existsSync } from "node:fs";
import { sep } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from "fastify";
import { type AccountsOptions, accountsPlugin } from "./accounts/accounts-plugin.ts";
import { avatarRoutes } from "./avatars/avatar-routes.ts";
import type { Config } from "./config.ts";
import { type Db, type Dialect, openMigratedDatabase } from "./db/database.ts";
import { ApiError, errorCatalogue } from "./errors.ts";
import { type LiveOptions, livePlugin } from "./live/live-plugin.ts";
import { connectRedis, type RedisConnection } from "./redis/redis-connection.ts";
import { releaseRoutes } from "./releases/release-routes.ts";
import { registerRequestLog } from "./request-log.ts";
import { registerContentSecurity } from "./security/content-security.ts";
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
}

/** Builds the service without listening; server.ts listens, tests call `inject`. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    // Fastify's own line per request and response would be most of the log and a good part of
    // a cheap request's time; request-log.ts logs the ones worth reading.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    // Routes that take more set their own bodyLimit.
    bodyLimit: 16 * 1024,
    // Unknown body fields are refused, not silently dropped.
    ajv: { customOptions: { removeAdditional: false } },
  });

  const { db, dialect } = await openMigratedDatabase(config);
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
      });
    } catch (error) {
      await db.destroy();
      throw error;
    }
  }
  app.decorate("redis", redis);
  // Hooks close last-registered first, so the plugins below still reach Redis while they close.
  app.addHook("onClose", async () => {
    await redis?.close();
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send({ success: false, error: error.message });
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      const error4xx =
        status === 413
          ? errorCatalogue.payloadTooLarge.error
          : status === 429
            ? errorCatalogue.tooManyRequests.error
            : status === 400
              ? errorCatalogue.badRequest.error
              : ((error as Error).message ?? errorCatalogue.badRequest.error);
      return reply.status(status).send({ success: false, error: error4xx });
    }
    request.log.error({ err: error }, "request failed");
    return reply.status(500).send({ success: false, error: errorCatalogue.internal.error });
  });

  registerRequestLog(app, config);
  await registerContentSecurity(app);
  registerOriginAllowlist(app);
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
