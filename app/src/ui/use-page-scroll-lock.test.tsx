/*
 * Checks that two overlapping holders share one scroll lock and that the overflow value found
 * before the first comes back only once both have let go, one by turning inactive, the other by
 * unmounting.
 */
import { renderHook } from "@testing-library/react";
import { expect, it } from "vitest";
import { usePageScrollLock } from "./use-page-scroll-lock.ts";

const overflow = () => document.documentElement.style.overflow;

it("holds the page still while any holder is active and restores it after the last", () => {
  // A non-empty start value shows that the old style is restored, not merely cleared.
  document.documentElement.style.overflow = "auto";
  const drawer = renderHook(({ active }) => usePageScrollLock(active), {
    initialProps: { active: true },
  });
  const dialog = renderHook(() => usePageScrollLock(true));
  expect(overflow()).toBe("hidden");

  drawer.rerender({ active: false });
  expect(overflow()).toBe("hidden");
  dialog.unmount();
  expect(overflow()).toBe("auto");
  document.documentElement.style.overflow = "";
});
