/*
 * These tests run cloud sync against a service started once for them, with a new account signed up
 * over HTTP for each test that needs one. A device is a browser context with its own storage,
 * which is unlocked, signed in and given the encryption key before it syncs. Devices meet only
 * through the account they share, so a test steers them by the order of its sync calls and waits
 * for one upload before starting the next. The last test uses no account: its two tabs share one
 * context and so one store.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { signupBody } from "../server/test/accounts-fixture.ts";
import {
  addCredential,
  confirm,
  openCloud,
  openWindow,
  recordToasts,
  setEncryptionKey,
} from "./cloud-steps.ts";
import { startOwnService } from "./own-service.ts";
import { unlockWithDefault } from "./unlock.ts";

// A service of these tests' own: their sign-ups leave the main server's hourly budget alone.
let service: Awaited<ReturnType<typeof startOwnService>>;
test.beforeAll(async () => {
  service = await startOwnService();
});
test.afterAll(async () => {
  // If the start failed, service is still undefined; the optional call keeps this hook from adding
  // an error of its own.
  await service?.stop();
});

/**
 * Devices of one account are all given this same key. The key dialog asks for at least 12
 * characters and this has 18.
 */
const key = "Orchard-Lantern-42";
const password = "harbour2026";

async function newAccount(page: Page, prefix: string): Promise<string> {
  // The time in base 36 takes 8 characters, so "merge" gives a name of 13. A prefix longer than 12
  // would lose the last, fastest-changing characters to the cut at 20, and names could then
  // repeat.
  const username = `${prefix}${Date.now().toString(36)}`.slice(0, 20);
  const signup = await page.request.post(`${service.origin}/api/signup`, {
    data: signupBody(username, password),
  });
  expect(signup.status()).toBe(200);
  return username;
}

/** A device of its own (its own store), unlocked, on the cloud window. */
async function device(browser: Browser): Promise<Page> {
  // Pages of one context share IndexedDB and cookies, so each device needs a context of its own.
  // The baseURL is what lets unlockWithDefault open "/" on the blank page.
  const context = await browser.newContext({
    baseURL: service.origin,
    viewport: { width: 1280, height: 900 },
  });
  const page = await context.newPage();
  await unlockWithDefault(page);
  return page;
}

async function signIn(page: Page, username: string): Promise<void> {
  await openCloud(page);
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(page.getByText("Connected", { exact: true })).toBeVisible();
}

/**
 * Gives a locator, not a number: toHaveText looks it up again until the count is right, which is
 * how the tests wait for an upload.
 */
const storedCount = (page: Page, name: string) =>
  page.getByRole("region", { name: "Your Cloud Storage" }).locator(`[data-count="${name}"]`);

/**
 * Holds no wait for the upload itself, so callers follow it with a retrying assertion on the
 * outcome.
 */
async function sync(page: Page): Promise<void> {
  await page.getByRole("button", { name: /Sync to Cloud/ }).click();
  await confirm(page, "Sync to Cloud?", "Yes, Sync Now");
}

test("two devices each add an entry and sync in turn without recovering; a third recovers both", async ({
  browser,
  page,
}) => {
  const username = await newAccount(page, "merge");
  const phone = await device(browser);
  const desk = await device(browser);
  for (const each of [phone, desk]) {
    await signIn(each, username);
    await setEncryptionKey(each, key);
  }

  await openWindow(phone, "Credentials");
  await addCredential(phone, "Added on the phone");
  await openCloud(phone);
  await sync(phone);
  // The desk must not sync before this copy is in the cloud, or it would have nothing to merge
  // with.
  await expect(storedCount(phone, "credentials")).toHaveText("1");

  // The desk never saw the phone's entry: its sync merges rather than overwrites.
  await openWindow(desk, "Credentials");
  await addCredential(desk, "Added on the desk");
  await openCloud(desk);
  await sync(desk);
  // The 2 speaks for the cloud copy; the desk's own list is checked next, since the merge has to
  // bring the phone's entry down too.
  await expect(storedCount(desk, "credentials")).toHaveText("2");
  await openWindow(desk, "Credentials");
  await expect(desk.getByRole("article", { name: "Added on the phone" })).toBeVisible();

  // The phone syncs again and gets the desk's entry, keeping its own.
  await openCloud(phone);
  await sync(phone);
  await openWindow(phone, "Credentials");
  // Exactly 2: a merge that doubled an entry both sides hold would show more.
  await expect(phone.getByRole("article")).toHaveCount(2);

  // Earlier Copies say which device wrote each copy.
  await openCloud(desk);
  await desk.getByRole("button", { name: "Show Earlier Copies" }).click();
  await expect(desk.getByRole("list", { name: "Cloud copies" })).toContainText(
    "from Chrome on Linux",
  );

  const third = await device(browser);
  await signIn(third, username);
  await setEncryptionKey(third, key);
  // Recovering replaces what the device holds instead of merging. This device is new, so the
  // question reads 0 entries replaced by 2.
  await third.getByRole("button", { name: /Recover Data/ }).click();
  await expect(third.getByRole("dialog", { name: "Sync from Cloud?" })).toContainText(
    "✅ credentials: 0 entries on this device replaced by 2",
  );
  await confirm(third, "Sync from Cloud?", "Yes, Restore Now");
  await expect(third.getByRole("button", { name: "Undo" })).toBeVisible();
  await openWindow(third, "Credentials");
  await expect(third.getByRole("article", { name: "Added on the phone" })).toBeVisible();
  await expect(third.getByRole("article", { name: "Added on the desk" })).toBeVisible();
});

