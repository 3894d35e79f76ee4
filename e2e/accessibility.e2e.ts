/*
 * Walks the app in a real browser and checks what keyboard and screen reader users depend on: axe
 * findings and main landmarks on many screens, focus after a dialog closes, a first-run guide that
 * leaves the lock dots free, and an error toast that stays above a dialog. The walk runs once per
 * colour scheme and collects its results, judging them only at the end, so one run can report
 * several screens. Its steps build on each other: the recovery, for instance, needs the cloud copy
 * made by the sync before it. The walks and the toast test use a service started before the tests
 * and stopped after them.
 */
import { expect, type Page, test } from "@playwright/test";
import { makeAccount } from "./accounts.ts";
import { type Finding, mainLandmarks, seriousFindings } from "./axe.ts";
import { startOwnService } from "./own-service.ts";
import { unlockWithDefault } from "./unlock.ts";

/**
 * `heading` is given only where a window's title differs from its sidebar button, as with Cloud;
 * otherwise one string serves for both.
 */
async function openWindow(page: Page, title: string, heading = title): Promise<void> {
  await page
    .getByRole("navigation", { name: "Windows" })
    .getByRole("button", { name: title, exact: true })
    .click();
  // Waiting for the new window's level 1 heading keeps a scan that follows from measuring the
  // window being left.
  await expect(page.getByRole("heading", { level: 1, name: heading })).toBeVisible();
}

/** Opens an editor with its add button, checks it, then saves or cancels it. */
async function checkEditor(
  page: Page,
  scan: (screen: string) => Promise<void>,
  add: string,
  dialog: string,
  fill: (editor: ReturnType<Page["getByRole"]>) => Promise<void>,
) {
  await page.getByRole("button", { name: add }).click();
  const editor = page.getByRole("dialog", { name: dialog });
  await expect(editor).toBeVisible();
  // The caller fills the fields before the scan, so axe sees the editor with content in it and the
  // form can then be saved.
  await fill(editor);
  await scan(`${dialog} editor`);
  await editor.getByRole("button", { name: "Save" }).click();
  // The next scan is meant for the list with its new entry, so the dialog has to be gone first.
  await expect(editor).toBeHidden();
}

// The scans sign accounts up on a service of their own, which leaves the main server's hourly
// sign-up budget to the other test files.
let service: Awaited<ReturnType<typeof startOwnService>>;
// The tests read `service.origin`, so the service must be up before the first of them runs.
test.beforeAll(async () => {
  service = await startOwnService();
});
test.afterAll(async () => {
  await service.stop();
});

