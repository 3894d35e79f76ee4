// What an operator's tools read from the service: liveness, readiness, metrics.
import type { AddressInfo } from "node:net";
import { Validator } from "@seriousme/openapi-schema-validator";
import parsePrometheusTextFormat, { type MetricFamily } from "parse-prometheus-text-format";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenForMetrics, type ServiceMetrics } from "../src/ops/metrics.ts";
import { signUpAndLogin } from "./accounts-fixture.ts";
import { createTestApp, type TestApp } from "./test-app.ts";

describe("health answers", () => {
  let service: TestApp;
  beforeAll(async () => {
    service = await createTestApp();
  });
  afterAll(async () => {
    await service.close();
  });

  it("says the process is alive and ready on its SQLite file, and not ready once it stops", async () => {
    const { app } = service;
    expect((await app.inject({ url: "/healthz" })).json()).toEqual({ status: "ok" });
    const ready = await app.inject({ url: "/readyz" });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: "ok", database: "ok" });
    expect(ready.headers["cache-control"]).toBe("no-store");
    // Set by hand to reach the stopping state without closing the app. It is put back in finally
    // because the app is shared by the describe block.
    app.draining = true;
    try {
      const stopping = await app.inject({ url: "/readyz" });
      expect(stopping.statusCode).toBe(503);
      expect(stopping.json()).toEqual({ status: "stopping" });
      // Liveness stays 200 while readiness is 503: a process that is draining should get no new
      // traffic, yet is not dead and need not be restarted.
      expect((await app.inject({ url: "/healthz" })).statusCode).toBe(200);
    } finally {
      app.draining = false;
    }
  });
});

/**
 * Captures the name, the labels with their braces, and the value. Label values are matched as
 * quoted strings with escapes, so a space or a brace inside one does not end the match:
 * x_total{route="/a b"} 3 gives x_total, {route="/a b"} and 3. A line with a second number after
 * the value does not match.
 */
