// The built app served by the real service, with Debian's Chromium, for benchmarks that take it
// as one step; built on the shared helpers of _browser.ts and _measure.ts.
import type { Browser } from "@playwright/test";
import { ensureAppBuilt, launchChromium, root, startAppServer } from "./_browser.ts";
import { stats } from "./_measure.ts";

export { root };

/**
 * Runs `measure` with the built app served on a free port and Chromium started, then stops both
 * and removes the data folder. Builds the app first when there is no build.
 */
export async function withAppInChromium(
  measure: (browser: Browser, origin: string) => Promise<void>,
): Promise<void> {
  ensureAppBuilt();
  const server = await startAppServer();
  try {
    const browser = await launchChromium();
    try {
      await measure(browser, server.base);
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
  }
}

/** The lowest, middle and highest of a set of samples. */
export function spread(values: number[]): { min: number; median: number; max: number } {
  const { min, median, max } = stats(values);
  return { min, median, max };
}
