/*
 * Runs the app with chosen settings and a capturing logger, injects requests and checks what the
 * log holds afterwards. One group compares the request lines written with default settings, with
 * the access log on and with a slow-request limit of zero. The other sends a request id and checks
 * whether the log line carries it or one the service made. The tests share one app variable, which
 * is closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLogs } from "./log-capture.ts";
import { createTestApp, type TestApp } from "./test-app.ts";

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a test failing before it creates its app does not close the previous one
  // again.
  t = undefined;
});

/** The request lines a service with these settings logs for one fine and one failing answer. */
async function requestLines(env: Record<string, string>) {
  const logs = captureLogs();
  t = await createTestApp(env, { logger: logs.logger });
  await t.app.inject({ method: "GET", url: "/release.json?cache=1" });
  await t.app.inject({ method: "POST", url: "/api/login", payload: { auth: "nope" } });
  // Only these four fields are kept, so `toEqual` can compare whole lines although others, such as
  // `reqId`, differ on each run.
  return logs.lines
    .filter((line) => line.msg === "request" || line.msg === "slow request")
    .map(({ msg, method, path, status }) => ({ msg, method, path, status }));
}

describe("request log", () => {
  it("logs no fine or refused request by default", async () => {
    expect(await requestLines({})).toEqual([]);
  });

  it.each([
    ["the access log", { ACCESS_LOG: "on" }, "request"],
    ["a slow-request time every request passes", { SLOW_REQUEST_MS: "0" }, "slow request"],
  ])("logs every request with %s, by path without its query", async (_name, env, msg) => {
    expect(await requestLines(env)).toEqual([
      { msg, method: "GET", path: "/release.json", status: 200 },
      { msg, method: "POST", path: "/api/login", status: 401 },
    ]);
  });
});

describe("request ids", () => {
  it.each([
    ["from a trusted proxy", { TRUST_PROXY: "127.0.0.1" }, "127.0.0.1", "abc-123", true],
    ["from an address no one trusts", { TRUST_PROXY: "10.0.0.1" }, "127.0.0.1", "abc-123", false],
    ["without a trusted proxy", {}, "127.0.0.1", "abc-123", false],
    ["that could break a log line", { TRUST_PROXY: "1" }, "127.0.0.1", 'a"\nb', false],
  ])("takes X-Request-Id %s: %#", async (_name, env, from, given, taken) => {
    const logs = captureLogs();
    t = await createTestApp({ ...env, ACCESS_LOG: "on" }, { logger: logs.logger });
    await t.app.inject({
      url: "/release.json",
      remoteAddress: from,
      headers: { "x-request-id": given },
    });
    const line = logs.lines.find((entry) => entry.msg === "request");
    expect(typeof line?.reqId).toBe("string");
    // A refused id is replaced, not dropped: the pattern wants 36 characters of hex digits and
    // hyphens, which the 7 characters of "abc-123" cannot match.
    if (taken) expect(line?.reqId).toBe(given);
    else expect(line?.reqId).toMatch(/^[0-9a-f-]{36}$/);
  });
});
