/*
 * Runs the whole app against test hosts and checks what a user meets from start-up on: the
 * first-run lock, unlocking and locking, the release check, and moving between screens. Tests
 * reach the stored data through the same invoke channels the app uses, or write a raw store before
 * the app opens it. Each test starts with a release answer that matches the built-in version, so
 * no update dialog gets in the way unless the test serves another. Stubs and the device shell are
 * put back after each test.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../config.ts";
import type { Host } from "../host/host-channel.ts";
import { copyText } from "../platform/clipboard.ts";
import {
  createScriptedPhoneShell,
  installDeviceShell,
  resetDeviceShell,
} from "../platform/phone.ts";
import { drawCells, layOutPatternGrid } from "../test-support/pattern-test-utils.ts";
import { writeClearStore } from "../test-support/raw-store.ts";
import { replaceClipboard } from "../test-support/test-clipboard.ts";
import {
  createEmptyTestHost,
  createTestHost,
  freshDatabaseName,
  renderWithHost,
} from "../test-support/test-utils.tsx";
import { AppRoot } from "./app-root.tsx";

/**
 * The line shown when no release answer has been applied. The default answer below has the same
 * version and date, so it leaves this text unchanged.
 */
const builtInLine = "• Version: 1.0.8 • Latest: 02/12/2026 •";

/** Answers the release-info request with a document, a status, a body text or a failure. */
function serveRelease(answer: unknown) {
  // An Error is thrown inside the async function and so reaches the app as a rejected fetch. A
  // Response goes through untouched, which allows bad statuses and bodies, and other values, null
  // included, are sent as JSON with status 200.
  const fetchMock = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    if (answer instanceof Response) return answer;
    return new Response(JSON.stringify(answer), {
      status: 200,
      headers: { "content-type": "application/json" },
    });
  });
  // A later call replaces the earlier stub, so a test can override the default answer as long as
  // it does so before rendering.
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

const sameRelease = { version: "1.0.8", lastUpdate: "02/12/2026", website: "https://x.test/" };

beforeEach(() => {
  // Prepares the grid's layout before each test, since drawCells draws on it.
  layOutPatternGrid();
  serveRelease(sameRelease);
});

// The fetch stub, the spies and the installed shell are global, so they would otherwise leak into
// the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetDeviceShell();
});

/**
 * Waits for the lock screen's own sign that it has loaded. Checking earlier that something is
 * missing would prove little, as it might just not have appeared yet.
 */
async function lockLoaded(container: HTMLElement) {
  await waitFor(() => expect(container.querySelector("[data-lock-loaded]")).not.toBeNull());
}

/**
 * Gives null while the guide is not shown, which suits checks for its absence.
 */
const guide = () => screen.queryByRole("complementary", { name: "Default Pattern Guide" });

