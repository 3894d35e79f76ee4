/*
 * Drives the built app from outside and checks what its answers carry: security headers on a route
 * and on Socket.IO's own endpoint, the log lines after a broken upload, and the verdicts on the
 * Origin header. Tests that need only a request use inject, which opens no port; those about
 * Socket.IO or a dropped connection listen on loopback. A shared variable holds the current test's
 * app, so a test assigns it before calling the login helper, and a hook closes it afterwards. The
 * last table builds no app and asks the origin check directly.
 */
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { envelopeBody, startEnvelopeWrite } from "../../test/envelope-writes.ts";
import { captureLogs } from "../../test/log-capture.ts";
import { createTestApp, type TestApp } from "../../test/test-app.ts";
import { createOriginCheck } from "./origin-allowlist.ts";

/**
 * Stays undefined in the tests that build no app, where the hook's optional call then does
 * nothing. Clearing it after the close keeps the hook from closing the same app twice.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Cuts the policy at semicolons and each part at whitespace: "img-src 'self' data:" becomes the
 * key img-src with the value "'self' data:". If a name repeats, the last entry wins in the Map.
 */
function directives(header: unknown): Map<string, string> {
  return new Map(
    String(header)
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [String(name), values.join(" ")]),
  );
}

describe("security headers", () => {
  it("sends the strict content policy on every answer", async () => {
    t = await createTestApp();
    const answer = await t.app.inject({
      url: "/reset-password",
      headers: { host: "vault.test:8080" },
    });
    const policy = directives(answer.headers["content-security-policy"]);
    expect(policy.get("default-src")).toBe("'self'");
    expect(policy.get("script-src")).toBe("'self' 'wasm-unsafe-eval'");
    expect(policy.get("style-src")).toBe("'self'");
    expect(policy.get("img-src")).toBe("'self' data:");
    // The Host of the request comes back here with its port, once per WebSocket scheme, so the
    // value depends on the host header sent above.
    expect(policy.get("connect-src")).toBe("'self' ws://vault.test:8080 wss://vault.test:8080");
    expect(policy.get("worker-src")).toBe("'self' blob:");
    expect(policy.get("frame-ancestors")).toBe("'none'");
    // This directive would make browsers fetch http subresources over https, which a service
    // reached over plain http cannot answer.
    expect(policy.has("upgrade-insecure-requests")).toBe(false);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
  });

  it("never lets a Host header add a directive", async () => {
    t = await createTestApp();
    const answer = await t.app.inject({
      url: "/reset-password",
      headers: { host: "x; script-src *" },
    });
    const policy = directives(answer.headers["content-security-policy"]);
    // Copied as it stands, the semicolon in the Host would end connect-src and start a second
    // script-src. The expected policy leaves the WebSocket sources out for such a Host.
    expect(policy.get("connect-src")).toBe("'self'");
    expect(policy.get("script-src")).toBe("'self' 'wasm-unsafe-eval'");
  });
});

describe("security headers beyond the routes", () => {
  it("go with Socket.IO's own answers too", async () => {
    t = await createTestApp();
    // Socket.IO hooks into the HTTP server itself, which inject does not go through, so a real
    // listener is needed; port 0 lets the system pick a free one.
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = t.app.server.address() as AddressInfo;
    const answer = await fetch(`http://127.0.0.1:${port}/socket.io/?EIO=4&transport=polling`);
    expect(answer.status).toBe(200);
    expect(directives(answer.headers.get("content-security-policy")).get("default-src")).toBe(
      "'self'",
    );
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("strict-transport-security")).toBeNull();
  });

  // The second and third rows send the same forwarded scheme and differ only in TRUST_PROXY, so it
  // is the setting that decides whether the header counts.
  it.each([
    ["plain http", {}, {}, false],
    [
      "a forwarded https scheme from an untrusted peer",
      {},
      { "x-forwarded-proto": "https" },
      false,
    ],
    ["https through a trusted proxy", { TRUST_PROXY: "1" }, { "x-forwarded-proto": "https" }, true],
  ])("send Strict-Transport-Security over %s: %s", async (_case, env, headers, sent) => {
    t = await createTestApp(env);
    const answer = await t.app.inject({ url: "/reset-password", headers });
    expect(answer.headers["strict-transport-security"] !== undefined).toBe(sent);
  });

  it("log a client that went away mid-upload at info, not as a failure", async () => {
    const logs = captureLogs();
    t = await createTestApp({}, { logger: logs.logger });
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = t.app.server.address() as AddressInfo;
    const upload = startEnvelopeWrite(
      `http://127.0.0.1:${port}`,
      envelopeBody("x".repeat(43), "y".repeat(100_000)),
      100,
    );
    // Gives the request time to reach the server before the client leaves; dropped too early,
    // there would be no upload to interrupt.
    await new Promise((resolve) => setTimeout(resolve, 100));
    upload.abandon();
    await vi.waitFor(() =>
      expect(logs.lines.some((line) => line.msg === "request aborted by the client")).toBe(true),
    );
    // Fastify's logger numbers error as 50 and fatal as 60, so one line at either level fails the
    // test.
    expect(logs.lines.filter((line) => Number(line.level) >= 50)).toEqual([]);
  });
});