// `as const` keeps the two values as literal types, which `emulateMedia` requires; a plain
// `string` would not compile.
for (const scheme of ["light", "dark"] as const) {
  test(`accessibility: no serious or critical finding and one main landmark on every screen, ${scheme}`, async ({
    page,
  }) => {
    // One test passes through all the screens and runs axe on each, so it gets two minutes as its
    // limit.
    test.setTimeout(120_000);
    // Set before the first navigation, so the page loads in the wanted scheme and no switch of
    // colours is under way at the first scan.
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize({ width: 1280, height: 900 });
    const findings: Finding[] = [];
    // Keyed by screen name, so each scan needs a name of its own: a repeated one would overwrite
    // the earlier count and hide it. `checkEditor` adds " editor" for this reason, which keeps
    // "Create Note editor" apart from "notes".
    const mains: Record<string, number> = {};
    const scan = async (screen: string) => {
      // `seriousFindings` first waits for running animations to end, so the landmark count below
      // is also taken on the settled screen.
      const found = await seriousFindings(page, screen);
      if (process.env.AXE_PRINT) console.log(JSON.stringify(found, null, 1));
      findings.push(...found);
      mains[screen] = await mainLandmarks(page);
    };

    await page.goto(`${service.origin}/`);
    // The lock element alone is not enough: the wait also asks for the attribute
    // `data-lock-loaded`, so the scan does not start on a half-loaded lock.
    await page.locator('[data-screen="lock"][data-lock-loaded]').waitFor();
    await scan("lock screen");
    await page.setViewportSize({ width: 390, height: 844 });
    await scan("lock screen, phone");
    // Back to the wide layout, because `openWindow` presses the sidebar buttons directly and opens
    // no phone menu first.
    await page.setViewportSize({ width: 1280, height: 900 });

    await unlockWithDefault(page);
    await expect(page.getByRole("navigation", { name: "Windows" })).toBeVisible();
    await scan("dashboard");

    await openWindow(page, "Credentials");
    // The empty state has to be scanned now: the editor check that follows saves an entry, and
    // nothing in this walk deletes it again.
    await scan("credentials, empty");
    await checkEditor(page, scan, "Add Credentials", "New Creds", async (editor) => {
      await editor.getByPlaceholder("Enter title...").fill("Mail");
    });
    await scan("credentials");

    await openWindow(page, "Notes");
    await scan("notes, empty");
    await checkEditor(page, scan, "Add Note", "Create Note", async (editor) => {
      await editor.getByPlaceholder("Enter note title...").fill("Groceries");
      await editor.getByPlaceholder("Start writing your note...").fill("milk");
    });
    await scan("notes");

    await openWindow(page, "Credit Cards");
    await scan("credit cards, empty");
    // The button and the dialog share the name "Add Card"; `checkEditor` tells them apart by role.
    await checkEditor(page, scan, "Add Card", "Add Card", async (editor) => {
      await editor.getByLabel("Card Title").fill("Travel");
      // Types the digits one key at a time, so the field's key and input handling runs for each
      // digit, where `fill` would set the whole value at once.
      await editor.getByLabel("Card Number", { exact: true }).pressSequentially("4111111111111234");
    });
    await scan("credit cards");

    await openWindow(page, "To-Do List");
    await scan("to-do, empty");
    await checkEditor(page, scan, "Add Task", "Create Task", async (editor) => {
      await editor.getByLabel("Task Title").fill("Call the bank");
    });
    await scan("to-do");

    await openWindow(page, "Backup & Restore");
    await scan("backup");
    await page.getByRole("button", { name: "Create Local Backup" }).click();
    await scan("backup, create dialog");
    await page
      .getByRole("dialog", { name: "Create Backup" })
      .getByRole("button", { name: "Cancel" })
      .click();
    // In both cases the button and the dialog it opens have the same name, so one string finds the
    // two and also labels the scan.
    for (const name of ["Import from another app", "Export for another app"]) {
      await page.getByRole("button", { name }).click();
      const dialog = page.getByRole("dialog", { name });
      await expect(dialog).toBeVisible();
      await scan(`backup, ${name}`);
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await expect(dialog).toBeHidden();
    }

    await openWindow(page, "Cloud", "Lorvane Cloud");
    await expect(page.getByRole("heading", { name: "LogIn" })).toBeVisible();
    await scan("cloud, sign in");
    await page.getByRole("button", { name: "Sign up" }).click();
    await expect(page.getByRole("heading", { name: "Create Account" })).toBeVisible();
    await scan("cloud, sign up");
    // The reset form is opened from the sign-in form, so the walk goes back there first.
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("button", { name: "Forget your password?" }).click();
    await expect(page.getByRole("heading", { name: "Reset Password" })).toBeVisible();
    await scan("cloud, reset");
    await page.getByRole("button", { name: "Sign in" }).click();

    // The sign-up form was only scanned, never sent; the account comes from the service's API
    // instead. With the prefix "ax", the name is 2 characters, 8 of base 36 time and up to 3
    // random digits, at most 13, so the cut at 20 removes nothing.
    const { username, password } = await makeAccount(page.request, service.origin, "ax");
    await page.getByLabel("Username").fill(username);
    await page.getByLabel("Password").fill(password);
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect(page.getByText("Connected", { exact: true })).toBeVisible();
    await scan("cloud, operations");
    await page.getByRole("button", { name: "Edit encryption key" }).click();
    const keyDialog = page.getByRole("dialog", { name: "Create Encryption Key" });
    // The key has 18 characters, above the 12 that the label asks for, and both fields must hold
    // the same text for the dialog to accept it and close.
    await keyDialog.getByLabel("Encryption Key (min 12 chars)").fill("Lantern-Harbour-42");
    await keyDialog.getByLabel("Confirm Key").fill("Lantern-Harbour-42");
    await scan("cloud, key dialog");
    await keyDialog.getByRole("button", { name: "Set Encryption Key" }).click();
    await expect(keyDialog).toBeHidden();
    await page.getByRole("button", { name: /Sync to Cloud/ }).click();
    await scan("cloud, sync question");
    await page
      .getByRole("dialog", { name: "Sync to Cloud?" })
      .getByRole("button", { name: "Yes, Sync Now" })
      .click();
    // The region with the cloud copy marks the end of the sync. The recovery below depends on that
    // copy.
    await expect(page.getByRole("region", { name: "Your Cloud Storage" })).toBeVisible();
    await scan("cloud, with the cloud copy");
    await page.getByRole("button", { name: /Recover Data/ }).click();
    const recovery = page.getByRole("dialog", { name: "Sync from Cloud?" });
    // Waits for the sentence on what gets replaced, so the scan covers the finished question and
    // not just its frame.
    await expect(recovery).toContainText("replaced by");
    await scan("cloud, recover question");
    await recovery.getByRole("button", { name: "Yes, Restore Now" }).click();
    await expect(page.getByRole("button", { name: "Undo" })).toBeVisible();
    await scan("cloud, undo offered");
    await page.getByRole("button", { name: "Edit profile" }).click();
    await expect(page.getByRole("heading", { name: "Edit Profile" })).toBeVisible();
    await scan("cloud, edit profile");
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole("button", { name: "Open profile menu" }).click();
    await expect(page.getByRole("heading", { name: "Profile" })).toBeVisible();
    await scan("cloud, phone profile menu");
    // The menu belongs to the phone layout, so it is closed, and seen to be closed, before the
    // width changes back.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("heading", { name: "Profile" })).toBeHidden();
    await page.setViewportSize({ width: 1280, height: 900 });
    await openWindow(page, "Backup & Restore");
    // The undo step came from the cloud recovery, yet it must be offered in the backup window too.
    await expect(page.getByRole("button", { name: "Undo" })).toBeVisible();
    await scan("backup, undo offered");

    // A reload returns to the lock screen, from which the playground opens without unlocking.
    await page.reload();
    await page.locator('[data-screen="lock"][data-lock-loaded]').waitFor();
    await page.getByRole("button", { name: /Live PlayGround/ }).click();
    // `.cm-content` is CodeMirror's editable area; once it exists, the editor has been mounted.
    await page.locator(".cm-content").waitFor();
    await page.getByRole("button", { name: "Chat", exact: true }).click();
    await page.getByRole("textbox", { name: "Chat message" }).fill("hello");
    await page.keyboard.press("Enter");
    await expect(page.getByRole("list", { name: "Messages" })).toContainText("hello");
    await scan("playground, chat");
    await page.getByRole("button", { name: "Collaborators", exact: true }).click();
    await scan("playground, collaborators");

    // Keeps only the screens whose count is not 1, so a failure prints them by name, such as
    // `["dashboard", 2]`. Open dialogs are held to the same count, since `mainLandmarks` leaves
    // out only elements inside `[hidden]`.
    expect(Object.entries(mains).filter(([, count]) => count !== 1)).toEqual([]);
    expect(findings).toEqual([]);
  });
}

