/*
 * Checks which request lines the service logs by default, with the access log on, and with a
 * slow-request time of zero. `requestLines` starts an app with the given settings, sends one
 * request that succeeds and one that is refused, and returns the matching lines. The shared `t`
 * lets the hook close that app after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLogs } from "./log-capture.ts";
import { createTestApp, type TestApp } from "./test-app.ts";

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** The request lines a service with these settings logs for one fine and one failing answer. */
async function requestLines(env: Record<string, string>) {
  const logs = captureLogs();
  t = await createTestApp(env, { logger: logs.logger });
  await t.app.inject({ method: "GET", url: "/release.json?cache=1" });
  await t.app.inject({ method: "POST", url: "/api/login", payload: { auth: "nope" } });
  // `toEqual` compares whole objects, so picking these four fields lets the log lines carry
  // others.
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
