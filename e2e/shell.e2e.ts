/*
 * Exercises the frame around the vault: the lock screen and its first-run guide, the narrow-screen
 * drawer, the update dialog and signing out. Tests start on the lock screen and wait for its
 * loaded marker before drawing, since input made earlier cannot unlock. Where the layout or the
 * update dialog is tested, policy refusals are collected from before the first navigation and
 * compared with an empty list at the end. The sign-out test instead takes a snapshot of IndexedDB
 * on both sides of the action.
 */
import { expect, test } from "@playwright/test";
import { watchPolicyRefusals } from "./content-policy.ts";
import { otherOrigin } from "./servers.ts";
import { readStoredData } from "./stored-data.ts";
import { defaultPattern, drawPattern, unlockWithDefault } from "./unlock.ts";

const lockReady = '[data-screen="lock"][data-lock-loaded]';

test("first run: the guide shows the default pattern, which unlocks; later runs keep the lock", async ({
  page,
}) => {
  await page.goto("/");
  await page.locator(lockReady).waitFor();
  const guide = page.getByRole("complementary", { name: "Default Pattern Guide" });
  await expect(guide).toBeVisible();
  // The guide numbers the dots from 1 in drawing order: with 0,5,10,15, cell 5 is at place 1 and
  // must show 2.
  for (const [place, cell] of defaultPattern.entries()) {
    await expect(guide.locator(`[data-guide-cell="${cell}"]`)).toHaveText(String(place + 1));
  }
  // Only the pattern's own dots may carry a number. The count of 4 assumes a four-dot default
  // pattern, so a build with another length needs another number here.
  await expect(guide.locator("[data-guide-cell]").filter({ hasText: /\d/ })).toHaveCount(4);

  await unlockWithDefault(page);
  await expect(page.getByRole("navigation", { name: "Windows" })).toBeVisible();

  await page.reload();
  await page.locator(lockReady).waitFor();
  await expect(guide).toHaveCount(0);
  // The same dots in the opposite order must be refused, which shows that order counts. The copy
  // matters because reverse works in place and would change the pattern shared with the other
  // tests.
  await drawPattern(page, [...defaultPattern].reverse());
  await expect(page.getByText("Wrong pattern, try again.")).toBeVisible();
  await expect(page.locator('[data-screen="lock"]')).toBeVisible();

  await drawPattern(page, defaultPattern);
  await expect(page.locator('[data-screen="dashboard"]')).toBeVisible();
});

test("the pattern unlocks from the keyboard and by touch", async ({ page }) => {
  await page.goto("/");
  await page.locator(lockReady).waitFor();
  const grid = page.getByRole("application", { name: "Unlock pattern" });
  await grid.focus();
  // From dot 0, down and right three times takes the diagonal 0, 5, 10, 15.
  await page.keyboard.press("Space");
  // On a grid four dots wide, one step down adds 4 and one right adds 1, so the focus goes 0, 5,
  // 10, 15. Space takes the dot in focus, while dots merely passed, such as 4, are left out; Enter
  // then submits. This path is fixed and does not follow defaultPattern.
  for (let step = 0; step < 3; step += 1) {
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Space");
  }
  await page.keyboard.press("Enter");
  await expect(page.locator('[data-screen="dashboard"]')).toBeVisible();

  await page.reload();
  await page.locator(lockReady).waitFor();
  // All centres are measured before the finger goes down, so the gesture itself runs without
  // lookups in between.
  const centres = [];
  for (const cell of defaultPattern) {
    const box = await page.locator(`[data-cell="${cell}"]`).boundingBox();
    if (!box) throw new Error(`dot ${cell} is not on screen`);
    centres.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  // Playwright's touchscreen offers taps but no drag, so the touch events are sent over the
  // DevTools protocol, which ties this test to Chromium.
  const touch = await page.context().newCDPSession(page);
  const [first, ...rest] = centres;
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [first!] });
  for (const point of rest) {
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  // The protocol wants an empty point list for touchEnd; the stroke finishes at the last
  // touchMove.
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect(page.locator('[data-screen="dashboard"]')).toBeVisible();
});

