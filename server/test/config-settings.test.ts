/*
 * Checks how loadConfig turns environment-style settings into typed values, and that it throws at
 * load time on values or combinations the service can't run with. Each call gets its own plain
 * object, so the real environment plays no part.
 */
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config.ts";

describe("settings of the service", () => {
  it("refuses SMTP_URL without PUBLIC_URL, since mailed links must name this service", () => {
    expect(() => loadConfig({ SMTP_URL: "smtp://mail.local:25" })).toThrow(ConfigError);
    expect(
      loadConfig({ SMTP_URL: "smtp://mail.local:25", PUBLIC_URL: "https://vault.example.org" })
        .smtpUrl,
    ).toBe("smtp://mail.local:25");
  });

  it("refuses REDIS_URL with the human check on but no shared HUMAN_CHECK_KEY", () => {
    // REDIS_URL alone is refused, which shows that the human check is on by default. Either a
    // shared key or turning the check off makes the same URL acceptable.
    const redis = { REDIS_URL: "redis://127.0.0.1:6379" };
    expect(() => loadConfig(redis)).toThrow(/HUMAN_CHECK_KEY/);
    expect(loadConfig({ ...redis, HUMAN_CHECK_KEY: "shared" }).redisUrl).toBe(redis.REDIS_URL);
    expect(loadConfig({ ...redis, HUMAN_CHECK: "off" }).redisUrl).toBe(redis.REDIS_URL);
    expect(() => loadConfig({ REDIS_URL: "http://127.0.0.1:6379" })).toThrow(ConfigError);
  });

  it.each([
    [undefined, false],
    ["off", false],
    ["10.0.0.1, 10.0.0.2", ["10.0.0.1", "10.0.0.2"]],
  ])("reads TRUST_PROXY=%s", (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(
      expected,
    );
  });

  it("reads a hop count for TRUST_PROXY and refuses a blanket on", () => {
    const trust = loadConfig({ TRUST_PROXY: "1" }).trustProxy;
    expect(typeof trust).toBe("function");
    // Narrows the type for the calls below; the assertion above has already failed if this is no
    // function.
    if (typeof trust === "function") {
      // The second argument counts hops from 0, so a setting of 1 trusts the nearest proxy and
      // nothing beyond it.
      expect(trust("10.0.0.1", 0)).toBe(true);
      expect(trust("10.0.0.1", 1)).toBe(false);
    }
    expect(() => loadConfig({ TRUST_PROXY: "on" })).toThrow(ConfigError);
  });

  it("takes phone shell origins in ALLOWED_ORIGINS and refuses paths", () => {
    expect(
      loadConfig({ ALLOWED_ORIGINS: "capacitor://localhost,https://a.example" }).allowedOrigins,
    ).toEqual(["capacitor://localhost", "https://a.example"]);
    // An origin is scheme, host and port, so an entry with a path could never equal one sent by a
    // browser.
    expect(() => loadConfig({ ALLOWED_ORIGINS: "https://a.example/path" })).toThrow(ConfigError);
  });

  it.each(["-1", "1.5", "soon"])("refuses SLOW_REQUEST_MS=%s", (value) => {
    expect(() => loadConfig({ SLOW_REQUEST_MS: value })).toThrow(ConfigError);
  });

  it("reads ENVELOPE_HISTORY_BYTES as a whole number of bytes, 128 MiB when unset", () => {
    expect(loadConfig({}).envelopeHistoryBytes).toBe(128 * 1024 * 1024);
    expect(loadConfig({ ENVELOPE_HISTORY_BYTES: "1000000" }).envelopeHistoryBytes).toBe(1_000_000);
    // Zero, signs, fractions and units are refused, as is a number too large to be held exactly.
    for (const bad of ["0", "-5", "1.5", "128MiB", "99999999999999999999"]) {
      expect(() => loadConfig({ ENVELOPE_HISTORY_BYTES: bad })).toThrow(/ENVELOPE_HISTORY_BYTES/);
    }
  });
});
