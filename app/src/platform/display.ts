import { useSyncExternalStore } from "react";

/** Below this display width (in CSS pixels) every screen takes its narrow layout. */
export const narrowBelow = 768;

/** Below this width the window header's add button hides its label. */
export const compactBelow = 640;

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

const readWidth = () => window.innerWidth;

/** The display width, following every resize. */
export function useDisplayWidth(): number {
  return useSyncExternalStore(subscribe, readWidth, () => 1024);
}

/** Whether the display is narrow (below 768 pixels). */
export function useIsNarrow(): boolean {
  return useDisplayWidth() < narrowBelow;
}
