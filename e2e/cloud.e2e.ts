/*
 * Drives the cloud window in the browser through three scenarios: an account's whole life on the
 * common service, the forms with the human check on, and two devices whose keys differ. The first
 * test is one long chain in which later steps count on the vault, session and cloud copy that
 * earlier ones left, so its order matters. The other two each start a service of their own,
 * because they need other settings or several devices on one account. Window changes and
 * confirmations go through the steps in cloud-steps.ts, while the counts in the storage region and
 * the recorded toasts show what reached the cloud.
 */
import { expect, type Page, test } from "@playwright/test";
import { makeAccount } from "./accounts.ts";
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

/**
 * Gives a locator rather than a number, so each expectation on it looks the element up again and
 * retries until the count on screen settles. The collection name goes straight into the selector:
 * "notes" looks for `[data-count="notes"]`.
 */
function storedCount(page: Page, collection: string) {
  return page
    .getByRole("region", { name: "Your Cloud Storage" })
    .locator(`[data-count="${collection}"]`);
}

test("cloud: sign up, sign in, set a key, sync, recover a deleted entry, check, delete, log out", async ({
  page,
}) => {
  // The clock in base 36 is 8 characters long, so the name has 11 and differs from one run to the
  // next.
  const username = `e2e${Date.now().toString(36)}`;
  const password = "harbour2026";
  const key = "Lantern-Harbour-42";
  // The content policy allows no inline styles; the cloud's screens must do without. (The
  // dialog library in the main bundle has one refused style per dialog, which is harmless.)
  const refused: string[] = [];
  // Attached before the first window is opened, because console messages from before a listener
  // exists are not replayed to it.
  page.on("console", (message) => {
    const from = message.location().url;
    // The address the message came from decides: one under `/assets/index-` is passed over, and a
    // message with an empty address still counts as a refusal.
    if (message.text().includes("Content Security Policy") && !/\/assets\/index-/.test(from)) {
      refused.push(`${from}: ${message.text()}`);
    }
  });
  await page.setViewportSize({ width: 1280, height: 900 });
  await unlockWithDefault(page);
  await openWindow(page, "Credentials");
  await addCredential(page, "Mail");
  await addCredential(page, "Bank");
  // Two entries are the starting point for the counts below: 2 synced, 1 left after the delete, 2
  // again after the recovery.
  await expect(page.getByRole("article")).toHaveCount(2);

  // Sign up: the service runs without the human check, so the form does not wait for one.
  await openCloud(page);
  await expect(page.getByText("Disconnected")).toBeVisible();
  await page.getByRole("button", { name: "Sign up" }).click();
  await page.getByLabel("First Name").fill("Ada");
  await page.getByLabel("Last Name").fill("Lovelace");
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Password").fill(password);
  await page.getByLabel("Phone").fill("+44 1234 567890");
  await page.getByLabel("Email").fill(`${username}@example.org`);
  await expect(page.getByText("Username is available!")).toBeVisible();
  await page.getByRole("button", { name: "Avatar 3" }).click();
  await page.getByRole("button", { name: "Create Account" }).click();
  const hello = page.getByRole("dialog", { name: "Hello, Ada" });
  await expect(hello).toContainText("Your account has been created successfully.");
  await hello.getByRole("button", { name: "OK" }).click();

  // Sign in.
  await expect(page.getByRole("heading", { name: "LogIn" })).toBeVisible();
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
  // Without `exact` the text would match as a substring in any case, and "Disconnected" would pass
  // for "Connected".
  await expect(page.getByText("Connected", { exact: true })).toBeVisible();
  await expect(page.getByText(`@${username}`)).toBeVisible();
  await expect(page.getByRole("img", { name: "Ada's avatar" })).toBeVisible();

  // Set the key; it is shown masked until asked for.
  await page.getByRole("button", { name: "Edit encryption key" }).click();
  // These are the steps of `setEncryptionKey` written out, so that the strength can be checked
  // between filling the two fields.
  const keyDialog = page.getByRole("dialog", { name: "Create Encryption Key" });
  await keyDialog.getByLabel("Encryption Key (min 12 chars)").fill(key);
  await expect(keyDialog).toContainText("Strength: Very Strong");
  await keyDialog.getByLabel("Confirm Key").fill(key);
  await keyDialog.getByRole("button", { name: "Set Encryption Key" }).click();
  await expect(keyDialog).toBeHidden();
  await expect(page.getByTestId("key-text")).not.toContainText(key);
  await page.getByRole("button", { name: "Show key" }).click();
  await expect(page.getByTestId("key-text")).toHaveText(key);

  // Sync to the cloud.
  await page.getByRole("button", { name: /Sync to Cloud/ }).click();
  // The items run together because the texts of neighbouring elements are joined with nothing
  // between them.
  await expect(page.getByRole("dialog", { name: "Sync to Cloud?" })).toContainText(
    "Data to be synced:✅ credentials✅ notes✅ creditcards✅ todos",
  );
  // `confirm` also checks that the buttons are exactly "Cancel" and "Yes, Sync Now", so a dialog
  // offering anything else fails here.
  await confirm(page, "Sync to Cloud?", "Yes, Sync Now");
  await expect(storedCount(page, "credentials")).toHaveText("2");
  await expect(storedCount(page, "notes")).toHaveText("0");

  // Delete an entry here, then recover it from the cloud.
  await openWindow(page, "Credentials");
  await page.getByRole("button", { name: "Delete Bank" }).click();
  await page
    .getByRole("dialog", { name: "Delete this?" })
    .getByRole("button", { name: "Yes, Delete it!" })
    .click();
  await expect(page.getByRole("article")).toHaveCount(1);

  await openCloud(page);
  await expect(page.getByText("Connected", { exact: true })).toBeVisible();
  // The delete stayed on this device: the cloud still holds 2 against 1 here, the very numbers the
  // recovery dialog must name.
  await expect(storedCount(page, "credentials")).toHaveText("2");
  await page.getByRole("button", { name: /Recover Data/ }).click();
  await expect(page.getByRole("dialog", { name: "Sync from Cloud?" })).toContainText(
    "✅ credentials: 1 entry on this device replaced by 2",
  );
  // The delete made here since the sync is a change the copy lacks: merging would keep it.
  await expect(page.getByRole("dialog", { name: "Sync from Cloud?" })).toContainText(
    "This device has 1 change that the cloud copy lacks",
  );
  // Naming the alternative makes `confirm` expect three buttons in the order Cancel, Merge
  // Instead, Yes, Restore Now. It still clicks the last one, so this is a replacement and not a
  // merge.
  await confirm(page, "Sync from Cloud?", "Yes, Restore Now", "Merge Instead");
  // Once written, the replaced entries are offered back.
  await expect(page.getByRole("button", { name: "Undo" })).toBeVisible();
  await openWindow(page, "Credentials");
  await expect(page.getByRole("article", { name: "Bank" })).toBeVisible();
  await expect(page.getByRole("article")).toHaveCount(2);

  // The session is kept across a reload.
  await page.reload();
  // The vault is unlocked again after a reload, while the cloud session has to carry on without a
  // new sign-in.
  await unlockWithDefault(page);
  await openCloud(page);
  await expect(page.getByText("Connected", { exact: true })).toBeVisible();
  await expect(page.getByText(`@${username}`)).toBeVisible();

  // Check and delete the cloud copy.
  await page.getByRole("button", { name: /Check Cloud Data/ }).click();
  await expect(storedCount(page, "credentials")).toHaveText("2");
  await page.getByRole("button", { name: /Delete Cloud Data/ }).click();
  // The `undefined` fills the place of the alternative button, so that the password lands in the
  // parameter after it.
  await confirm(page, "Delete Cloud Data?", "Yes, Delete", undefined, password);
  // Credentials is the telling one, going from 2 to 0; notes was already at 0 after the sync.
  for (const name of ["credentials", "notes", "creditcards", "todos"]) {
    await expect(storedCount(page, name)).toHaveText("0");
  }

  // Log out: the sign-in screen comes back, the vault stays.
  await page.getByRole("button", { name: "LogOut" }).click();
  await confirm(page, "Log Out?", "Sign Out");
  await expect(page.getByRole("heading", { name: "LogIn" })).toBeVisible();
  await expect(page.getByText("Disconnected")).toBeVisible();
  // A reload after logging out shows that the session is really gone, and not just hidden by the
  // screen that was open.
  await page.reload();
  await unlockWithDefault(page);
  await openCloud(page);
  await expect(page.getByRole("heading", { name: "LogIn" })).toBeVisible();
  await openWindow(page, "Credentials");
  // Mail and the recovered Bank: neither deleting the cloud copy nor logging out may touch the
  // entries on the device.
  await expect(page.getByRole("article")).toHaveCount(2);
  // Checked last, so that it covers every screen the test went through. Comparing the whole list
  // makes a failure print the refused messages.
  expect(refused).toEqual([]);
});

