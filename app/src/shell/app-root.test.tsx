import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../config.ts";
import type { Host } from "../host/host-channel.ts";
import {
  createScriptedPhoneShell,
  installDeviceShell,
  resetDeviceShell,
} from "../platform/phone.ts";
import { createTestHost, renderWithHost } from "../test-utils.tsx";
import { drawCells, layOutPatternGrid } from "../ui/pattern-test-utils.ts";
import { AppRoot } from "./app-root.tsx";

const builtInLine = "• Version: 1.0.8 • Latest: 02/12/2026 •";

/** Answers the release-info request with a document, a status, a body text or a failure. */
function serveRelease(answer: unknown) {
  const fetchMock = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    if (answer instanceof Response) return answer;
    return new Response(JSON.stringify(answer), {
      status: 200,
      headers: { "content-type": "application/json" },
    });
  });
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

const sameRelease = { version: "1.0.8", lastUpdate: "02/12/2026", website: "https://x.test/" };

beforeEach(() => {
  layOutPatternGrid();
  serveRelease(sameRelease);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetDeviceShell();
});

async function lockLoaded(container: HTMLElement) {
  await waitFor(() => expect(container.querySelector("[data-lock-loaded]")).not.toBeNull());
}

const guide = () => screen.queryByRole("complementary", { name: "Default Pattern Guide" });

describe("start-up", () => {
  it("stores the default lock on first run, guides to it, and unlocks with it", async () => {
    const { host } = renderWithHost(<AppRoot />);
    const shown = await screen.findByRole("complementary", { name: "Default Pattern Guide" });
    const numbers = [...shown.querySelectorAll("[data-guide-cell]")].map(
      (cell) => cell.textContent,
    );
    const expected = Array.from({ length: 16 }, (_, cell) => {
      const place = config.defaultLock.pattern.indexOf(cell);
      return place >= 0 ? String(place + 1) : "";
    });
    expect(numbers).toEqual(expected);
    expect(numbers.filter(Boolean)).toEqual(["1", "2", "3", "4"]);
    expect(await host.invoke("db-get", "lock")).toEqual(config.defaultLock);

    drawCells(config.defaultLock.pattern);
    expect(await screen.findByRole("navigation", { name: "Windows" })).toBeInTheDocument();
    expect(guide()).not.toBeInTheDocument();
  });

  it("shows no guide on a later run and keeps the stored lock", async () => {
    const host = createTestHost();
    const stored = { pattern: [3, 2, 1, 0], hint: "top row backwards", extra: "kept" };
    await host.invoke("db-inject", "lock", stored);
    const { container } = renderWithHost(<AppRoot />, { host });
    await lockLoaded(container);
    expect(guide()).not.toBeInTheDocument();
    expect(await host.invoke("db-get", "lock")).toEqual(stored);

    drawCells(config.defaultLock.pattern);
    drawCells([3, 2, 1, 0]);
    expect(await screen.findByRole("navigation", { name: "Windows" })).toBeInTheDocument();
  });

  it.each([
    ["without a pattern", { hint: "no pattern" }],
    ["with an empty pattern", { pattern: [], hint: "" }],
    ["marked as not found", { pattern: [1, 2, 3], hint: "x", err: 404 }],
  ])("overwrites a stored lock record %s with the default one", async (_, stored) => {
    const host = createTestHost();
    await host.invoke("db-inject", "lock", stored);
    renderWithHost(<AppRoot />, { host });
    expect(
      await screen.findByRole("complementary", { name: "Default Pattern Guide" }),
    ).toBeInTheDocument();
    expect(await host.invoke("db-get", "lock")).toEqual(config.defaultLock);
  });

  it("stores nothing when the lock record cannot be read, so a stored pattern is never replaced", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const real = createTestHost();
    const host: Host = {
      invoke: (channel, ...args) =>
        channel === "db-get"
          ? Promise.reject(new Error("disk busy"))
          : real.invoke(channel, ...args),
    };
    const inject = vi.spyOn(host, "invoke");
    renderWithHost(<AppRoot />, { host });
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(
        "Error reading the lock record:",
        expect.any(Error),
      ),
    );
    expect(inject).not.toHaveBeenCalledWith("db-inject", "lock", expect.anything());
    expect(guide()).not.toBeInTheDocument();
  });
});