describe("start-up", () => {
  it("stores the default lock on first run, guides to it, and unlocks with it", async () => {
    // Nothing is stored in this host yet, which is what makes it a first run.
    const host = createEmptyTestHost();
    renderWithHost(<AppRoot />, { host });
    const shown = await screen.findByRole("complementary", { name: "Default Pattern Guide" });
    const numbers = [...shown.querySelectorAll("[data-guide-cell]")].map(
      (cell) => cell.textContent,
    );
    // A cell in the pattern shows its place in the drawing order, counted from 1, and the others
    // stay empty. For a pattern that began with cell 5, cell 5 would show "1".
    const expected = Array.from({ length: 16 }, (_, cell) => {
      const place = config.defaultLock.pattern.indexOf(cell);
      return place >= 0 ? String(place + 1) : "";
    });
    expect(numbers).toEqual(expected);
    expect(numbers.filter(Boolean)).toEqual(["1", "2", "3", "4"]);
    // Sealed under the default pattern and locked until it is drawn.
    expect(await host.invoke("vault-status")).toMatchObject({ store: "sealed", unlocked: false });

    // Drawing the pattern the guide shows must open the vault, which ties the guide to the lock
    // that was really stored.
    drawCells(config.defaultLock.pattern);
    expect(await screen.findByRole("navigation", { name: "Windows" })).toBeInTheDocument();
    expect(guide()).not.toBeInTheDocument();
    // The lock record can be read now because the vault is open.
    expect(await host.invoke("db-get", "lock")).toEqual(config.defaultLock);
    // The default pattern protects nothing: the dashboard says so and leads to Change Lock.
    const notice = screen.getByRole("note", { name: "Default pattern in use" });
    await userEvent.click(within(notice).getByRole("button", { name: "Change Lock" }));
    expect(await screen.findByRole("heading", { name: "Change Security Pattern" })).toBeVisible();
  });

  it("shows no guide on a later run, offers the stored hint, and opens only with the stored pattern", async () => {
    const host = createTestHost();
    // The extra field is unknown to the app. It is there to show, at the end of the test, that
    // unlocking leaves the stored record as it was.
    const stored = { pattern: [3, 2, 1, 0], hint: "top row backwards", extra: "kept" };
    await host.invoke("db-inject", "lock", stored);
    const { container, user } = renderWithHost(<AppRoot />, { host });
    await lockLoaded(container);
    expect(guide()).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Show hint" }));
    expect(screen.getByText("Hint: top row backwards")).toBeInTheDocument();

    // The default pattern must fail once another is stored. The correct one is drawn only after
    // the message appears, so the two tries do not overlap.
    drawCells(config.defaultLock.pattern);
    expect(await screen.findByText("Wrong pattern, try again.")).toBeInTheDocument();
    drawCells([3, 2, 1, 0]);
    expect(await screen.findByRole("navigation", { name: "Windows" })).toBeInTheDocument();
    // The notice belongs to the default pattern, and this vault opened with another.
    expect(screen.queryByRole("note", { name: "Default pattern in use" })).not.toBeInTheDocument();
    expect(await host.invoke("db-get", "lock")).toEqual(stored);
  });

  // Three forms of a lock record that cannot be used. The last has a pattern of three cells, but
  // its err field makes it count as missing all the same.
  it.each([
    ["without a pattern", { hint: "no pattern" }],
    ["with an empty pattern", { pattern: [], hint: "" }],
    ["marked as not found", { pattern: [1, 2, 3], hint: "x", err: 404 }],
  ])(
    "seals a clear store whose lock record is %s under the default lock, keeping its entries",
    async (_, stored) => {
      // The raw writer and the host share this name, so the app finds a store that already has
      // contents when it starts.
      const databaseName = freshDatabaseName();
      await writeClearStore(databaseName, {
        collections: { todos: [{ timestamp: 1, title: "kept" }] },
        records: { lock: stored },
      });
      const host = createEmptyTestHost(undefined, databaseName);
      renderWithHost(<AppRoot />, { host });
      expect(
        await screen.findByRole("complementary", { name: "Default Pattern Guide" }),
      ).toBeInTheDocument();
      expect((await host.invoke("vault-unlock", config.defaultLock.pattern)).unlocked).toBe(true);
      expect(await host.invoke("db-get", "todos")).toEqual([{ timestamp: 1, title: "kept" }]);
    },
  );

  it("stores nothing when the store cannot be read, so a stored vault is never replaced", async () => {
    // Keeps the expected error out of the test output and lets the test wait for it below.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const real = createEmptyTestHost();
    // Only the status call fails; the other channels reach a working host. A write to the lock
    // record would therefore succeed, so its absence is the app's own doing.
    const host: Host = {
      invoke: (channel, ...args) =>
        channel === "vault-status"
          ? Promise.reject(new Error("disk busy"))
          : real.invoke(channel, ...args),
    };
    // The spy still passes the calls on; it only records what the app asks for.
    const inject = vi.spyOn(host, "invoke");
    renderWithHost(<AppRoot />, { host });
    // The missing write means something only once the app has dealt with the failure, and the
    // logged error marks that moment.
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(
        "Error reading the lock record:",
        expect.any(Error),
      ),
    );
    expect(inject).not.toHaveBeenCalledWith("db-inject", "lock", expect.anything());
    expect(guide()).not.toBeInTheDocument();
  });

  it("says a store it cannot open is left alone, and offers no pattern grid", async () => {
    const databaseName = freshDatabaseName();
    // The vault record has a format the app does not support, so it can neither be unlocked nor
    // taken for a first run.
    await writeClearStore(databaseName, { records: { vault: { format: 99 } } });
    renderWithHost(<AppRoot />, { host: createEmptyTestHost(undefined, databaseName) });
    expect(await screen.findByRole("alert")).toHaveTextContent("This vault cannot be opened here.");
    // The application role is the pattern grid. Without it the user cannot be led into drawing
    // patterns that could not work.
    expect(screen.queryByRole("application")).not.toBeInTheDocument();
  });
});

