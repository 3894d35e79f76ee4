import { createHash, timingSafeEqual } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { FastifyInstance, onResponseHookHandler } from "fastify";
import {
  Counter,
  collectDefaultMetrics,
  Gauge,
  Histogram,
  type LabelValues,
  Registry,
} from "prom-client";
import { passwordHashQueue } from "../accounts/password-hash.ts";

/** What the live playground reports; every call is cheap, and nothing when metrics are off. */
export interface LiveMetrics {
  /** A change placed and relayed, `ms` after the service received it. */
  relayed(ms: number): void;
  /** A live event refused by a budget. */
  refused(event: string): void;
}

/** What the live playground lets the metrics read at each scrape. */
export interface LiveGauges {
  sockets: () => number;
  playgrounds: () => number;
  /** Playground saves not yet in the database, and how long the oldest has waited. */
  pendingSaves: () => Promise<{ count: number; ageMs: number }>;
}

export interface ServiceMetrics {
  live: LiveMetrics;
  watchLive(gauges: LiveGauges): void;
  /** The registry's text in Prometheus's exposition format. */
  text(): Promise<string>;
  contentType: string;
}

declare module "fastify" {
  interface FastifyInstance {
    /** Undefined unless metrics are on (METRICS=on or METRICS_TOKEN). */
    metrics: ServiceMetrics | undefined;
  }
}

/** The same reports, to nowhere: the live playground's calls when metrics are off. */
export const noLiveMetrics: LiveMetrics = {
  relayed: () => undefined,
  refused: () => undefined,
};

const httpBuckets = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const relayBuckets = [0.0002, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1];

/** The route that saves an account's cloud envelope, whose stored bytes are counted. */
const envelopeSaveRoute = "/api/set-saved-creds";

function createMetrics(): ServiceMetrics & {
  observeRequest(method: string, route: string, status: number, seconds: number): void;
  envelopeStored(bytes: number): void;
} {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Histogram({
    name: "lorvane_http_request_duration_seconds",
    help: "HTTP requests by route and status, and how long their answers took",
    labelNames: ["method", "route", "status"] as const,
    buckets: httpBuckets,
    registers: [registry],
  });
  // A label set's child is found once; a request then only counts into its buckets.
  const children = new Map<string, ReturnType<typeof requests.labels>>();
  const relay = new Histogram({
    name: "lorvane_live_relay_seconds",
    help: "Time from a live change's arrival to its relay to the playground's sockets",
    buckets: relayBuckets,
    registers: [registry],
  });
  const refusedEvents = new Counter({
    name: "lorvane_live_refused_events_total",
    help: "Live events refused by a budget (a socket's, an account's or a playground's)",
    labelNames: ["event"] as const,
    registers: [registry],
  });
  const envelopeBytes = new Counter({
    name: "lorvane_envelope_stored_bytes_total",
    help: "Characters of cloud envelopes stored",
    registers: [registry],
  });
  let gauges: LiveGauges | undefined;
  new Gauge({
    name: "lorvane_live_sockets",
    help: "Open live sockets on this process",
    registers: [registry],
    collect() {
      this.set(gauges?.sockets() ?? 0);
    },
  });
  new Gauge({
    name: "lorvane_live_playgrounds",
    help: "Playgrounds with a socket open on this process",
    registers: [registry],
    collect() {
      this.set(gauges?.playgrounds() ?? 0);
    },
  });
  const pendingAge = new Gauge({
    name: "lorvane_playground_saves_pending_age_seconds",
    help: "How long the oldest playground change not yet in the database has waited",
    registers: [registry],
  });
  new Gauge({
    name: "lorvane_playground_saves_pending",
    help: "Playgrounds with changes not yet in the database",
    registers: [registry],
    async collect() {
      const pending = (await gauges?.pendingSaves()) ?? { count: 0, ageMs: 0 };
      this.set(pending.count);
      pendingAge.set(pending.ageMs / 1000);
    },
  });
  new Gauge({
    name: "lorvane_password_hash_queue_length",
    help: "Password hashes waiting for a free worker",
    registers: [registry],
    collect() {
      this.set(passwordHashQueue().queued);
    },
  });
  new Counter({
    name: "lorvane_password_hash_wait_seconds_total",
    help: "Time password hashes spent waiting for a worker, summed",
    registers: [registry],
    collect() {
      this.reset();
      this.inc(passwordHashQueue().waitedMs / 1000);
    },
  });
  new Counter({
    name: "lorvane_password_hashes_total",
    help: "Password hashes computed",
    registers: [registry],
    collect() {
      this.reset();
      this.inc(passwordHashQueue().started);
    },
  });
  return {
    live: {
      relayed: (ms) => relay.observe(ms / 1000),
      refused: (event) => refusedEvents.inc({ event } as LabelValues<"event">),
    },
    watchLive: (live) => {
      gauges = live;
    },
    observeRequest(method, route, status, seconds) {
      const key = `${method} ${status} ${route}`;
      let child = children.get(key);
      if (child === undefined) {
        child = requests.labels(method, route, String(status));
        children.set(key, child);
      }
      child.observe(seconds);
    },
    envelopeStored: (bytes) => envelopeBytes.inc(bytes),
    text: () => registry.metrics(),
    contentType: registry.contentType,
  };
}