const sampleLine =
  /^([a-zA-Z_:][a-zA-Z0-9_:]*)(\{(?:[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\\n]|\\.)*",?)*\})? (\S+)$/;

/**
 * Every sample of an exposition, by name and labels as written; throws at a line that is not a
 * comment, a HELP or TYPE line or a sample with a number.
 */
function samples(text: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split("\n")) {
    // Other lines that start with # are not skipped; they fail the sample pattern and throw.
    if (line === "" || /^# (HELP|TYPE) [a-zA-Z_:][a-zA-Z0-9_:]* /.test(line)) continue;
    const match = sampleLine.exec(line);
    const raw = match?.[3] ?? "";
    // Prometheus reads its values as Go's ParseFloat does: NaN and Inf in any case (prom-client
    // writes "Nan" for a gauge with no reading yet).
    const value = /^nan$/i.test(raw)
      ? Number.NaN
      : Number(raw.replace(/^([+-]?)inf$/i, "$1Infinity"));
    // A line that does not match leaves raw empty, and Number("") is 0, so the missing match has
    // to be tested by itself. A value such as 12x becomes NaN without being written as nan, and is
    // refused by the second half; +Inf has already become +Infinity, which Number reads.
    if (match === null || (Number.isNaN(value) && !/^nan$/i.test(raw))) {
      throw new Error(`not a sample: ${line}`);
    }
    // The key keeps the labels in the order they were written, so a lookup must spell them in that
    // same order, as requestCount does.
    found.set(`${match[1]}${match[2] ?? ""}`, value);
  }
  return found;
}

describe("metrics", () => {
  let service: TestApp;
  const token = "scraper-secret-1";
  beforeAll(async () => {
    service = await createTestApp({ METRICS_TOKEN: token });
  });
  afterAll(async () => {
    await service.close();
  });

  // Reads the exposition twice, by the library for metric families and by samples for single
  // series, and joins both in one value: the array of families with a samples property. As samples
  // throws at a malformed line, every scrape also checks the format.
  const scrape = async () => {
    const answer = await service.app.inject({
      url: "/metrics",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toContain("text/plain; version=0.0.4");
    return Object.assign(parsePrometheusTextFormat(answer.body), { samples: samples(answer.body) });
  };
  // Throws with the metric's name, so a missing metric is reported as such and not as a failed
  // read of undefined.
  const family = (families: MetricFamily[], name: string) => {
    const found = families.find((entry) => entry.name === name);
    if (found === undefined) throw new Error(`no ${name} in the metrics`);
    return found;
  };
  // The parser keeps one series of a histogram only: counts by label are read off the samples.
  const requestCount = (scraped: { samples: Map<string, number> }, route: string, status: string) =>
    scraped.samples.get(
      `lorvane_http_request_duration_seconds_count{method=${JSON.stringify(
        route.startsWith("/api/") ? "POST" : "GET",
      )},route=${JSON.stringify(route)},status="${status}"}`,
    ) ?? 0;

  // The last row sends the right secret without "Bearer ", so the scheme itself is required.
  it.each([
    ["no token", undefined],
    ["a wrong token", "Bearer scraper-secret-2"],
    ["the token without its scheme", token],
  ])("refuses a scrape with %s", async (_, authorization) => {
    const answer = await service.app.inject({
      url: "/metrics",
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(answer.statusCode).toBe(401);
    expect(answer.body).not.toContain("lorvane_");
  });

  it("parses as Prometheus text, and its counts move with the requests", async () => {
    // Taken before any of the requests below, as the baseline for the sign-up and password hash
    // counts; a series that does not exist yet counts as 0 in requestCount.
    const before = await scrape();
    for (const name of [
      "lorvane_live_sockets",
      "lorvane_live_playgrounds",
      "lorvane_live_relay_seconds",
      "lorvane_live_refused_events_total",
      "lorvane_password_hash_queue_length",
      "lorvane_password_hash_wait_seconds_total",
      "lorvane_playground_saves_pending",
      "lorvane_playground_saves_pending_age_seconds",
      "lorvane_envelope_stored_bytes_total",
      "process_resident_memory_bytes",
      "nodejs_eventloop_lag_p99_seconds",
    ]) {
      family(before, name);
    }
    const hashes = Number(family(before, "lorvane_password_hashes_total").metrics[0]?.value);
    const { auth } = await signUpAndLogin(service.app, "metered1");
    // Plain ASCII, one byte a character, so data.length can be compared with a counter of bytes.
    const data = "E".repeat(1000);
    const saved = await service.app.inject({
      method: "POST",
      url: "/api/set-saved-creds",
      payload: { auth, data },
    });
    expect(saved.statusCode).toBe(200);
    // A path with no route is counted under the one label "unmatched", so made-up addresses do not
    // each start a series of their own.
    await service.app.inject({ url: "/no-such-page" });
    const after = await scrape();
    expect(requestCount(after, "/api/signup", "200")).toBe(
      requestCount(before, "/api/signup", "200") + 1,
    );
    expect(requestCount(after, "/api/set-saved-creds", "200")).toBe(1);
    expect(requestCount(after, "unmatched", "404")).toBe(1);
    expect(Number(family(after, "lorvane_envelope_stored_bytes_total").metrics[0]?.value)).toBe(
      data.length,
    );
    // Sign-up hashes the password and login checks it.
    expect(Number(family(after, "lorvane_password_hashes_total").metrics[0]?.value)).toBe(
      hashes + 2,
    );
  });

  // With METRICS on and no token the metrics are collected, as app.metrics shows, but the
  // service's own port answers 404 for them. They are then read from a separate listener. With
  // neither setting there is nothing to collect into.
  it("is not on the service's port without a token, and off unless asked for", async () => {
    const open = await createTestApp({ METRICS: "on" });
    const off = await createTestApp();
    try {
      expect((await open.app.inject({ url: "/metrics" })).statusCode).toBe(404);
      expect(open.app.metrics).toBeDefined();
      expect((await off.app.inject({ url: "/metrics" })).statusCode).toBe(404);
      expect(off.app.metrics).toBeUndefined();
      // Port 0 lets the system pick a free port, which is read back from the server's address.
      const server = await listenForMetrics(open.app.metrics as ServiceMetrics, 0, "127.0.0.1");
      try {
        const { port } = server.address() as AddressInfo;
        const answer = await fetch(`http://127.0.0.1:${port}/metrics`);
        expect(answer.status).toBe(200);
        family(parsePrometheusTextFormat(await answer.text()), "lorvane_live_sockets");
      } finally {
        server.close();
      }
    } finally {
      await Promise.all([open.close(), off.close()]);
    }
  });
});

describe("the API document", () => {
  it("lists every route the service registers, and is a valid OpenAPI 3.1 document", async () => {
    const routes: string[] = [];
    // The hook is passed in at creation so that it is there while the routes are being registered.
    // The token and the docs page are turned on because their settings add routes that the
    // comparison should cover.
    const service = await createTestApp(
      { METRICS_TOKEN: "scraper-secret-1", API_DOCS_PAGE: "on" },
      {
        onRoute: (route) => {
          // Built files of the app are served, not described; HEAD answers as GET does.
          if (route.schema?.hide === true || route.method === "HEAD") return;
          // A route may be registered with one method or with a list; both end up as entries such
          // as "POST /api/login", the form the document's paths are brought to below.
          const methods = Array.isArray(route.method) ? route.method : [route.method];
          for (const method of methods) routes.push(`${method} ${route.url}`);
        },
      },
    );
    try {
      const answer = await service.app.inject({ url: "/api/openapi.json" });
      expect(answer.statusCode).toBe(200);
      const document = answer.json() as {
        openapi: string;
        paths: Record<string, Record<string, unknown>>;
      };
      expect(document.openapi).toBe("3.1.0");
      // The document writes a path parameter as {id} and the router as :id, and the document's
      // methods are in lower case, so { "/x/{id}": { get } } becomes "GET /x/:id" before the two
      // lists are compared.
      const described = Object.entries(document.paths).flatMap(([path, methods]) =>
        Object.keys(methods).map(
          (method) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ":$1")}`,
        ),
      );
      // Guards the comparison below, which two empty sets would pass.
      expect(routes.length).toBeGreaterThan(20);
      // Equality of sets fails both for a route left out of the document and for a described one
      // that does not exist; order and repeats do not matter.
      expect(new Set(described)).toEqual(new Set(routes));
      // Gives undefined for a path or a post operation that is not described, which makes the
      // assertion on it fail.
      const body = (route: string) =>
        (document.paths[route]?.post as { requestBody?: unknown } | undefined)?.requestBody;
      expect(JSON.stringify(body("/api/login"))).toContain("password");
      const checked = await new Validator().validate(document);
      expect(checked.errors).toBeUndefined();
      expect(checked.valid).toBe(true);
      const page = await service.app.inject({ url: "/api/docs" });
      expect(page.headers["content-type"]).toContain("text/html");
      expect(page.body).toContain("POST /api/login");
    } finally {
      await service.close();
    }
  });
});