describe("locking", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("makes the sixth try wait after five wrong patterns, also after a reload", async () => {
    const databaseName = freshDatabaseName();
    const host = createEmptyTestHost(undefined, databaseName);
    await host.invoke("db-inject", "lock", config.defaultLock);
    const first = renderWithHost(<AppRoot />, { host });
    await lockLoaded(first.container);
    // Each round draws one wrong pattern and waits until the stored count has gone up, so that the
    // next drawing is a separate try.
    for (let i = 1; i <= 5; i += 1) {
      drawCells([1, 2, 3]);
      await waitFor(async () => expect((await host.invoke("vault-status")).failures).toBe(i));
      // The fifth failure replaces the grid with the waiting message, so waiting for the grid is
      // right only after the first four.
      if (i < 5) await screen.findByRole("application", { name: "Unlock pattern" });
    }
    expect(await screen.findByRole("alert")).toHaveTextContent("Too many wrong patterns");
    // The countdown starts at 30 seconds and may already have ticked once when it is read.
    expect(screen.getByTestId("unlock-wait").textContent).toMatch(/^0:(30|29)$/);
    expect(screen.queryByRole("application")).not.toBeInTheDocument();
    // Removes the first app so that the alert found below can only come from the second.
    first.unmount();

    // A new host on the same database stands for the reload. The wait must therefore come from the
    // store, not from anything the first host kept in memory.
    const again = renderWithHost(<AppRoot />, {
      host: createEmptyTestHost(undefined, databaseName),
    });
    await lockLoaded(again.container);
    expect(await screen.findByRole("alert")).toHaveTextContent("Too many wrong patterns");
  });

  it("locks when the page is hidden, if chosen: the vault key, the pattern and a copied secret go", async () => {
    // A clipboard whose contents the test can read at any moment: writes land in text, and reads
    // give it back.
    const clipboard = { text: "", writeText: vi.fn(), readText: vi.fn() };
    clipboard.writeText.mockImplementation(async (text: string) => {
      clipboard.text = text;
    });
    clipboard.readText.mockImplementation(async () => clipboard.text);
    vi.spyOn(document, "hasFocus").mockReturnValue(true);
    // Does nothing until the clipboard is replaced, so the finally block can call it even when an
    // earlier step fails.
    let restoreClipboard = () => {};
    try {
      const real = createTestHost();
      // Stored before the app starts, so the app finds the choice to lock when hidden as soon as
      // it reads its settings.
      await real.invoke("db-inject", "settings", {
        lockWhenHidden: true,
        clipboardClearSeconds: 0,
      });
      // Keeps the promise of the app's own settings read. Hiding the page before that answer has
      // arrived would test the app without its lockWhenHidden setting.
      let settingsRead: Promise<unknown> | undefined;
      const host: Host = {
        invoke: (channel, ...args) => {
          const answer = real.invoke(channel, ...args);
          if (channel === "db-get" && args[0] === "settings") settingsRead = answer;
          return answer;
        },
      };
      const { container } = renderWithHost(<AppRoot />, { host });
      restoreClipboard = replaceClipboard(clipboard);
      await lockLoaded(container);
      drawCells(config.defaultLock.pattern);
      await screen.findByRole("navigation", { name: "Windows" });
      // The settings are read once the vault is open.
      await waitFor(() => expect(settingsRead).toBeDefined());
      // Waiting inside act also lets the app take over the settings it was given before the page
      // is hidden.
      await act(async () => {
        await settingsRead;
      });
      // Marked as sensitive, so it has to leave the clipboard when the app locks. The check after
      // it makes sure there was something to remove.
      await copyText("s3cret", { sensitive: true });
      expect(clipboard.text).toBe("s3cret");

      // The property is a getter, so the spy replaces what it returns. That alone fires no event,
      // so the test sends visibilitychange itself.
      vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
      act(() => {
        document.dispatchEvent(new Event("visibilitychange"));
      });
      // Three separate effects follow the event and may finish at different times, so each gets
      // its own wait: the lock screen, the emptied clipboard and the closed vault. After that even
      // the lock record is refused.
      await waitFor(() => expect(container.querySelector('[data-screen="lock"]')).not.toBeNull());
      await waitFor(() => expect(clipboard.text).toBe(""));
      await waitFor(async () => expect((await host.invoke("vault-status")).unlocked).toBe(false));
      await expect(host.invoke("db-get", "lock")).rejects.toThrow(/locked/);
    } finally {
      restoreClipboard();
    }
  });
});

