/*
 * Tests the delay of `useSpinnerShown` with fake timers, moving the clock to either side of its
 * 300 ms limit.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useSpinnerShown } from "./loading-note.tsx";

describe("useSpinnerShown", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows only work that outlasts a moment, and hides it as soon as the work ends", () => {
    const { result, rerender } = renderHook(({ busy }) => useSpinnerShown(busy), {
      initialProps: { busy: true },
    });
    // One millisecond short of the limit; the next step reaches 300 and the timer fires.
    act(() => vi.advanceTimersByTime(299));
    expect(result.current).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe(true);
    rerender({ busy: false });
    expect(result.current).toBe(false);
    // The next work waits its moment again.
    rerender({ busy: true });
    // The effect's cleanup reset the flag when the first work ended; otherwise the spinner would
    // show at once here.
    expect(result.current).toBe(false);
    act(() => vi.advanceTimersByTime(300));
    expect(result.current).toBe(true);
  });

  it("never shows work that ends within the moment", () => {
    const { result, rerender } = renderHook(({ busy }) => useSpinnerShown(busy), {
      initialProps: { busy: true },
    });
    act(() => vi.advanceTimersByTime(200));
    rerender({ busy: false });
    // Well past 300 ms in total, so a timer left running would have fired by now.
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current).toBe(false);
  });
});
