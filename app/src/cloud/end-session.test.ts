/*
 * Follows one failed log out through its retries, with a stubbed fetch that answers 500 twice and
 * then 200. The timer is injected, so the test reads each wait and fires it by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterSessionEnd, endCloudSession, keepEndingCloudSession } from "./end-session.ts";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Builds a new Response each time, since a response body can be read only once.
 */
const answer = (status: number, body: object) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

describe("a log out the service could not carry out", () => {
  it("says so, and asks again until the service has ended the session", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const answers = [
      answer(500, { success: false, error: "Something went wrong" }),
      answer(500, { success: false, error: "Something went wrong" }),
      answer(200, { success: true }),
    ];
    const bodies: unknown[] = [];
    vi.stubGlobal("fetch", async (_input: unknown, init?: RequestInit) => {
      bodies.push(JSON.parse(String(init?.body)));
      return answers.shift() ?? answer(200, { success: true });
    });

    // Uses up the first 500, so one request is already counted before the retries begin.
    const result = await endCloudSession("session-text", false);
    expect(afterSessionEnd(result, false)).toEqual({
      forget: true,
      message:
        "Signed out on this device, but the cloud service could not end the session yet; this device keeps trying",
    });

    const timers: { run: () => void; ms: number }[] = [];
    keepEndingCloudSession("session-text", (run, ms) => timers.push({ run, ms }));
    for (const [index, ms] of [5000, 10000].entries()) {
      await vi.waitFor(() => expect(timers).toHaveLength(1));
      const next = timers.shift();
      expect(next?.ms).toBe(ms);
      next?.run();
      // The direct call plus this retry: two bodies after the first round, three after the second.
      await vi.waitFor(() => expect(bodies).toHaveLength(index + 2));
    }
    // Once ended, no further try.
    await vi.waitFor(() => expect(answers).toHaveLength(0));
    // A short real pause gives an unwanted further retry time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(timers).toEqual([]);
    expect(bodies).toEqual(Array(3).fill({ auth: "session-text" }));
  });
});
