/*
 * Drives createHistoryBack through the test window's real history and popstate events. The tests
 * share that one history, so each ends with no handler left, or an earlier instance would answer
 * later backs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHistoryBack } from "./phone.ts";

const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener("popstate", () => resolve(), { once: true }),
  );

/** Goes back one entry and waits until every popstate listener has run. */
async function goBack() {
  // Listens before going back, since history.back() returns before popstate fires.
  const done = popped();
  window.history.back();
  await done;
  await Promise.resolve();
}

afterEach(() => vi.restoreAllMocks());

describe("the history's back as the back button", () => {
  it("answers each back with the handlers and stays on the page, as often as it is pressed", async () => {
    const back = createHistoryBack();
    const presses = vi.fn();
    const stop = back.onBackButton(presses);
    const depth = window.history.length;

    await goBack();
    await goBack();
    expect(presses).toHaveBeenCalledTimes(2);
    // The app's own entry is back in place, so the next back lands in the app again.
    expect(window.history.state).toEqual({ lorvaneBack: true });
    // Leaving the app's entry and pushing it again replaces the forward entry, so the length stays
    // the same.
    expect(window.history.length).toBe(depth);
    stop();
  });

  it("leaves the page's history alone once nobody listens", async () => {
    const back = createHistoryBack();
    const presses = vi.fn();
    // Subscribes and unsubscribes at once: the app's entry is pushed, but no handler remains to
    // answer the back.
    back.onBackButton(presses)();
    await goBack();
    expect(presses).not.toHaveBeenCalled();
  });

  it("leaves the app by going back past its page, and takes the back again when the person stays", async () => {
    const back = createHistoryBack();
    const go = vi.spyOn(window.history, "go");
    const presses = vi.fn(() => back.exitApp());
    const stop = back.onBackButton(presses);

    await goBack();
    expect(go).toHaveBeenCalledWith(-1);
    expect(window.history.state).not.toEqual({ lorvaneBack: true });

    // Any press after exitApp counts as staying, which puts the entry back.
    window.dispatchEvent(new Event("pointerdown"));
    expect(window.history.state).toEqual({ lorvaneBack: true });
    stop();
  });
});