function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * Counts requests and, with METRICS_TOKEN, answers `GET /metrics` to a scraper that sends the
 * token as a bearer token. With METRICS=on and no token the metrics are not on this port at
 * all: `listenForMetrics` serves them on a port of their own, on loopback unless told.
 */
export async function registerMetrics(app: FastifyInstance): Promise<void> {
  const { config } = app;
  if (!config.metrics) {
    app.decorate("metrics", undefined);
    return;
  }
  const metrics = createMetrics();
  app.decorate("metrics", metrics);
  // Each route counts its own requests, by a hook that knows its pattern: reading the pattern
  // from the request builds an object of the route's options on every request. Callback hooks,
  // not async ones: no promise per request on the service's busiest path.
  app.addHook("onRoute", (route) => {
    const url = route.url;
    const counted: onResponseHookHandler = (request, reply, done) => {
      metrics.observeRequest(request.method, url, reply.statusCode, reply.elapsedTime / 1000);
      if (url === envelopeSaveRoute && reply.statusCode === 200) {
        const data = (request.body as { data?: unknown } | undefined)?.data;
        if (typeof data === "string") metrics.envelopeStored(data.length);
      }
      done();
    };
    const own = route.onResponse;
    route.onResponse =
      own === undefined ? [counted] : [...(Array.isArray(own) ? own : [own]), counted];
  });
  // Requests no route took (the not-found answer) are counted apart.
  app.addHook("onResponse", (request, reply, done) => {
    if (request.is404) {
      metrics.observeRequest(
        request.method,
        "unmatched",
        reply.statusCode,
        reply.elapsedTime / 1000,
      );
    }
    done();
  });
  const token = config.metricsToken;
  if (token === undefined) return;
  app.get(
    "/metrics",
    {
      schema: {
        summary: "The service's metrics in Prometheus's text format (with METRICS_TOKEN)",
        security: [{ metricsToken: [] }],
        response: { 200: { type: "string" }, 401: { type: "string" } },
      },
    },
    async (request, reply) => {
      const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1] ?? "";
      if (!sameSecret(given, token)) {
        return reply.status(401).header("www-authenticate", "Bearer").type("text/plain").send("");
      }
      return reply
        .header("cache-control", "no-store")
        .type(metrics.contentType)
        .send(await metrics.text());
    },
  );
}

/**
 * Serves the metrics at /metrics on a port of their own (METRICS_PORT, on METRICS_HOST, loopback
 * by default), for METRICS=on without a token: a scraper on the same host or network reads them,
 * the public port never shows them.
 */
export async function listenForMetrics(
  metrics: ServiceMetrics,
  port: number,
  host: string,
): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== "GET" || request.url?.split("?")[0] !== "/metrics") {
      response.writeHead(404).end();
      return;
    }
    metrics.text().then(
      (text) => response.writeHead(200, { "content-type": metrics.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
