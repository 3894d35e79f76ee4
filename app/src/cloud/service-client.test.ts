/*
 * Checks the service client against a running test service, and against a stubbed `fetch` for
 * failures that service would not produce on request. The cases follow a result through its three
 * shapes: success, refusal with an answer, and no usable answer. All of them share one service and
 * the account "clientuser", which is created before the first case.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type CloudTestService, startCloudService } from "../test-support/cloud-test-service.ts";
import {
  answerOf,
  CloudRequestError,
  checkUsernameRoute,
  cloudClient,
  refusalText,
  userDetailsRoute,
} from "./service-client.ts";

let service: CloudTestService;
beforeAll(async () => {
  service = await startCloudService();
  await service.signUp("clientuser");
});
afterAll(async () => {
  await service.close();
});

describe("the cloud service client", () => {
  it.each([
    ["plainname", "/api/check-username/plainname"],
    ["a/b?c#d", "/api/check-username/a%2Fb%3Fc%23d"],
    ["..", "/api/check-username/%2E%2E"],
    ["ä b", "/api/check-username/%C3%A4%20b"],
  ])("puts the username %j into one path segment", (name, route) => {
    expect(checkUsernameRoute(name)).toBe(route);
    // Both routes must encode alike, so the expected value is the same route with only its fixed
    // part swapped.
    expect(userDetailsRoute(name)).toBe(route.replace("check-username", "get-user-details"));
  });

  it("answers a success as a result", async () => {
    const login = await cloudClient.logIn({ username: "clientuser", password: "secret123" });
    expect(login).toMatchObject({ ok: true, answer: { success: true } });
    // The name is taken, so the answer is `false` and the call still succeeds: this route is
    // judged by status and by the answer being a boolean, not by its truth.
    expect(await cloudClient.checkUsername("clientuser")).toEqual({ ok: true, answer: false });
  });

  it("carries a failure's error and its answer in the result", async () => {
    const result = await cloudClient.getSavedCreds("B".repeat(43));
    // Throwing here narrows the union, so `answer` and `statusFailure` can be read below.
    if (result.ok || !result.reached) throw new Error("not refused");
    expect(result.answer).toMatchObject({ success: false });
    expect(result.statusFailure).toBe((result.answer as { error: string }).error);
    expect(refusalText(result)).toBe(result.statusFailure);
  });

  it("reports an answer that is not JSON, or none, as unreachable", async () => {
    const serviceFetch = globalThis.fetch;
    try {
      // Parsing the HTML body fails before the status is looked at, so even an answered 502 ends
      // as `reached: false`.
      vi.stubGlobal("fetch", async () => new Response("<!doctype html>", { status: 502 }));
      const page = await cloudClient.userDetails("clientuser");
      if (page.ok || page.reached) throw new Error("reached");
      expect(page.error).toBeInstanceOf(CloudRequestError);
      vi.stubGlobal("fetch", () => Promise.reject(new TypeError("network down")));
      const result = await cloudClient.logIn({ username: "a", password: "b" });
      if (result.ok || result.reached) throw new Error("reached");
      expect(result.error).toBeInstanceOf(CloudRequestError);
      // `answerOf` turns the stored error back into a rejection, for callers that expect a plain
      // promise.
      await expect(answerOf(result)).rejects.toBeInstanceOf(CloudRequestError);
    } finally {
      // Restored even when an expectation throws, since the next case needs the real service.
      vi.stubGlobal("fetch", serviceFetch);
    }
  });

  it("gives the playground the parsed answer of a GET", async () => {
    expect(await answerOf(await cloudClient.checkUsername("freename"))).toBe(true);
    expect(await answerOf(await cloudClient.userDetails("clientuser"))).toEqual({
      username: "clientuser",
      firstName: "Ada",
      lastName: "Lovelace",
      avatar: expect.stringContaining("/avatars/"),
    });
  });
});
