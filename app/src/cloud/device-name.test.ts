/*
 * Runs sample user-agent strings through the naming functions and checks the resulting text. The
 * table covers strings that match several patterns at once, where the order of the pattern lists
 * decides. A second test covers the user's own name and the fallback to the default.
 */
import { describe, expect, it } from "vitest";
import { defaultDeviceName, deviceNameOf } from "./device-name.ts";

describe("the default device name", () => {
  it.each([
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36",
      "Chrome on Linux",
    ],
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0",
      "Edge on Windows",
    ],
    ["Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0", "Firefox on Android"],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.6 Mobile/15E148 Safari/604.1",
      "Safari on iPhone",
    ],
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15",
      "Safari on macOS",
    ],
    [
      "Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0.0.0 Mobile Safari/537.36",
      "Samsung Internet on Android",
    ],
    ["", "This device"],
  ])("%s reads as %s", (userAgent, name) => {
    // The Edge string also contains Chrome/ and Safari/, and the Android ones may contain Linux,
    // so moving a general pattern ahead of a specific one fails here.
    expect(defaultDeviceName(userAgent)).toBe(name);
  });

  it("gives way to the user's own name, trimmed and cut to 64 characters", () => {
    expect(deviceNameOf("  Kitchen tablet ", "")).toBe("Kitchen tablet");
    expect(deviceNameOf("x".repeat(70), "")).toHaveLength(64);
    // Spaces alone trim to an empty name, so the default takes over.
    expect(deviceNameOf("   ", "Firefox/133.0 (Android 14)")).toBe("Firefox on Android");
  });
});
