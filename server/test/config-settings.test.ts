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
    if (typeof trust === "function") {
      expect(trust("10.0.0.1", 0)).toBe(true);
      expect(trust("10.0.0.1", 1)).toBe(false);
    }
    expect(() => loadConfig({ TRUST_PROXY: "on" })).toThrow(ConfigError);
  });

  it("takes phone shell origins in ALLOWED_ORIGINS and refuses paths", () => {
    expect(
      loadConfig({ ALLOWED_ORIGINS: "capacitor://localhost,https://a.example" }).allowedOrigins,
    ).toEqual(["capacitor://localhost", "https://a.example"]);
    expect(() => loadConfig({ ALLOWED_ORIGINS: "https://a.example/path" })).toThrow(ConfigError);
  });

  it.each(["-1", "1.5", "soon"])("refuses SLOW_REQUEST_MS=%s", (value) => {
    expect(() => loadConfig({ SLOW_REQUEST_MS: value })).toThrow(ConfigError);
  });
});
