/*
 * Runs the request helpers against a cloud service started for these tests, so real answers pass
 * through the parsing and error reporting. The service starts once, gets the account clientuser
 * and is shared until it is closed at the end. Route building is checked on plain strings, and one
 * test swaps the global fetch to play a network failure.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type CloudTestService, startCloudService } from "./cloud-test-service.ts";
import {
  CloudRequestError,
  checkUsernameRoute,
  getRequest,
  isSuccess,
  playgroundRequest,
  postRequest,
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
  // encodeURIComponent leaves dots alone, so ".." passes through it unchanged and only the
  // replacement after it gives %2E%2E. An unencoded slash, question mark or hash would end the
  // segment early.
  it.each([
    ["plainname", "/api/check-username/plainname"],
    ["a/b?c#d", "/api/check-username/a%2Fb%3Fc%23d"],
    ["..", "/api/check-username/%2E%2E"],
    ["ä b", "/api/check-username/%C3%A4%20b"],
  ])("puts the username %j into one path segment", (name, route) => {
    expect(checkUsernameRoute(name)).toBe(route);
    expect(userDetailsRoute(name)).toBe(route.replace("check-username", "get-user-details"));
  });

  it("answers a success without touching the error sink", async () => {
    const setError = vi.fn();
    const answer = await postRequest(
      { username: "clientuser", password: "secret123" },
      "/api/login",
      setError,
    );
    expect(isSuccess(answer as { success: true })).toBe(true);
    expect(await getRequest(checkUsernameRoute("clientuser"), setError)).toBe(false);
    expect(setError).not.toHaveBeenCalled();
  });

  it("hands a failure's error to the sink and still yields the answer", async () => {
    const setError = vi.fn();
    // The sink must get the very text of the answer's `error`, which failureText prefers to
    // `message` and the status text.
    const answer = await postRequest({ auth: "B".repeat(43) }, "/api/get-saved-creds", setError);
    expect(answer).toMatchObject({ success: false });
    expect(setError).toHaveBeenCalledWith((answer as { error: string }).error);
  });

  it("raises when the answer is not JSON, or there is none", async () => {
    await expect(getRequest("/no-such-page", () => {})).rejects.toBeInstanceOf(CloudRequestError);
    // The fetch found here is put back in `finally`, so the next test reaches the service even if
    // the expectation fails.
    const serviceFetch = globalThis.fetch;
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("network down")));
    try {
      await expect(postRequest({}, "/api/login", () => {})).rejects.toBeInstanceOf(
        CloudRequestError,
      );
    } finally {
      vi.stubGlobal("fetch", serviceFetch);
    }
  });

  it("gives the playground the parsed answer of a GET", async () => {
    expect(await playgroundRequest({ method: "GET", route: checkUsernameRoute("freename") })).toBe(
      true,
    );
    expect(
      await playgroundRequest({ method: "GET", route: userDetailsRoute("clientuser") }),
    ).toEqual({
      username: "clientuser",
      firstName: "Ada",
      lastName: "Lovelace",
      avatar: expect.stringContaining("/avatars/"),
    });
  });
});
