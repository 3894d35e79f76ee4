/*
 * Checks what the cloud window and the playground show while the browser reports no network, and
 * that they recover once it is back. One cloud service runs for the whole file and its request log
 * keeps growing, so logins are compared with a count taken earlier in the same test. A test that
 * needs a session gets its own account and host from signedInHost.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CloudWindow } from "../cloud/cloud-window.tsx";
import { builtInSystemInfo } from "../config.ts";
import type { Host } from "../host/host-channel.ts";
import { PlaygroundPage } from "../playground/playground-page.tsx";
import { type CloudTestService, startCloudService } from "../test-support/cloud-test-service.ts";
import { MemoryRelay } from "../test-support/memory-relay.ts";
import { createTestHost, renderWithHost, setDisplayWidth } from "../test-support/test-utils.tsx";

let service: CloudTestService;
/**
 * Keeps account names distinct on the shared service: the first call signs up offline1, the next
 * offline2.
 */
let accounts = 0;
beforeAll(async () => {
  service = await startCloudService();
});
afterAll(async () => {
  await service.close();
});
// Puts the real navigator.onLine back, so a faked network state does not carry over into the next
// test.
afterEach(() => vi.restoreAllMocks());

/** Turns the device's network off or on, as the browser reports it. */
function setNetwork(online: boolean) {
  // The getter changes before the event goes out, so a listener that reads navigator.onLine on
  // being told finds the new value.
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
  // React applies the listeners' state updates before act returns, which is why the last test can
  // query right after setNetwork without waiting.
  act(() => {
    window.dispatchEvent(new Event(online ? "online" : "offline"));
  });
}

async function signedInHost(): Promise<{ host: Host; auth: string }> {
  accounts += 1;
  const auth = await service.signUp(`offline${accounts}`);
  const host = createTestHost();
  // Stored before anything is rendered, so the surface finds a session on its first read.
  await host.invoke("db-inject", "cloud-creds", { auth });
  return { host, auth };
}

const logins = () => service.requests.filter((request) => request === "POST /api/login").length;

/**
 * Functions, not elements, so each test builds its own element and each connect call its own
 * relay.
 */
const surfaces = [
  ["the cloud window", () => <CloudWindow setNavOpen={() => {}} systemInfo={builtInSystemInfo} />],
  [
    "the playground",
    () => (
      <PlaygroundPage
        systemInfo={builtInSystemInfo}
        setScreen={() => {}}
        connect={() => new MemoryRelay({ autoFlush: true }).connect("ada1234", "Ada")}
      />
    ),
  ],
] as const;

describe.each(surfaces)("%s without network", (_name, render) => {
  it("says offline, keeps the stored session and goes on by itself when the network is back", async () => {
    setDisplayWidth(1280);
    const { host, auth } = await signedInHost();
    setNetwork(false);
    const before = logins();
    renderWithHost(render(), { host });

    expect(await screen.findByRole("heading", { name: "You are offline" })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "LogIn" })).not.toBeInTheDocument();
    expect(logins()).toBe(before);
    expect(await host.invoke("db-get", "cloud-creds")).toEqual({ auth });

    setNetwork(true);
    // One more login than before, with no click in between, shows that the stored session was used
    // by itself.
    await waitFor(() => expect(logins()).toBe(before + 1));
    await waitFor(() =>
      expect(screen.queryByRole("heading", { name: "You are offline" })).not.toBeInTheDocument(),
    );
    expect(screen.queryByRole("heading", { name: "LogIn" })).not.toBeInTheDocument();
  });

  it("says offline in place of the sign-in form when no session is stored", async () => {
    setNetwork(false);
    renderWithHost(render(), { host: createTestHost() });
    expect(await screen.findByRole("heading", { name: "You are offline" })).toBeInTheDocument();
    setNetwork(true);
    expect(await screen.findByRole("heading", { name: "LogIn" })).toBeInTheDocument();
  });
});

describe("the signed-in cloud window", () => {
  it("keeps its operations when the network goes, and says why they cannot reach the cloud", async () => {
    setDisplayWidth(1280);
    const { host } = await signedInHost();
    renderWithHost(<CloudWindow setNavOpen={() => {}} systemInfo={builtInSystemInfo} />, { host });
    // Waits for the sign-in to finish; cutting the network earlier would test the offline start
    // instead.
    expect(await screen.findByText("Connected")).toBeInTheDocument();

    setNetwork(false);
    expect(
      screen.getByText(/You are offline\. The cloud operations work again/),
    ).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /Sync to Cloud/ })).toBeInTheDocument();
    setNetwork(true);
    expect(screen.queryByText(/You are offline/)).not.toBeInTheDocument();
  });
});