test("cloud: with the human check on, the forms wait for it and ask again after a refusal", async ({
  page,
}) => {
  const service = await startOwnService({ humanCheck: true });
  // A failed expectation from here on still reaches the `finally` block, so the service does not
  // outlive the test.
  try {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(`${service.origin}/`);
    await unlockWithDefault(page);
    await openCloud(page);
    // A locator is resolved at each use, so this one serves the sign-up form and later the sign-in
    // form, whichever is on screen.
    const check = page.locator("altcha-widget input[type=checkbox]");

    // Unticked, the box never stops the form: the form's own checks speak, in their order.
    const alert = page.getByRole("alert");
    // With both fields empty the username is asked for first, shown by the focus moving there.
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect(page.getByLabel("Username")).toBeFocused();
    await page.getByLabel("Username").fill("gracehc");
    await page.getByLabel("Password").fill("cobol1959");
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect(alert).toHaveText("Please verify you are human");

    await page.getByRole("button", { name: "Sign up" }).click();
    // A lone hyphen consists of permitted characters only, yet the form has to refuse it as a
    // name.
    await page.getByLabel("First Name").fill("-");
    await page.getByLabel("Last Name").fill("Hopper");
    await page.getByLabel("Username").fill("gracehc");
    await page.getByLabel("Password").fill("cobol1959");
    await page.getByLabel("Phone").fill("+441234567890");
    await page.getByLabel("Email").fill("grace@example.org");
    await expect(page.getByText("Username is available!")).toBeVisible();
    // Each press gets one check further: first the name, then the avatar, and the human check only
    // when all else is in order.
    await page.getByRole("button", { name: "Create Account" }).click();
    await expect(alert).toHaveText(
      "First and last names may only contain letters, spaces, apostrophes and hyphens",
    );
    await page.getByLabel("First Name").fill("Grace");
    await page.getByRole("button", { name: "Create Account" }).click();
    await expect(alert).toHaveText("Please select an avatar");
    // `exact` is needed because names match as substrings: "Avatar 1" would also match an "Avatar
    // 10".
    await page.getByRole("button", { name: "Avatar 1", exact: true }).click();
    await page.getByRole("button", { name: "Create Account" }).click();
    await expect(alert).toHaveText("Please verify you are human");
    // `force` skips Playwright's own checks that the box can be clicked. The proof takes time to
    // work out, hence the wait for "Verified" before the form is sent.
    await check.click({ force: true });
    await expect(page.locator("altcha-widget")).toContainText("Verified");
    await page.getByRole("button", { name: "Create Account" }).click();
    await page.getByRole("dialog", { name: "Hello, Grace" }).getByRole("button").click();

    // A refused sign-in used up its proof: the next try needs a new one.
    await page.getByLabel("Username").fill("gracehc");
    // The account exists by now, so it is the password alone that gets this try refused.
    await page.getByLabel("Password").fill("wrong12345");
    await check.click({ force: true });
    await expect(page.locator("altcha-widget")).toContainText("Verified");
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect(page.getByRole("alert")).toContainText(/invalid/i);
    await page.getByLabel("Password").fill("cobol1959");
    await expect(page.locator("altcha-widget")).not.toContainText("Verified");
    // This reads the box once, without retrying, so it has to follow the expectation above, which
    // waits for the widget to reset.
    expect(await check.evaluate((box: HTMLInputElement) => box.checked)).toBe(false);
    await check.click({ force: true });
    await expect(page.locator("altcha-widget")).toContainText("Verified");
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect(page.getByText("Connected", { exact: true })).toBeVisible();

    // The edit profile form asks for the check the same way.
    await page.getByRole("button", { name: "Edit profile" }).click();
    // Nothing was edited and the box is unticked, so the human check is the complaint to expect.
    await page.getByRole("button", { name: "Save Changes" }).click();
    await expect(alert).toHaveText("Please verify you are human");
  } finally {
    // The page's connections would hold the service open.
    await page.close();
    await service.stop();
  }
});

