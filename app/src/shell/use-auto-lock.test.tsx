/*
 * Runs useAutoLock under fake timers with a page visibility the tests control, and counts calls to
 * a mock lock. The fake timers also replace Date, so advancing them moves the clock the hook
 * measures idle time by.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppSettings, defaultSettings } from "../host/app-settings.ts";
import { useAutoLock } from "./use-auto-lock.ts";

/**
 * Read by the mocked document.visibilityState on each access; change it through setVisibility so
 * that the event is sent too.
 */
let visibility: DocumentVisibilityState;
beforeEach(() => {
  vi.useFakeTimers();
  visibility = "visible";
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setVisibility(next: DocumentVisibilityState) {
  visibility = next;
  act(() => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

function mount(settings: Partial<AppSettings>, active = true) {
  const lock = vi.fn();
  const rendered = renderHook(
    ({ on, chosen }) => useAutoLock(on, { ...defaultSettings, ...chosen }, lock),
    { initialProps: { on: active, chosen: settings } },
  );
  return { lock, ...rendered };
}

describe("auto-lock", () => {
  it("locks after 5 minutes without input by default, and each input starts the wait again", () => {
    const { lock } = mount({});
    act(() => vi.advanceTimersByTime(4 * 60_000));
    act(() => {
      window.dispatchEvent(new KeyboardEvent("keydown"));
    });
    // The key press at minute 4 moves the deadline to minute 9. The timer set at the start fires
    // at minute 5, finds 4 minutes left and sets itself again, so minute 8 passes without a lock.
    act(() => vi.advanceTimersByTime(4 * 60_000));
    expect(lock).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(60_000));
    expect(lock).toHaveBeenCalledOnce();
    // After locking, the hook stays done until its effect runs again, so a further hour adds no
    // call.
    act(() => vi.advanceTimersByTime(60 * 60_000));
    expect(lock).toHaveBeenCalledOnce();
  });

  it.each([1, 15, 60] as const)("locks after %i minutes when chosen", (minutes) => {
    const { lock } = mount({ autoLockMinutes: minutes });
    act(() => vi.advanceTimersByTime(minutes * 60_000 - 1));
    expect(lock).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(lock).toHaveBeenCalledOnce();
  });

  it("never locks by time when so chosen", () => {
    const { lock } = mount({ autoLockMinutes: 0 });
    act(() => vi.advanceTimersByTime(24 * 60 * 60_000));
    expect(lock).not.toHaveBeenCalled();
  });

  it("locks on hiding only when chosen, and counts idle time spent hidden", () => {
    const quiet = mount({ autoLockMinutes: 1 });
    setVisibility("hidden");
    expect(quiet.lock).not.toHaveBeenCalled();
    // A page in the background may get its timers late; the clock still counts.
    vi.setSystemTime(Date.now() + 2 * 60_000);
    // Setting the system time moves the clock without running timers, so only the check made on
    // becoming visible can lock here.
    setVisibility("visible");
    expect(quiet.lock).toHaveBeenCalledOnce();
    // Removes the first hook's listeners before a second one is mounted on the same document.
    quiet.unmount();

    // Zero minutes turns the idle limit off, leaving hiding as the only cause of a lock.
    const eager = mount({ lockWhenHidden: true, autoLockMinutes: 0 });
    setVisibility("hidden");
    expect(eager.lock).toHaveBeenCalledOnce();
  });

  it("does nothing while the app is locked", () => {
    const { lock } = mount({ autoLockMinutes: 1, lockWhenHidden: true }, false);
    act(() => vi.advanceTimersByTime(10 * 60_000));
    setVisibility("hidden");
    expect(lock).not.toHaveBeenCalled();
  });
});