test("focus goes back to the control that opened each dialog, and stays in the list after a delete", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await unlockWithDefault(page);
  await openWindow(page, "Credentials");
  await expect(page.getByRole("heading", { name: "No credentials yet" })).toBeVisible();
  const add = page.getByRole("button", { name: "Add Credentials" });
  const editor = page.getByRole("dialog", { name: "New Creds" });

  await add.click();
  await page.keyboard.press("Escape");
  await expect(editor).toBeHidden();
  await expect(add).toBeFocused();
  // Two entries are needed, so that one is left to take the focus when the other is deleted. This
  // time the dialog is opened with Enter rather than the mouse.
  for (const title of ["Mail", "Bank"]) {
    await add.press("Enter");
    await editor.getByPlaceholder("Enter title...").fill(title);
    await editor.getByRole("button", { name: "Save" }).click();
    await expect(editor).toBeHidden();
    await expect(add).toBeFocused();
  }

  const editMail = page.getByRole("button", { name: "Edit Mail" });
  await editMail.click();
  await page
    .getByRole("dialog", { name: "Edit Creds" })
    .getByRole("button", { name: "Close" })
    .click();
  await expect(editMail).toBeFocused();

  const deleteBank = page.getByRole("button", { name: "Delete Bank" });
  const question = page.getByRole("dialog", { name: "Delete this?" });
  // A cancelled question leaves its button in place, so focus can return to it. The confirmed one
  // below removes the button, and focus needs another home.
  await deleteBank.click();
  await question.getByRole("button", { name: "Cancel" }).click();
  await expect(deleteBank).toBeFocused();
  await deleteBank.click();
  await question.getByRole("button", { name: "Yes, Delete it!" }).click();
  await expect(page.getByRole("article")).toHaveCount(1);
  // The entry and its button are gone: the entry that took its row has the focus.
  await expect(page.getByRole("article", { name: "Mail" }).locator(":focus")).toHaveCount(1);
});

