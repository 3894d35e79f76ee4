/*
 * Takes local backups through their whole course: creating one as a file or as a code, restoring
 * it with the security answer, refusing it after a pattern change, and undoing a restore. The
 * tests unlock the app first and then combine the helpers, with the path from `createBackup`
 * handed to the restore steps. The file's content is also opened with the openssl command, so the
 * format is checked apart from the app's own reading code. Each test has a page with its own
 * storage, so no entries carry over.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { defaultPattern, drawPattern, unlockWithDefault } from "./unlock.ts";

// The passphrase the app was built with (its VITE_BACKUP_PASSPHRASE, else the built-in one).
const passphrase = process.env.VITE_BACKUP_PASSPHRASE?.trim() || "lorvane-local-backup";

/** Opens a dashboard window through the sidebar. */
async function openWindow(page: Page, name: RegExp) {
  // The pattern may match several buttons, and the first is taken because a click on more than one
  // match is an error. Callers anchor it where a loose match could hit another name, as in
  // `/^notes$/i`.
  await page.getByRole("navigation").getByRole("button", { name }).first().click();
}

async function addNote(page: Page, title: string, content: string) {
  await openWindow(page, /^notes$/i);
  await page.getByRole("button", { name: "Add Note" }).click();
  const editor = page.getByRole("dialog");
  await editor.getByLabel("Note Title").fill(title);
  await editor.getByLabel("Note Content").fill(content);
  await editor.getByRole("button", { name: "Save" }).click();
  // The saved note must be listed before the caller goes on, so that a backup made next contains
  // it.
  await expect(page.getByRole("article", { name: title })).toBeVisible();
}

/** Creates a backup in the wide layout and returns the saved file's path and text. */
async function createBackup(page: Page, question: string, answer: string) {
  await openWindow(page, /backup/i);
  await page.getByRole("button", { name: "Create Local Backup" }).click();
  const dialog = page.getByRole("dialog", { name: "Create Backup" });
  await dialog.getByLabel("Security Question:").fill(question);
  await dialog.getByLabel("Answer:").fill(answer);
  // The wait is set up before the click; the other way round, a quick download could fire its
  // event before anyone listens.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    dialog.getByRole("button", { name: "Create Backup" }).click(),
  ]);
  await expect(page.getByRole("status", { name: "Backup status" })).toHaveText(
    "Backup created successfully!",
  );
  expect(download.suggestedFilename()).toBe("Lorvane.json");
  // `path()` waits for the download to finish. Playwright deletes the file when the browser
  // context closes, so the path is good only within the same test.
  const path = await download.path();
  return { path, text: readFileSync(path, "utf8") };
}

/** What the backup code holds, opened by the openssl command (the format's reference peer). */
function openWithOpenssl(code: string): Record<string, unknown> {
  // `-a -A` reads the code as Base64 on one line, and `-md md5` sets the digest that derives the
  // key. The passphrase goes through the environment, which keeps it out of the argument list. A
  // failed decryption makes the command exit with an error, and this call throws.
  const plain = execFileSync(
    "openssl",
    ["enc", "-d", "-aes-256-cbc", "-md", "md5", "-a", "-A", "-pass", "env:E2E_BACKUP_PASS"],
    { input: code, env: { ...process.env, E2E_BACKUP_PASS: passphrase }, stdio: "pipe" },
  );
  return JSON.parse(plain.toString("utf8"));
}

/**
 * Returns the dialog without waiting for an outcome, since one caller expects it to close and
 * another expects a refusal in it.
 */
async function restoreFromFile(page: Page, path: string, answer: string) {
  await openWindow(page, /backup/i);
  await page.getByLabel("Backup file").setInputFiles(path);
  const dialog = page.getByRole("dialog", { name: "Restore Backup" });
  // The question is fixed here, so this helper works only with backups made with that question.
  await expect(dialog.getByText("Which city were you born in?")).toBeVisible();
  await dialog.getByLabel("Answer:").fill(answer);
  await dialog.getByRole("button", { name: "Restore" }).click();
  return dialog;
}

