/*
 * Checks when a copied secret is wiped from the clipboard, using a fake clipboard, fake timers and
 * a controllable focus state. Each test copies through copyText, moves the clock, and looks at the
 * text the board holds. The clear delay and any pending secret live in the clipboard module, not
 * in the tests, so the hooks set the one and flush the other around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { replaceClipboard } from "../test-support/test-clipboard.ts";
import { clearCopiedSecret, copyText, setClipboardClearDelay } from "./clipboard.ts";

/** A clipboard that holds one text, as the system's does. */
function systemClipboard() {
  const board = {
    text: "",
    readable: true,
    writeText: vi.fn(async (text: string) => {
      board.text = text;
    }),
    readText: vi.fn(async () => {
      // Mimics a browser that refuses reading while writing still works.
      if (!board.readable) throw new DOMException("denied", "NotAllowedError");
      return board.text;
    }),
  };
  return board;
}

let board: ReturnType<typeof systemClipboard>;
let focused: boolean;
let restoreClipboard: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  board = systemClipboard();
  restoreClipboard = replaceClipboard(board);
  focused = true;
  // The mock reads the variable at each call, so a test can change focus midway.
  vi.spyOn(document, "hasFocus").mockImplementation(() => focused);
  // Later tests change this module-wide delay, so it is set again each time.
  setClipboardClearDelay(30_000);
});
afterEach(async () => {
  // Runs before the fake clipboard and timers are removed, so a leftover secret cannot carry into
  // the next test.
  await clearCopiedSecret();
  restoreClipboard();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("copied secrets", () => {
  it("are cleared after the delay while the clipboard still holds them", async () => {
    await copyText("hunter2", { sensitive: true });
    // One millisecond short of the 30,000 delay the text must remain; the next step reaches it
    // exactly.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(board.text).toBe("hunter2");
    await vi.advanceTimersByTimeAsync(1);
    expect(board.text).toBe("");
  });

  it("leave alone what the user copied since, and plain copies are never cleared", async () => {
    await copyText("hunter2", { sensitive: true });
    // Changes the board directly, bypassing copyText, as another program would.
    board.text = "copied elsewhere";
    await vi.advanceTimersByTimeAsync(30_000);
    expect(board.text).toBe("copied elsewhere");

    await copyText("a note", {});
    await vi.advanceTimersByTimeAsync(120_000);
    expect(board.text).toBe("a note");
  });

  it.each([
    [10_000, 10_000],
    [60_000, 60_000],
  ])("follow the chosen delay of %i ms", async (delay, clearedAt) => {
    setClipboardClearDelay(delay);
    await copyText("4111111111111111", { sensitive: true });
    await vi.advanceTimersByTimeAsync(clearedAt - 1);
    expect(board.text).not.toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(board.text).toBe("");
  });

  it("with the delay off, stay until the app locks", async () => {
    // A delay of 0 turns the timer off rather than clearing at once, so an hour passes without
    // effect.
    setClipboardClearDelay(0);
    await copyText("cvv 123", { sensitive: true });
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(board.text).toBe("cvv 123");
    await clearCopiedSecret();
    expect(board.text).toBe("");
  });

  it("wait for the page to have the focus again before clearing", async () => {
    await copyText("hunter2", { sensitive: true });
    focused = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(board.text).toBe("hunter2");
    focused = true;
    // The overdue clear is retried on this event and finishes asynchronously, hence the waitFor.
    window.dispatchEvent(new Event("focus"));
    await vi.waitFor(() => expect(board.text).toBe(""));
  });

  // With no way to compare, the text is wiped without confirming it is still the secret.
  it("are cleared where the browser will not let the page read the clipboard", async () => {
    board.readable = false;
    await copyText("hunter2", { sensitive: true });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(board.text).toBe("");
  });

  it("only the latest is cleared: a new copy takes the place of the old one", async () => {
    await copyText("first", { sensitive: true });
    await vi.advanceTimersByTimeAsync(20_000);
    await copyText("second", { sensitive: true });
    // This is 30,000 ms after the first copy but only 10,000 after the second, so the first copy's
    // timer must not fire on the second.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(board.text).toBe("second");
    await vi.advanceTimersByTimeAsync(20_000);
    expect(board.text).toBe("");
  });
});