test("on a phone the first-run guide covers no dot of the lock", async ({ page }) => {
  await page.goto("/");
  await page.locator('[data-screen="lock"][data-lock-loaded]').waitFor();
  const guide = page.getByRole("complementary", { name: "Default Pattern Guide" });
  for (const [width, height] of [
    [360, 640],
    [390, 844],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    // Waits until the layout has followed the new width, because the boxes read below are measured
    // once and not retried. Widths 360 and 390 lie under 768 and give "top"; 1280 gives "corner".
    await expect(guide).toHaveAttribute("data-placement", width < 768 ? "top" : "corner");
    const box = await guide.boundingBox();
    if (box === null) throw new Error("the guide is not shown");
    // `toJSON` turns each rectangle into a plain object; a `DOMRect` keeps its values in prototype
    // getters, which would be lost on the way from the page to the test.
    const dots = await page
      .locator('[data-screen="lock"] [data-cell]')
      .evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().toJSON()));
    // Without this count, a selector that matches nothing would give an empty list and pass the
    // overlap check.
    expect(dots).toHaveLength(16);
    // Two boxes overlap when each begins before the other ends, on both axes. The comparisons are
    // strict, so touching edges do not count: a guide from x 0 to 300 does not cover a dot whose
    // left is 300.
    const covered = dots.filter(
      (dot: DOMRect) =>
        dot.left < box.x + box.width &&
        dot.right > box.x &&
        dot.top < box.y + box.height &&
        dot.bottom > box.y,
    );
    expect(covered, `${width}×${height}`).toEqual([]);
  }
});

test("a cloud error toast stands above the key dialog's backdrop", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${service.origin}/`);
  await unlockWithDefault(page);
  await openWindow(page, "Cloud", "Lorvane Cloud");
  // A fresh account has no cloud copy, which is what makes the check below end in an error toast.
  const { username, password } = await makeAccount(page.request, service.origin, "ax");
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(page.getByText("Connected", { exact: true })).toBeVisible();
  // A key is set and the account has no copy yet: checking says so in the error toast, which
  // stays its 3 s while the key dialog is opened over the window.
  await page.getByRole("button", { name: "Edit encryption key" }).click();
  const keyDialog = page.getByRole("dialog", { name: "Create Encryption Key" });
  await keyDialog.getByLabel("Encryption Key (min 12 chars)").fill("Lantern-Harbour-42");
  await keyDialog.getByLabel("Confirm Key").fill("Lantern-Harbour-42");
  await keyDialog.getByRole("button", { name: "Set Encryption Key" }).click();
  await expect(keyDialog).toBeHidden();
  const toast = page.locator('[data-toast="error"]');
  // No error toast may be left from earlier steps, so the one read next is the answer to the
  // check.
  await expect(toast).toBeHidden();
  await page.getByRole("button", { name: /Check Cloud Data/ }).click();
  await expect(toast).toHaveText(/No cloud data found/);
  await page.getByRole("button", { name: "Edit encryption key" }).click();
  await expect(keyDialog).toBeVisible();
  await expect(toast).toBeVisible();
  // `toBeVisible` also passes for an element behind a backdrop. Asking the page which element is
  // topmost at the toast's centre settles it: the toast or something inside it must be hit, while
  // a backdrop above it would be returned instead.
  const onTop = await toast.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && element.contains(top);
  });
  expect(onTop).toBe(true);
});