// The wide layout is the default for these tests; the phone test sets its own size.
test.use({ viewport: { width: 1280, height: 900 } });

test("a backup file brings back a deleted note after the security question", async ({ page }) => {
  await unlockWithDefault(page);
  await addNote(page, "Passport", "Number X1234567, renew in 2031");

  // The spaces around both texts are deliberate: the payload must hold them trimmed, with the
  // answer in lower case, so " Oslo " becomes "oslo". The restore below then answers "OSLO", which
  // shows that case does not matter there either.
  const { path, text } = await createBackup(page, "  Which city were you born in? ", " Oslo ");
  const file = JSON.parse(text);
  // Compares the order of the keys as well as their names, so moving a field in the file fails
  // here.
  expect(Object.keys(file)).toEqual(["name", "application", "credit", "developer", "backup"]);
  // Together with the next check this fixes the layout of the text: two-space indentation and no
  // line break at the end.
  expect(text.startsWith('{\n  "name": "Lorvane",\n')).toBe(true);
  expect(text.endsWith("}")).toBe(true);
  const payload = openWithOpenssl(file.backup);
  expect(Object.keys(payload)).toEqual([
    "credentials",
    "notes",
    "creditcards",
    "todos",
    "lock",
    "qa",
  ]);
  expect(payload.qa).toEqual({ question: "Which city were you born in?", answer: "oslo" });
  // Only the pattern is compared; the lock may hold other fields.
  expect(payload.lock).toMatchObject({ pattern: defaultPattern });
  expect(JSON.stringify(payload.notes)).toContain("Number X1234567");

  await openWindow(page, /^notes$/i);
  // The note is deleted first, so its return can only come from the restore.
  await page.getByRole("button", { name: "Delete Passport" }).click();
  await page.getByRole("button", { name: "Yes, Delete it!" }).click();
  await expect(page.getByRole("article", { name: "Passport" })).toHaveCount(0);

  const dialog = await restoreFromFile(page, path, "OSLO");
  await expect(dialog).toBeHidden();
  await expect(page.getByRole("status", { name: "Backup status" })).toHaveText(
    "Backup restored successfully!",
  );
  await openWindow(page, /^notes$/i);
  await expect(page.getByRole("article", { name: "Passport" })).toBeVisible();
});

test("a new pattern unlocks after the reload, and older backups are refused", async ({ page }) => {
  await unlockWithDefault(page);
  // Made under the default pattern, this backup is the one that must be refused once the pattern
  // has changed.
  const { path } = await createBackup(page, "Which city were you born in?", "Oslo");

  await openWindow(page, /change lock/i);
  const grid = page.getByRole("application");
  // The current pattern is drawn first, then the new one twice, all on the same grid; the hint and
  // the save follow.
  await drawPattern(page, defaultPattern, grid);
  const next = [3, 2, 1, 5, 9];
  await drawPattern(page, next, grid);
  await drawPattern(page, next, grid);
  await page.getByLabel("Hint").fill("top row backwards, then down");
  await page.getByRole("button", { name: "Save pattern" }).click();

  // The app starts again on the lock screen, without the first-run pattern guide.
  await page.locator('[data-screen="lock"]').waitFor();
  await expect(page.getByText("Default Pattern Guide")).toHaveCount(0);
  // The old pattern is tried before the new one, to show that it no longer opens the app.
  await drawPattern(page, defaultPattern);
  await expect(page.getByText("Wrong pattern, try again.")).toBeVisible();
  // A count of 0 holds at once if the dashboard is merely slow, so this check is useful only after
  // the refusal message has appeared.
  await expect(page.locator('[data-screen="dashboard"]')).toHaveCount(0);
  await drawPattern(page, next);
  await page.locator('[data-screen="dashboard"]').waitFor();

  // The refusal keeps the dialog open and is shown in it.
  const dialog = await restoreFromFile(page, path, "oslo");
  await expect(dialog.getByRole("alert")).toHaveText(
    "The backup you are trying to import is not valid for this device.",
  );
});