test("narrow layout: the drawer opens over a backdrop, stops the page scrolling and picks a window", async ({
  page,
}) => {
  const refusals = watchPolicyRefusals(page);
  // At 360 pixels wide, 85 % is 306, less than 320, so the percentage limit is the one under test.
  // It also leaves a strip of backdrop, in which the clicks and wheel turns at x = 350 land.
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto("/");
  await page.getByRole("button", { name: "Close the pattern guide" }).click();
  // The page has already been opened, so this goes straight to waiting for the lock and drawing.
  await unlockWithDefault(page);

  const menu = page.getByRole("button", { name: "Open navigation" });
  const drawer = page.getByRole("dialog", { name: "Navigation" });
  await menu.first().click();
  await expect(drawer).toBeVisible();
  // 320 pixels, but never more than 85 % of the display.
  expect((await drawer.boundingBox())?.width).toBeCloseTo(360 * 0.85, 0);

  // Tapping the backdrop beside the drawer closes it and keeps the window.
  await page.mouse.click(350, 400);
  await expect(drawer).toHaveCount(0);

  await menu.first().click();
  await drawer.getByRole("button", { name: "Help Guide" }).click();
  await expect(drawer).toHaveCount(0);
  await expect(page.getByRole("heading", { level: 1, name: "Lorvane Help Guide" })).toBeVisible();

  // The help page is longer than the display: with the drawer open it must not scroll.
  const scrolled = () => page.evaluate(() => window.scrollY);
  await menu.click();
  await expect(drawer).toBeVisible();
  await page.mouse.move(350, 400);
  await page.mouse.wheel(0, 600);
  // A page that stays put sends no signal, so a short fixed wait gives a wrong scroll time to
  // happen.
  await page.waitForTimeout(300);
  expect(await scrolled()).toBe(0);

  await drawer.getByRole("button", { name: "Close navigation" }).click();
  await expect(drawer).toHaveCount(0);
  // The same wheel turn now has to scroll. Without this counter-check, the 0 above could simply
  // mean that the page had nothing to scroll.
  await page.mouse.wheel(0, 600);
  await expect.poll(scrolled).toBeGreaterThan(0);
  expect(refusals).toEqual([]);
});

test("another published release opens the update dialog, whose download goes out by the host", async ({
  page,
  context,
}) => {
  const refusals = watchPolicyRefusals(page);
  // The published download addresses stand for the maker's download server, outside this machine.
  await context.route("https://releases.lorvane.test/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/plain", body: "installer" }),
  );
  await page.goto(`${otherOrigin}/`);
  const dialog = page.getByRole("dialog", { name: "Update Available!" });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText("v1.1.0")).toBeVisible();
  await expect(dialog.getByText("Released 03/01/2027")).toBeVisible();
  await expect(page.getByText("• Version: 1.1.0 • Latest: 03/01/2027 •")).toBeVisible();

  // Listening starts before the click, as the new page could otherwise open unnoticed. The
  // download answer is faked on the context, not the page, so it also covers this new page.
  const opened = context.waitForEvent("page");
  await dialog.getByRole("button", { name: /Download for Windows/ }).click();
  expect((await opened).url()).toBe("https://releases.lorvane.test/downloads/Lorvane-Setup.exe");
  await expect(dialog).toBeVisible();

  // The first-run guide lies above the dialog and can be closed while the dialog stays.
  await page.getByRole("button", { name: "Close the pattern guide" }).click();
  await expect(page.getByRole("complementary", { name: "Default Pattern Guide" })).toHaveCount(0);
  await expect(dialog).toBeVisible();

  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toHaveCount(0);
  expect(refusals).toEqual([]);
});

test("the app's own release opens no update dialog", async ({ page }) => {
  // Also set up before navigating, because the release information is requested during start-up
  // and the response could be missed.
  const checked = page.waitForResponse("**/release.json");
  await page.goto("/");
  expect((await checked).ok()).toBe(true);
  await page.locator(lockReady).waitFor();
  // Let the answer reach the screen before looking for the dialog.
  await page.waitForTimeout(500);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByText("• Version: 1.0.8 • Latest: 02/12/2026 •")).toBeVisible();
});

test("sign-out returns to the lock screen and leaves the stored data as it was", async ({
  page,
}) => {
  await unlockWithDefault(page);
  // Plants a session and a note as something to lose. Unlocking first means the app has already
  // created both stores, and one transaction over the two makes the entries land together.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("lorvane");
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(["records", "notes"], "readwrite");
          tx.objectStore("records").put({ auth: "session-of-the-test" }, "cloud-creds");
          tx.objectStore("notes").add({ date: "2026-12-23T12:00:00.000Z", title: "Kept" });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  // Taken after the entries were committed and before sign-out, so it holds them along with the
  // app's own records.
  const before = await readStoredData(page);

  await page
    .getByRole("navigation", { name: "Windows" })
    .getByRole("button", { name: "Sign Out" })
    .click();
  // The sidebar has a Sign Out button as well; limiting the search to the main area picks the one
  // that confirms.
  const main = page.getByRole("main");
  await expect(main.getByRole("heading", { name: "Confirm Sign Out" })).toBeVisible();
  // Signing out reloads the page. The wait for the load event is created first in the list, so a
  // fast reload is not missed.
  await Promise.all([
    page.waitForEvent("load"),
    main.getByRole("button", { name: "Sign Out" }).click(),
  ]);

  await page.locator(lockReady).waitFor();
  await expect(page.getByRole("complementary", { name: "Default Pattern Guide" })).toHaveCount(0);
  expect(await readStoredData(page)).toEqual(before);
  // Beyond the equal snapshots, the kept lock record must still work with the same pattern.
  await unlockWithDefault(page);
});
