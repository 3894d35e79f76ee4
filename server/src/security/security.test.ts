/*
 * Checks the security headers and the origin rules, mostly by injecting requests into a fresh app,
 * and in the last table by calling createOriginCheck directly. The injecting tests keep their app
 * in the shared t, which login reads and the afterEach hook closes, so t must be set before login
 * runs. A 401 from login means the request got past the origin check, which refuses with 403, and
 * failed only at the login itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../../test/test-app.ts";
import { createOriginCheck } from "./origin-allowlist.ts";

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // The table test at the end creates no app, so without this the hook would close an earlier one
  // again.
  t = undefined;
});

/**
 * Maps each directive's name to its values joined by single blanks, so "img-src 'self' data:" is
 * found under img-src as "'self' data:". If a name came twice, the later one would win.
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
    expect(policy.get("connect-src")).toBe("'self' ws://vault.test:8080 wss://vault.test:8080");
    expect(policy.get("worker-src")).toBe("'self' blob:");
    expect(policy.get("frame-ancestors")).toBe("'none'");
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
    // The semicolon and blanks fail the plain host test, so ownSockets yields no address and only
    // 'self' is left.
    expect(policy.get("connect-src")).toBe("'self'");
    expect(policy.get("script-src")).toBe("'self' 'wasm-unsafe-eval'");
  });
});

describe("the origin allowlist", () => {
  const login = (origin: string | undefined, host = "vault.test") =>
    t?.app.inject({
      method: "POST",
      url: "/api/login",
      headers: { host, ...(origin === undefined ? {} : { origin }) },
      payload: { auth: "x" },
    });

  it("lets the service's own pages and clients without an Origin through, and refuses others", async () => {
    t = await createTestApp();
    expect((await login(undefined))?.statusCode).toBe(401);
    expect((await login("http://vault.test"))?.statusCode).toBe(401);
    const foreign = await login("https://evil.example");
    expect(foreign?.statusCode).toBe(403);
    expect(foreign?.json()).toEqual({ success: false, error: "Origin not allowed" });
    // Browsers send the text "null" for pages with an opaque origin, such as sandboxed frames. It
    // is a present header that matches nothing, unlike a missing one.
    expect((await login("null"))?.statusCode).toBe(403);
  });

  it("answers CORS for listed origins, preflight included", async () => {
    t = await createTestApp({ ALLOWED_ORIGINS: "https://app.example, capacitor://localhost" });
    const listed = await login("https://app.example");
    expect(listed?.statusCode).toBe(401);
    expect(listed?.headers["access-control-allow-origin"]).toBe("https://app.example");
    const preflight = await t.app.inject({
      method: "OPTIONS",
      url: "/api/set-saved-creds",
      headers: { origin: "capacitor://localhost", "access-control-request-method": "POST" },
    });
    // The origin hook answers a listed origin's preflight itself, so no route has to handle
    // OPTIONS.
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-methods"]).toBe("GET, POST");
    expect(preflight.headers["access-control-allow-headers"]).toBe("Content-Type");
    expect((await login("https://other.example"))?.statusCode).toBe(403);
    // The service's own origin still works beside the list.
    expect((await login("http://vault.test"))?.statusCode).toBe(401);
  });

  // With publicUrl set, only its origin counts as the service's own, and the host the request
  // reached no longer does, as behind a proxy. Without it, scheme, host and port must all match:
  // 8081 is foreign to 8080.
  it.each([
    [
      { publicUrl: "https://vault.example.org" },
      "https://vault.example.org",
      "proxy.internal",
      true,
    ],
    [{ publicUrl: "https://vault.example.org" }, "http://proxy.internal", "proxy.internal", false],
    [{}, "http://localhost:8080", "localhost:8080", true],
    [{}, "http://localhost:8081", "localhost:8080", false],
    [
      { allowedOrigins: ["http://localhost:5173"] },
      "http://localhost:5173",
      "localhost:8080",
      true,
    ],
  ])("with %j, %s calling %s is allowed: %s", (settings, origin, host, allowed) => {
    const check = createOriginCheck({
      allowedOrigins: undefined,
      publicUrl: undefined,
      ...settings,
    });
    expect(check.isAllowed(origin, "http", host)).toBe(allowed);
  });
});