test("the first sync of a fresh account asks for the key alone, then uploads", async ({
  browser,
  page,
}) => {
  const username = await newAccount(page, "first");
  const phone = await device(browser);
  await openWindow(phone, "Credentials");
  await addCredential(phone, "First entry");
  // setEncryptionKey is left out on purpose, so that the sync itself has to ask for the key.
  await signIn(phone, username);
  // Recording starts before the sync, so a message that shows only briefly is still in the list
  // read later.
  const toasts = await recordToasts(phone);

  await sync(phone);
  const keyDialog = phone.getByRole("dialog", { name: "Create Encryption Key" });
  await expect(keyDialog).toBeVisible();
  await keyDialog.getByLabel("Encryption Key (min 12 chars)").fill(key);
  await keyDialog.getByLabel("Confirm Key").fill(key);
  await keyDialog.getByRole("button", { name: "Set Encryption Key" }).click();
  await expect(keyDialog).toBeHidden();

  // No second press: the sync asked for carries on once the key is set.
  await expect(storedCount(phone, "credentials")).toHaveText("1");
  await expect.poll(toasts).toContain("Sync to cloud complete!");
  const seen = await toasts();
  // Comparing the filtered texts with an empty list makes a failing run print the unwanted
  // messages themselves.
  expect(seen.filter((text) => /failed|mismatch/i.test(text))).toEqual([]);
});

test("with Sync automatically on, an entry added on one device appears on the other by itself", async ({
  browser,
  page,
}) => {
  // The wait for the entry may alone take 73 seconds, on top of setting up two devices.
  test.setTimeout(150_000);
  const username = await newAccount(page, "auto");
  const phone = await device(browser);
  const desk = await device(browser);
  for (const each of [phone, desk]) {
    await signIn(each, username);
    await setEncryptionKey(each, key);
    const card = each.getByRole("region", { name: "This device" });
    await card.getByLabel("Every").selectOption("1");
    await card.getByRole("switch", { name: "Sync automatically" }).click();
    await expect(card.getByRole("switch", { name: "Sync automatically" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
  }
  // The desk's list is opened while still empty and then left alone, so the entry can only arrive
  // through the desk's own timed sync.
  await openWindow(desk, "Credentials");
  await expect(desk.getByRole("article")).toHaveCount(0);

  await openWindow(phone, "Credentials");
  const added = Date.now();
  await addCredential(phone, "Typed on the phone");

  // The phone syncs a few seconds after the change; the desk takes it at its next sync, within
  // the minute chosen, and its open list shows it without a button pressed.
  await expect(desk.getByRole("article", { name: "Typed on the phone" })).toBeVisible({
    timeout: 60_000 + 3_000 + 10_000,
  });
  // The clock started before the entry was typed, so this limit of 73 seconds is tighter than the
  // timeout above, which starts after the save.
  expect(Date.now() - added).toBeLessThan(60_000 + 3_000 + 10_000);

  await openCloud(desk);
  await expect(desk.getByRole("region", { name: "This device" })).toContainText("Last sync:");
});

test("two tabs of one vault see each other's entries at once, and a save over a change elsewhere keeps both", async ({
  browser,
}) => {
  // Not device(), which would give each tab a separate store: both tabs must come from one
  // context.
  const context = await browser.newContext({
    baseURL: service.origin,
    viewport: { width: 1280, height: 900 },
  });
  const first = await context.newPage();
  await unlockWithDefault(first);
  const second = await context.newPage();
  await unlockWithDefault(second);
  await openWindow(first, "Credentials");
  await openWindow(second, "Credentials");

  await addCredential(first, "Typed in the first tab");
  await expect(second.getByRole("article", { name: "Typed in the first tab" })).toBeVisible();

  // The second tab opens the entry; the first renames it meanwhile; the second then saves.
  await second.getByRole("button", { name: "Edit Typed in the first tab" }).click();
  const editor = second.getByRole("dialog");
  await first.getByRole("button", { name: "Edit Typed in the first tab" }).click();
  const firstEditor = first.getByRole("dialog");
  await firstEditor.getByPlaceholder("Enter title...").fill("Renamed in the first tab");
  await firstEditor.getByRole("button", { name: "Save" }).click();
  // The first tab's save has to be finished before the second tab saves, otherwise there is no
  // change elsewhere to run into.
  await expect(firstEditor).toBeHidden();
  await editor.getByPlaceholder("Enter title...").fill("Renamed in the second tab");
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(second.getByRole("dialog", { name: "Changed elsewhere" })).toBeVisible();
  // The later save keeps the entry and the earlier title moves to a marked copy. Looking in the
  // first tab shows that both results crossed over.
  await expect(first.getByRole("article", { name: "Renamed in the second tab" })).toBeVisible();
  await expect(
    first.getByRole("article", {
      name: "Renamed in the first tab (conflict copy from another tab or device)",
    }),
  ).toBeVisible();
  await context.close();
});
