import { useEffect, useRef } from "react";
import type { AppSettings } from "../host/app-settings.ts";

/** What counts as the user being there. */
const activityEvents = ["pointerdown", "pointermove", "keydown", "wheel", "touchstart", "scroll"];

/**
 * Calls `lock` once the user has given no input for the chosen minutes, and, when chosen, as
 * soon as the page is hidden. Timers of a page in the background may run late, so the idle
 * time is measured by the clock, and checked again when the page is shown.
 */
export function useAutoLock(active: boolean, settings: AppSettings, lock: () => void): void {
  const lockRef = useRef(lock);
  lockRef.current = lock;
  const { autoLockMinutes, lockWhenHidden } = settings;

  useEffect(() => {
    if (!active) return;
    const idleMs = autoLockMinutes * 60_000;
    let lastInput = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;

    const lockNow = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      lockRef.current();
    };
    const check = () => {
      if (idleMs === 0 || done) return;
      const left = lastInput + idleMs - Date.now();
      if (left <= 0) lockNow();
      else {
        clearTimeout(timer);
        timer = setTimeout(check, left);
      }
    };
    const onInput = () => {
      lastInput = Date.now();
    };
    const onVisibility = () => {
      if (document.visibilityState === "hidden") {
        if (lockWhenHidden) lockNow();
      } else check();
    };

    for (const name of activityEvents) {
      window.addEventListener(name, onInput, { capture: true, passive: true });
    }
    document.addEventListener("visibilitychange", onVisibility);
    check();
    return () => {
      done = true;
      clearTimeout(timer);
      for (const name of activityEvents)
        window.removeEventListener(name, onInput, { capture: true });
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [active, autoLockMinutes, lockWhenHidden]);
}
