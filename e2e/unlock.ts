import type { Locator, Page } from "@playwright/test";

/** The default lock pattern of the build (the app's VITE_DEFAULT_LOCK_PATTERN, else 0,5,10,15). */
export const defaultPattern: number[] = (process.env.VITE_DEFAULT_LOCK_PATTERN ?? "0,5,10,15")
  .split(/[\s,]+/)
  .filter(Boolean)
  .map(Number);

/**
 * Draws a pattern on the pattern lock with the mouse: presses on the first dot, moves straight to
 * each next dot in one step (so only the named dots are taken) and releases on the last.
 * `within` picks the widget when the page shows more than one.
 */
export async function drawPattern(page: Page, cells: number[], within?: Locator): Promise<void> {
  const scope = within ?? page;
  const centres: { x: number; y: number }[] = [];
  for (const cell of cells) {
    const dot = scope.locator(`[data-cell="${cell}"]`).first();
    await dot.waitFor({ state: "visible" });
    const box = await dot.boundingBox();
    if (!box) throw new Error(`dot ${cell} is not on screen`);
    centres.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  const [first, ...rest] = centres;
  if (!first) throw new Error("a pattern needs at least one dot");
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const point of rest) await page.mouse.move(point.x, point.y);
  await page.mouse.up();
}

/**
 * Unlocks with the default pattern and waits for the dashboard. Opens the app first when the
 * page has not been anywhere yet.
 */
export async function unlockWithDefault(page: Page): Promise<void> {
  if (page.url() === "about:blank") await page.goto("/");
  // The lock record is read at start; drawing before it has arrived cannot unlock.
  await page.locator('[data-screen="lock"][data-lock-loaded]').waitFor();
  await drawPattern(page, defaultPattern);
  await page.locator('[data-screen="dashboard"]').waitFor();
}