describe("the origin allowlist", () => {
  // The auth text belongs to no session, so a request that passes the origin check ends in 401 and
  // one stopped by it in 403. The tests below read 401 as "let through".
  const login = (origin: string | undefined, host = "vault.test") =>
    t?.app.inject({
      method: "POST",
      url: "/api/login",
      headers: { host, ...(origin === undefined ? {} : { origin }) },
      payload: { auth: "x" },
    });

  it("lets the service's own pages and clients without an Origin through, and refuses others", async () => {
    t = await createTestApp({ HOST: "vault.test" });
    expect((await login(undefined))?.statusCode).toBe(401);
    expect((await login("http://vault.test"))?.statusCode).toBe(401);
    const foreign = await login("https://evil.example");
    expect(foreign?.statusCode).toBe(403);
    expect(foreign?.json()).toEqual({ success: false, error: "Origin not allowed" });
    // Browsers send the literal text null for opaque origins such as sandboxed frames. It is
    // treated as a foreign origin, not as a missing header.
    expect((await login("null"))?.statusCode).toBe(403);
  });

  it("answers CORS for listed origins, preflight included", async () => {
    t = await createTestApp({
      ALLOWED_ORIGINS: "https://app.example, capacitor://localhost",
      HOST: "vault.test",
    });
    const listed = await login("https://app.example");
    expect(listed?.statusCode).toBe(401);
    expect(listed?.headers["access-control-allow-origin"]).toBe("https://app.example");
    const preflight = await t.app.inject({
      method: "OPTIONS",
      url: "/api/set-saved-creds",
      headers: { origin: "capacitor://localhost", "access-control-request-method": "POST" },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-methods"]).toBe("GET, POST");
    expect(preflight.headers["access-control-allow-headers"]).toBe("Content-Type");
    expect((await login("https://other.example"))?.statusCode).toBe(403);
    // The service's own origin still works beside the list.
    expect((await login("http://vault.test"))?.statusCode).toBe(401);
  });

  it.each([
    [
      { publicUrl: "https://vault.example.org" },
      "https://vault.example.org",
      "proxy.internal",
      true,
    ],
    [{ publicUrl: "https://vault.example.org" }, "http://proxy.internal", "proxy.internal", false],
    [{}, "http://localhost:8080", "localhost:8080", true],
    [{}, "http://127.0.0.1:8080", "127.0.0.1:8080", true],
    [{}, "http://[::1]:8080", "[::1]:8080", true],
    [{}, "http://localhost:8081", "localhost:8080", false],
    // A name someone else's DNS points at this service: the page is theirs.
    [{}, "http://rebound.example:8080", "rebound.example:8080", false],
    [{ host: "192.168.1.5" }, "http://192.168.1.5:8080", "192.168.1.5:8080", true],
    [{ host: "192.168.1.5" }, "http://192.168.1.6:8080", "192.168.1.6:8080", false],
    [
      { allowedOrigins: ["http://localhost:5173"] },
      "http://localhost:5173",
      "localhost:8080",
      true,
    ],
  ])("with %j, %s calling %s is allowed: %s", (settings, origin, host, allowed) => {
    // The row's settings are spread last so that they override the undefined defaults.
    const check = createOriginCheck({
      allowedOrigins: undefined,
      publicUrl: undefined,
      ...settings,
    });
    expect(check.isAllowed(origin, "http", host)).toBe(allowed);
  });
});