test("cloud: a device whose key was mistyped is warned before its sync replaces the cloud copy", async ({
  browser,
  request,
}) => {
  const service = await startOwnService();
  const { username, password } = await makeAccount(request, service.origin, "key");

  /** A device of its own, signed in, with the given key set. */
  async function device(key: string) {
    // Each context has its own cookies and storage, hence its own vault, session and key. It is
    // returned with the page so that the caller can close it.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await page.goto(`${service.origin}/`);
    await unlockWithDefault(page);
    await openCloud(page);
    await page.getByLabel("Username").fill(username);
    await page.getByLabel("Password").fill(password);
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect(page.getByText("Connected", { exact: true })).toBeVisible();
    await setEncryptionKey(page, key);
    return { context, page };
  }

  // An empty vault is enough here, since the test is about the key a copy is sealed with and not
  // about its entries.
  const first = await device("Lantern-Harbour-42");
  await first.page.getByRole("button", { name: /Sync to Cloud/ }).click();
  await confirm(first.page, "Sync to Cloud?", "Yes, Sync Now");
  await expect(storedCount(first.page, "credentials")).toHaveText("0");

  // One letter short of the first key: 17 characters instead of 18, still above the minimum of 12,
  // so the key dialog accepts it.
  const second = await device("Lantern-Harbor-42");
  await second.page.getByRole("button", { name: /Sync to Cloud/ }).click();
  const warning = second.page.getByRole("dialog", { name: "Sync to Cloud?" });
  await expect(warning).toContainText("sealed with a different encryption key");
  await expect(warning.getByRole("button")).toHaveText(["Cancel", "Replace the cloud copy"]);
  // Clicked directly, because `confirm` always presses the confirming button.
  await warning.getByRole("button", { name: "Cancel" }).click();
  // Nothing was sent: the first device still opens the cloud copy.
  let toasts = await recordToasts(first.page);
  await first.page.getByRole("button", { name: /Check Cloud Data/ }).click();
  await expect.poll(toasts).toContain("Cloud data loaded!");
  // The success message has been seen by now, so the check is over and a single read of the record
  // will do.
  expect(await toasts()).not.toContain("Decryption failed: Encryption key mismatch!");

  // Confirmed, the sync goes ahead under the second device's key.
  await second.page.getByRole("button", { name: /Sync to Cloud/ }).click();
  await confirm(second.page, "Sync to Cloud?", "Replace the cloud copy");
  // Both vaults are empty, so a count of 0 cannot tell whose copy is stored; the first device's
  // failed check below does.
  await expect(storedCount(second.page, "credentials")).toHaveText("0");
  // A new recording starts from an empty list, so messages from the earlier check cannot satisfy
  // the expectation below.
  toasts = await recordToasts(first.page);
  await first.page.getByRole("button", { name: /Check Cloud Data/ }).click();
  await expect.poll(toasts).toContain("Decryption failed: Encryption key mismatch!");
  await first.context.close();
  await second.context.close();
  await service.stop();
});