describe("release-info check", () => {
  it.each([
    ["a network failure", new TypeError("Failed to fetch")],
    ["an error status", new Response("oops", { status: 500 })],
    ["a body that is not JSON", new Response("<html></html>", { status: 200 })],
    ["a JSON document that is not an object", null],
  ])("after %s leaves the built-in version line and opens nothing", async (_, answer) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    serveRelease(answer);
    renderWithHost(<AppRoot />);
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith("Error checking the release info:", expect.anything()),
    );
    expect(screen.getByText(builtInLine)).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it.each(["1.1.0", "1.0.7", "1.0.8 "])(
    "opens the update dialog for version %j",
    async (version) => {
      serveRelease({ version, lastUpdate: "03/01/2027" });
      renderWithHost(<AppRoot />);
      expect(await screen.findByRole("dialog", { name: "Update Available!" })).toBeInTheDocument();
      const line = `• Version: ${version} • Latest: 03/01/2027 •`;
      expect(screen.getByText(line, { normalizer: (text) => text })).toBeInTheDocument();
    },
  );

  it("opens no dialog when the published version is the app's own", async () => {
    const fetchMock = serveRelease({ ...sameRelease, lastUpdate: "05/05/2026" });
    renderWithHost(<AppRoot />);
    expect(await screen.findByText("• Version: 1.0.8 • Latest: 05/05/2026 •")).toBeInTheDocument();
    expect(fetchMock).toHaveBeenCalledOnce();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});

describe("screens and the back button", () => {
  it("brings the guide back after the playground until it is closed", async () => {
    const { user } = renderWithHost(<AppRoot />);
    await screen.findByRole("complementary", { name: "Default Pattern Guide" });

    await user.click(screen.getByRole("button", { name: /Live PlayGround/ }));
    expect(guide()).not.toBeInTheDocument();
    await user.click(await screen.findByRole("button", { name: "Home" }));
    expect(guide()).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Close the pattern guide" }));
    await user.click(screen.getByRole("button", { name: /Live PlayGround/ }));
    await user.click(await screen.findByRole("button", { name: "Home" }));
    expect(screen.getByRole("application", { name: "Unlock pattern" })).toBeInTheDocument();
    expect(guide()).not.toBeInTheDocument();
  });

  it("leaves the app from the lock screen and returns to it from the playground", async () => {
    const phone = createScriptedPhoneShell();
    installDeviceShell(phone);
    const { user, container } = renderWithHost(<AppRoot />);
    await lockLoaded(container);

    await user.click(screen.getByRole("button", { name: /Live PlayGround/ }));
    act(() => phone.pressBack());
    expect(container.querySelector('[data-screen="lock"]')).not.toBeNull();
    expect(phone.exits).toBe(0);

    act(() => phone.pressBack());
    expect(phone.exits).toBe(1);
  });

  it("takes a screen's open notice away with the screen", async () => {
    const phone = createScriptedPhoneShell();
    installDeviceShell(phone);
    const json = (body: unknown) =>
      new Response(JSON.stringify(body), { headers: { "content-type": "application/json" } });
    vi.stubGlobal(
      "fetch",
      vi.fn(async (address: unknown) =>
        String(address).includes("/api/forgot-pw")
          ? json({ success: true, message: "Link sent" })
          : json(sameRelease),
      ),
    );
    const { user, container } = renderWithHost(<AppRoot />);
    await lockLoaded(container);
    await user.click(screen.getByRole("button", { name: /Live PlayGround/ }));
    await user.click(await screen.findByRole("button", { name: "Forget your password?" }));
    await user.type(screen.getByLabelText("Username"), "ada1234");
    await user.click(screen.getByRole("button", { name: "Send Reset Link" }));
    expect(await screen.findByRole("dialog", { name: "Check your email" })).toBeInTheDocument();

    act(() => phone.pressBack());
    expect(container.querySelector('[data-screen="lock"]')).not.toBeNull();
    expect(screen.queryByRole("dialog", { name: "Check your email" })).not.toBeInTheDocument();
  });

  it("answers the browser's back in the browser too, through the page's history", async () => {
    const { user, container } = renderWithHost(<AppRoot />);
    await lockLoaded(container);
    await user.click(screen.getByRole("button", { name: /Live PlayGround/ }));
    expect(container.querySelector('[data-screen="playground"]')).not.toBeNull();

    window.history.back();
    await waitFor(() => expect(container.querySelector('[data-screen="lock"]')).not.toBeNull());
  });
});