describe("release-info check", () => {
  // The request can fail at four points: the fetch itself, its status, the parsing of the body and
  // the shape of the result. null is valid JSON, so only a check of the shape catches it.
  it.each([
    ["a network failure", new TypeError("Failed to fetch")],
    ["an error status", new Response("oops", { status: 500 })],
    ["a body that is not JSON", new Response("<html></html>", { status: 200 })],
    ["a JSON document that is not an object", null],
  ])("after %s leaves the built-in version line and opens nothing", async (_, answer) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    serveRelease(answer);
    renderWithHost(<AppRoot />);
    // The check runs after the first render, so the test waits for its logged failure before it
    // looks for a dialog that should not be there.
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith("Error checking the release info:", expect.anything()),
    );
    expect(screen.getByText(builtInLine)).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  // The version is compared as exact text, not by order. An older version opens the dialog just as
  // a newer one does, and so does the app's own version with a blank at the end.
  it.each(["1.1.0", "1.0.7", "1.0.8 "])(
    "opens the update dialog for version %j",
    async (version) => {
      serveRelease({ version, lastUpdate: "03/01/2027" });
      renderWithHost(<AppRoot />);
      expect(await screen.findByRole("dialog", { name: "Update Available!" })).toBeInTheDocument();
      const line = `• Version: ${version} • Latest: 03/01/2027 •`;
      // Testing Library collapses runs of blanks by default. The normalizer hands the text back
      // unchanged, so the double blank that "1.0.8 " produces in the line can be matched.
      expect(screen.getByText(line, { normalizer: (text) => text })).toBeInTheDocument();
    },
  );

  it("opens no dialog when the published version is the app's own", async () => {
    // The version is the same but the date differs. The new date in the line proves that the
    // answer was applied before the test checks that no dialog opened.
    const fetchMock = serveRelease({ ...sameRelease, lastUpdate: "05/05/2026" });
    renderWithHost(<AppRoot />);
    expect(await screen.findByText("• Version: 1.0.8 • Latest: 05/05/2026 •")).toBeInTheDocument();
    expect(fetchMock).toHaveBeenCalledOnce();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});

describe("screens and the back button", () => {
  it("brings the guide back after the playground until it is closed", async () => {
    const { user } = renderWithHost(<AppRoot />, { host: createEmptyTestHost() });
    await screen.findByRole("complementary", { name: "Default Pattern Guide" });

    // Leaving the lock screen hides the guide without closing it, so it has to be there again on
    // the way back.
    await user.click(screen.getByRole("button", { name: /Live PlayGround/ }));
    expect(guide()).not.toBeInTheDocument();
    await user.click(await screen.findByRole("button", { name: "Home" }));
    expect(guide()).toBeInTheDocument();

    // This time the user closes it, and that must outlast another visit to the playground.
    await user.click(screen.getByRole("button", { name: "Close the pattern guide" }));
    await user.click(screen.getByRole("button", { name: /Live PlayGround/ }));
    await user.click(await screen.findByRole("button", { name: "Home" }));
    // Finding the grid shows that the lock screen is back, so the guide is missing because it was
    // closed and not because another screen is up.
    expect(screen.getByRole("application", { name: "Unlock pattern" })).toBeInTheDocument();
    expect(guide()).not.toBeInTheDocument();
  });

  it("leaves the app from the lock screen and returns to it from the playground", async () => {
    const phone = createScriptedPhoneShell();
    // Installed before rendering, so the app starts up on a scripted phone whose back button the
    // test can press.
    installDeviceShell(phone);
    const { user, container } = renderWithHost(<AppRoot />);
    await lockLoaded(container);

    await user.click(screen.getByRole("button", { name: /Live PlayGround/ }));
    // From the playground, back leads to the lock screen and must not count as leaving the app.
    // Only the second press, made on the lock screen, exits.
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
    // Replaces the default stub because two requests need different answers here: the password
    // reset gets its success message, and other addresses still get the matching release.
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

    // The notice is open at this point. One press has to take the user back to the lock screen and
    // remove the notice with the playground that opened it.
    act(() => phone.pressBack());
    expect(container.querySelector('[data-screen="lock"]')).not.toBeNull();
    expect(screen.queryByRole("dialog", { name: "Check your email" })).not.toBeInTheDocument();
  });

  it("answers the browser's back in the browser too, through the page's history", async () => {
    // No phone shell is installed here, so going back has to work through the page's history.
    const { user, container } = renderWithHost(<AppRoot />);
    await lockLoaded(container);
    await user.click(screen.getByRole("button", { name: /Live PlayGround/ }));
    expect(container.querySelector('[data-screen="playground"]')).not.toBeNull();

    // The browser goes back asynchronously, so the lock screen is waited for and not checked at
    // once.
    window.history.back();
    await waitFor(() => expect(container.querySelector('[data-screen="lock"]')).not.toBeNull());
  });
});