test("on a phone-sized display the backup code is pasted back", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await unlockWithDefault(page);
  // At this width the navigation has to be opened before a window can be picked from it.
  await page.getByRole("button", { name: "Open navigation" }).click();
  await openWindow(page, /backup/i);
  // Exact, because "Create Local Backup" contains this name too.
  await page.getByRole("button", { name: "Local Backup", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Create Backup" });
  await dialog.getByLabel("Security Question:").fill("Which city were you born in?");
  await dialog.getByLabel("Answer:").fill("Oslo");
  await dialog.getByRole("button", { name: "Create Backup" }).click();
  const code = page.getByLabel("Backup code", { exact: true });
  // After the fixed start, only Base64 characters and closing `=` signs are allowed, so a line
  // break anywhere in the code fails the match.
  await expect(code).toHaveValue(/^U2FsdGVkX1[A-Za-z0-9+/]+=*$/);
  // The copy button stands below the code, not over its last lines.
  const area = await code.boundingBox();
  const copy = await page.getByRole("button", { name: "Copy backup code" }).boundingBox();
  // With the field at y 200 and 300 high, the button must start at 500 or lower. If either box is
  // missing the expression is null, which fails as well.
  expect(copy && area && copy.y >= area.y + area.height).toBe(true);

  // The code is read exactly as pasted: the browser's own Base64 decoder skips line breaks,
  // which must not let a code with some through (four, so its length is still whole groups).
  const written = await code.inputValue();
  await code.fill(`${written.slice(0, 64)}\n\n\n\n${written.slice(64)}`);
  await page.getByRole("button", { name: "Restore Backup" }).click();
  await expect(page.getByRole("status", { name: "Backup status" })).toHaveText(
    "Failed to process backup text. Make sure it's a valid backup.",
  );
  // The untouched code goes back in, so the success below shows that the line breaks alone caused
  // the refusal.
  await code.fill(written);

  await page.getByRole("button", { name: "Restore Backup" }).click();
  const restore = page.getByRole("dialog", { name: "Restore Backup" });
  await restore.getByLabel("Answer:").fill("oslo");
  await restore.getByRole("button", { name: "Restore" }).click();
  await expect(page.getByRole("status", { name: "Backup status" })).toHaveText(
    "Backup restored successfully!",
  );
});

test("a restore says what it replaces, and Undo brings back the entries added after the backup", async ({
  page,
}) => {
  await unlockWithDefault(page);
  await addNote(page, "Passport", "renew in 2031");
  const { path } = await createBackup(page, "Which city were you born in?", "Oslo");
  // Added after the backup, so the restore drops this note and only the undo can bring it back.
  await addNote(page, "Visa", "added after the backup");

  await openWindow(page, /backup/i);
  await page.getByLabel("Backup file").setInputFiles(path);
  const dialog = page.getByRole("dialog", { name: "Restore Backup" });
  // The comparison is shown before the answer is given: two notes on the device, one in the file.
  await expect(dialog.getByRole("region", { name: "What the restore replaces" })).toContainText(
    "notes: 2 entries on this device replaced by 1",
  );
  await dialog.getByLabel("Answer:").fill("oslo");
  await dialog.getByRole("button", { name: "Restore" }).click();
  await expect(page.getByRole("status", { name: "Backup status" })).toHaveText(
    "Backup restored successfully!",
  );
  await openWindow(page, /^notes$/i);
  await expect(page.getByRole("article")).toHaveCount(1);

  // The undo step is kept in the store: it is still offered after leaving the window.
  await openWindow(page, /backup/i);
  await page.getByRole("button", { name: "Undo" }).click();
  await expect(page.getByRole("status", { name: "Backup status" })).toHaveText(
    "Replaced entries brought back successfully!",
  );
  // The undo can be used once; its button goes away after it has run.
  await expect(page.getByRole("button", { name: "Undo" })).toHaveCount(0);
  await openWindow(page, /^notes$/i);
  await expect(page.getByRole("article", { name: "Visa" })).toBeVisible();
  await expect(page.getByRole("article", { name: "Passport" })).toBeVisible();
});
