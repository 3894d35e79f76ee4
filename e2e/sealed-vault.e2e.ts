/*
 * Checks what the vault protects over time: entries on disk, the lock after wrong tries or
 * idleness, and a copied password. The tests work through the real interface, then look at the raw
 * IndexedDB content or the system clipboard to see the effect. Those about timing install
 * Playwright's clock before the app loads, so minutes pass at once.
 */
import { expect, type Page, test } from "@playwright/test";
import { readStoredData } from "./stored-data.ts";
import { defaultPattern, drawPattern, unlockWithDefault } from "./unlock.ts";

async function openWindow(page: Page, title: string) {
  await page
    .getByRole("navigation", { name: "Windows" })
    .getByRole("button", { name: title, exact: true })
    .click();
}

/**
 * Leaves the page on the Credentials window. The password input is looked up after the first
 * field's type is set to Password, and the wait for the new article at the end means callers can
 * reload or copy straight away.
 */
async function addCredential(page: Page, title: string, password: string) {
  await openWindow(page, "Credentials");
  await page.getByRole("button", { name: "Add Credentials" }).click();
  const editor = page.getByRole("dialog", { name: "New Creds" });
  await editor.getByPlaceholder("Enter title...").fill(title);
  await editor.getByRole("combobox").first().selectOption("Password");
  await editor.getByPlaceholder("Enter password...").fill(password);
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("article", { name: title })).toBeVisible();
}

test("the vault is sealed on disk: an entry added and read back after a reload never lies there in the clear", async ({
  page,
}) => {
  await unlockWithDefault(page);
  await expect(page.getByRole("note", { name: "Default pattern in use" })).toBeVisible();
  await addCredential(page, "Quartzmail account", "sapphire-hunter-2207");
  await page.reload();
  await unlockWithDefault(page);
  // No window is chosen after the reload, so the entry has to be on the screen that unlocking
  // leads to.
  await expect(page.getByRole("article", { name: "Quartzmail account" })).toBeVisible();

  // Every key and value of every store as one text, sealed bytes spelled out.
  const raw = JSON.stringify(await readStoredData(page));
  // Guards the checks below: an empty or wrong dump would contain none of the secrets either and
  // would pass them for nothing.
  expect(raw).toContain('"vault"');
  for (const text of ["Quartzmail", "sapphire-hunter-2207"]) expect(raw).not.toContain(text);
  // With the default 0,5,10,15 the text looked for is "pattern":[0,5,10,15], the form a plainly
  // stored pattern would take in the dump.
  expect(raw).not.toContain(`"pattern":[${defaultPattern.join(",")}]`);
});

test("after five wrong patterns the lock screen makes the next try wait, also after a reload", async ({
  page,
}) => {
  await page.goto("/");
  await page.locator('[data-screen="lock"][data-lock-loaded]').waitFor();
  const wrong = [1, 2, 3];
  for (let i = 0; i < 5; i += 1) {
    await drawPattern(page, wrong);
    // Tries 0 to 3 show the ordinary message; the fifth, with i at 4, brings the waiting message
    // checked after the loop.
    if (i < 4) await expect(page.getByText("Wrong pattern, try again.")).toBeVisible();
  }
  await expect(page.getByText("Too many wrong patterns. Wait before the next try.")).toBeVisible();
  await page.reload();
  await expect(page.getByText("Too many wrong patterns. Wait before the next try.")).toBeVisible();
  // Accepts 0:00 to 0:39, so the countdown must still be shown after the reload and be under 40
  // seconds.
  await expect(page.getByTestId("unlock-wait")).toHaveText(/^0:[0-3]\d$/);
});

test("the app locks itself after a minute without input, as chosen under Change Lock", async ({
  page,
}) => {
  // Has to come before the first navigation, so that the app's timers are set on the controlled
  // clock.
  await page.clock.install();
  await unlockWithDefault(page);
  await openWindow(page, "Change Lock");
  await page.getByLabel("Lock after no input for").selectOption("1 minute");
  await page.reload();
  await unlockWithDefault(page);
  // 50 seconds must leave the app open; the further 11 make 61 and cross the one-minute limit. The
  // reload before this shows that the choice itself was stored.
  await page.clock.fastForward("00:50");
  await expect(page.locator('[data-screen="dashboard"]')).toBeVisible();
  await page.clock.fastForward("00:11");
  await expect(page.locator('[data-screen="lock"]')).toBeVisible();
  // Locked as after a reload: the pattern must be drawn again.
  await unlockWithDefault(page);
  await expect(page.getByLabel("Lock after no input for")).toHaveCount(0);
});

test("a copied password leaves the clipboard after 30 seconds, unless something else was copied", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.clock.install();
  await unlockWithDefault(page);
  await addCredential(page, "Bank", "copper-lantern-88");
  const card = page.getByRole("article", { name: "Bank" });
  // A function, not a value, so that each poll reads the clipboard afresh.
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

  await card.getByRole("button", { name: /^Copy password/ }).click();
  await expect.poll(clipboard).toBe("copper-lantern-88");
  // At 29 seconds the password must still be there; two more make 31, past the limit. Clearing is
  // asynchronous, hence the poll after the second jump.
  await page.clock.fastForward("00:29");
  expect(await clipboard()).toBe("copper-lantern-88");
  await page.clock.fastForward("00:02");
  await expect.poll(clipboard).toBe("");

  await card.getByRole("button", { name: /^Copy password/ }).click();
  await expect.poll(clipboard).toBe("copper-lantern-88");
  // Replaces the password while its 30-second timer is still pending, so the timer has to notice
  // that the clipboard now holds something else.
  await page.evaluate(() => navigator.clipboard.writeText("the user's own text"));
  await page.clock.fastForward("00:31");
  expect(await clipboard()).toBe("the user's own text");
});
