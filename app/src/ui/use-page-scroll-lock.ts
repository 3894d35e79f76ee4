import { useEffect } from "react";

let holders = 0;
let previousOverflow = "";

/**
 * Keeps the page behind a dialog or drawer from scrolling while `active`. The dialog library's
 * own lock injects a <style> element, which the app's content policy refuses; a style set from
 * script is allowed. Nested holders share one lock, released when the last one lets go.
 */
export function usePageScrollLock(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const page = document.documentElement;
    if (holders === 0) {
      previousOverflow = page.style.overflow;
      page.style.overflow = "hidden";
    }
    holders += 1;
    return () => {
      holders -= 1;
      if (holders === 0) page.style.overflow = previousOverflow;
    };
  }, [active]);
}
