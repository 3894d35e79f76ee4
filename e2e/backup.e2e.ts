/*
 * Checks local backups from end to end: a note goes into a backup, is deleted, replaced or absent,
 * and comes back from a saved file or a pasted code. The helpers carry the shared path in the
 * order the app asks for things: the file, the backup password, the old pattern if the lock has
 * changed, then the security question. openssl, run with commands read from the README, opens the
 * same codes, so the app, its format and the documented commands are held to one another. The wide
 * layout saves a file; the phone test works with the code as text.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { defaultPattern, drawPattern, unlockWithDefault } from "./unlock.ts";

// The passphrase the app was built with (its VITE_BACKUP_PASSPHRASE, else the built-in one).
const passphrase = process.env.VITE_BACKUP_PASSPHRASE?.trim() || "lorvane-local-backup";
/**
 * Shared by `createBackup`, `givePassword` and the openssl calls, so a backup made by one helper
 * can be opened by the others.
 */
const backupPassword = "Lantern-Quay-2031";

/**
 * The openssl command README gives under a comment, as arguments: what follows `openssl` on the
 * line after it (a pipe into it left out), without `-pass`, which the test gives through the
 * environment instead of openssl's prompt.
 */
function readmeCommand(comment: string): string[] {
  const lines = readFileSync(new URL("../README.md", import.meta.url), "utf8").split("\n");
  const line = lines[lines.indexOf(`# ${comment}`) + 1];
  // Takes the part after the last pipe into openssl: `cat code | openssl enc -d -a` gives `enc -d
  // -a`.
  const command = line?.split("| openssl ").at(-1);
  if (!line || !command) throw new Error(`README gives no command under "# ${comment}"`);
  // Splits on blanks alone, without a shell's quoting rules, so the README command may not hold a
  // quoted argument with a blank in it.
  const words = command.trim().split(/\s+/);
  const pass = words.indexOf("-pass");
  // Removes `-pass` together with the value after it, because `openWithOpenssl` adds its own
  // `-pass`.
  if (pass >= 0) words.splice(pass, 2);
  return words;
}
/**
 * Both commands are read while the module loads, so an error thrown here stops every test in it,
 * not just the one that uses the command.
 */
const readmeOpen = readmeCommand("open a backup made with a password");
const readmeOpenOld = readmeCommand(
  "open and seal the form without a password (the built-in passphrase)",
);

/** Opens a dashboard window through the sidebar. */
async function openWindow(page: Page, name: RegExp) {
  // The pattern may match several buttons in the navigation; the first is taken, since a click on
  // more than one match would fail.
  await page.getByRole("navigation").getByRole("button", { name }).first().click();
}

/**
 * Returns once the note shows up as an article, so a backup made right afterwards can count on it.
 */
async function addNote(page: Page, title: string, content: string) {
  await openWindow(page, /^notes$/i);
  await page.getByRole("button", { name: "Add Note" }).click();
  const editor = page.getByRole("dialog");
  await editor.getByLabel("Note Title").fill(title);
  await editor.getByLabel("Note Content").fill(content);
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("article", { name: title })).toBeVisible();
}

/** Creates a backup in the wide layout and returns the saved file's path and text. */
async function createBackup(page: Page, question: string, answer: string) {
  await openWindow(page, /backup/i);
  await page.getByRole("button", { name: "Create Local Backup" }).click();
  const dialog = page.getByRole("dialog", { name: "Create Backup" });
  await dialog.getByLabel("Security Question:").fill(question);
  await dialog.getByLabel("Answer:").fill(answer);
  await dialog.getByLabel("Backup Password:").fill(backupPassword);
  await dialog.getByLabel("Repeat Password:").fill(backupPassword);
  // The wait for the download has to be in place before the click, or a quick download could be
  // missed. The array is evaluated in order, so the listener comes first.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    dialog.getByRole("button", { name: "Create Backup" }).click(),
  ]);
  await expect(page.getByRole("status", { name: "Backup status" })).toHaveText(
    "Backup created successfully!",
  );
  expect(download.suggestedFilename()).toBe("Lorvane.json");
  // `path()` waits for the download to finish. Playwright deletes the file when the context that
  // produced it closes, so the path is good only while this page's context is open.
  const path = await download.path();
  return { path, text: readFileSync(path, "utf8") };
}

/** What the backup code holds, opened by the openssl command (the format's reference peer). */
function openWithOpenssl(code: string, command: string[], key: string): Record<string, unknown> {
  // Runs openssl without a shell, with the code on stdin and the key in the environment. A wrong
  // key normally makes openssl exit with an error, which throws here; should the padding happen to
  // look right, `JSON.parse` throws on the garbage. Callers can therefore expect a throw in either
  // case. Piping all streams keeps openssl's messages out of the test output.
  const plain = execFileSync("openssl", [...command, "-pass", "env:E2E_BACKUP_PASS"], {
    input: code,
    env: { ...process.env, E2E_BACKUP_PASS: key },
    stdio: "pipe",
  });
  return JSON.parse(plain.toString("utf8"));
}

/** Gives the backup password when the window asks for it. */
async function givePassword(page: Page) {
  const dialog = page.getByRole("dialog", { name: "Backup Password" });
  await dialog.getByLabel("Backup Password:").fill(backupPassword);
  await dialog.getByRole("button", { name: "Open Backup" }).click();
}

/**
 * `drawn` is the pattern the backup was made under, passed only when the current lock is a
 * different one. The dialog is returned unchecked, so the caller decides what should follow the
 * answer.
 */
async function restoreFromFile(page: Page, path: string, answer: string, drawn?: number[]) {
  await openWindow(page, /backup/i);
  await page.getByLabel("Backup file").setInputFiles(path);
  await givePassword(page);
  if (drawn) {
    const other = page.getByRole("dialog", { name: "Backup of Another Pattern" });
    await expect(other).toContainText("made under another pattern lock");
    // Draws inside this dialog's grid rather than on the lock screen.
    await drawPattern(page, drawn, other);
  }
  const dialog = page.getByRole("dialog", { name: "Restore Backup" });
  // The question is fixed here, so this helper suits only backups made with this same question.
  await expect(dialog.getByText("Which city were you born in?")).toBeVisible();
  await dialog.getByLabel("Answer:").fill(answer);
  await dialog.getByRole("button", { name: "Restore" }).click();
  return dialog;
}

// The wide layout is the default for these tests; the phone test sets its own size before it
// unlocks.
test.use({ viewport: { width: 1280, height: 900 } });

test("a backup file brings back a deleted note after the security question", async ({ page }) => {
  await unlockWithDefault(page);
  await addNote(page, "Passport", "Number X1234567, renew in 2031");

  // The blanks around the question and the answer are deliberate: further down, the payload must
  // hold the question trimmed and " Oslo " as "oslo".
  const { path, text } = await createBackup(page, "  Which city were you born in? ", " Oslo ");
  const file = JSON.parse(text);
  // Comparing arrays also pins the order of the keys, since `JSON.parse` keeps the order in which
  // they stand in the file.
  expect(Object.keys(file)).toEqual([
    "name",
    "application",
    "credit",
    "developer",
    "backup",
    "kdf",
  ]);
  // This part stays readable without the password, and its count must agree with the `-iter
  // 600000` of the README command checked below.
  expect(file.kdf).toEqual({ name: "pbkdf2-sha256", iterations: 600000 });
  expect(text.startsWith('{\n  "name": "Lorvane",\n')).toBe(true);
  expect(text.endsWith("}")).toBe(true);
  // The passphrase every copy of the app carries opens nothing; the backup password does.
  expect(() => openWithOpenssl(file.backup, readmeOpenOld, passphrase)).toThrow();
  // The command is the right one this time, so it is the key alone that makes the opening fail.
  expect(() => openWithOpenssl(file.backup, readmeOpen, passphrase)).toThrow();
  // Pins the README's wording, less its `-pass`. `-A` matters because the code is one long Base64
  // line, which openssl would not read reliably without it.
  expect(readmeOpen).toEqual(
    "enc -d -aes-256-cbc -pbkdf2 -iter 600000 -md sha256 -a -A".split(" "),
  );
  const payload = openWithOpenssl(file.backup, readmeOpen, backupPassword);
  expect(Object.keys(payload)).toEqual([
    "credentials",
    "notes",
    "creditcards",
    "todos",
    "lock",
    "qa",
  ]);
  expect(payload.qa).toEqual({ question: "Which city were you born in?", answer: "oslo" });
  // The pattern travels inside the sealed part. `toMatchObject` lets the lock hold further fields.
  expect(payload.lock).toMatchObject({ pattern: defaultPattern });
  expect(JSON.stringify(payload.notes)).toContain("Number X1234567");

  await openWindow(page, /^notes$/i);
  await page.getByRole("button", { name: "Delete Passport" }).click();
  await page.getByRole("button", { name: "Yes, Delete it!" }).click();
  await expect(page.getByRole("article", { name: "Passport" })).toHaveCount(0);

  // The answer is given in capitals although it was stored as "oslo", so letter case must not
  // matter.
  const dialog = await restoreFromFile(page, path, "OSLO");
  await expect(dialog).toBeHidden();
  await expect(page.getByRole("status", { name: "Backup status" })).toHaveText(
    "Backup restored successfully!",
  );
  await openWindow(page, /^notes$/i);
  await expect(page.getByRole("article", { name: "Passport" })).toBeVisible();
});

test("a new pattern unlocks after the reload, and an older backup restores once its pattern is drawn", async ({
  page,
}) => {
  await unlockWithDefault(page);
  await addNote(page, "Passport", "renew in 2031");
  const { path } = await createBackup(page, "Which city were you born in?", "Oslo");

  await openWindow(page, /change lock/i);
  const grid = page.getByRole("application");
  // The grid takes three drawings in a row: the current pattern, then the new one twice.
  await drawPattern(page, defaultPattern, grid);
  const next = [3, 2, 1, 5, 9];
  await drawPattern(page, next, grid);
  await drawPattern(page, next, grid);
  await page.getByLabel("Hint").fill("top row backwards, then down");
  await page.getByRole("button", { name: "Save pattern" }).click();

  // The app starts again on the lock screen, without the first-run pattern guide.
  await page.locator('[data-screen="lock"]').waitFor();
  await expect(page.getByText("Default Pattern Guide")).toHaveCount(0);
  // The old pattern must no longer open the app.
  await drawPattern(page, defaultPattern);
  await expect(page.getByText("Wrong pattern, try again.")).toBeVisible();
  // A count of zero would also pass while the app was still deciding. It means something only
  // because the refusal was waited for on the line above.
  await expect(page.locator('[data-screen="dashboard"]')).toHaveCount(0);
  await drawPattern(page, next);
  await page.locator('[data-screen="dashboard"]').waitFor();

  await openWindow(page, /^notes$/i);
  // Finding the note here also shows that the entries outlive the change of lock.
  await page.getByRole("button", { name: "Delete Passport" }).click();
  await page.getByRole("button", { name: "Yes, Delete it!" }).click();
  await expect(page.getByRole("article", { name: "Passport" })).toHaveCount(0);

  // The backup asks for the pattern it was made under before its question, then restores onto
  // the new lock, which stays.
  const dialog = await restoreFromFile(page, path, "oslo", defaultPattern);
  await expect(dialog).toBeHidden();
  await expect(page.getByRole("status", { name: "Backup status" })).toHaveText(
    "Backup restored successfully!",
  );
  await openWindow(page, /^notes$/i);
  await expect(page.getByRole("article", { name: "Passport" })).toBeVisible();
  // The backup carries the old pattern in its payload, so only a new start shows which lock was
  // stored: the new pattern must still open the app after the restore.
  await page.reload();
  await drawPattern(page, next);
  await page.locator('[data-screen="dashboard"]').waitFor();
});

test("a backup restores in a fresh browser with its password", async ({ page, browser }) => {
  await unlockWithDefault(page);
  await addNote(page, "Passport", "Number X1234567");
  const { path } = await createBackup(page, "Which city were you born in?", "Oslo");

  // A new context has its own storage and shares no entries with the first page; only the file
  // passes between them.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const fresh = await context.newPage();
    await unlockWithDefault(fresh);
    await openWindow(fresh, /^notes$/i);
    // The empty list proves that the note seen at the end came out of the backup.
    await expect(fresh.getByRole("article")).toHaveCount(0);
    await openWindow(fresh, /backup/i);
    await fresh.getByLabel("Backup file").setInputFiles(path);
    const ask = fresh.getByRole("dialog", { name: "Backup Password" });
    // The right password with its last two digits swapped. The dialog must show the error and stay
    // open, because `givePassword` then fills the same field again.
    await ask.getByLabel("Backup Password:").fill("Lantern-Quay-2013");
    await ask.getByRole("button", { name: "Open Backup" }).click();
    await expect(ask.getByRole("alert")).toHaveText("Wrong backup password. Nothing was restored.");
    await givePassword(fresh);
    // No pattern is asked for in between, as both browsers use the default lock.
    const dialog = fresh.getByRole("dialog", { name: "Restore Backup" });
    await dialog.getByLabel("Answer:").fill("oslo");
    await dialog.getByRole("button", { name: "Restore" }).click();
    await expect(fresh.getByRole("status", { name: "Backup status" })).toHaveText(
      "Backup restored successfully!",
    );
    await openWindow(fresh, /^notes$/i);
    await expect(fresh.getByRole("article", { name: "Passport" })).toBeVisible();
  } finally {
    await context.close();
  }
});

test("on a phone-sized display the backup code is pasted back", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await unlockWithDefault(page);
  // At this width the sidebar has to be opened first, or `openWindow` would find no button to
  // press.
  await page.getByRole("button", { name: "Open navigation" }).click();
  await openWindow(page, /backup/i);
  // `exact` keeps this from matching a longer name such as "Create Local Backup".
  await page.getByRole("button", { name: "Local Backup", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Create Backup" });
  await dialog.getByLabel("Security Question:").fill("Which city were you born in?");
  await dialog.getByLabel("Answer:").fill("Oslo");
  await dialog.getByLabel("Backup Password:").fill(backupPassword);
  await dialog.getByLabel("Repeat Password:").fill(backupPassword);
  await dialog.getByRole("button", { name: "Create Backup" }).click();
  const code = page.getByLabel("Backup code", { exact: true });
  // The expression allows Base64 characters only and no line break, so the code must come as a
  // single line.
  await expect(code).toHaveValue(/^U2FsdGVkX1[A-Za-z0-9+/]+=*$/);
  // The copy button stands below the code, not over its last lines.
  const area = await code.boundingBox();
  const copy = await page.getByRole("button", { name: "Copy backup code" }).boundingBox();
  // A missing box makes the whole expression `null`, which fails as well. With a code area at y
  // 200 and 150 high, the button may start at 350 or lower.
  expect(copy && area && copy.y >= area.y + area.height).toBe(true);

  // A code with a character outside Base64 is refused; one wrapped as `openssl enc -a` writes it
  // (64 columns a line), with blanks around it, is read.
  const written = await code.inputValue();
  // Swaps the 65th character for `*` and keeps the length, so the foreign character is the only
  // thing wrong with the code.
  await code.fill(`${written.slice(0, 64)}*${written.slice(65)}`);
  await page.getByRole("button", { name: "Restore Backup" }).click();
  await expect(page.getByRole("status", { name: "Backup status" })).toHaveText(
    "Failed to process backup text. Make sure it's a valid backup.",
  );
  // `$&` puts back each run of 64 characters, followed by a line break: a code of 150 characters
  // becomes lines of 64, 64 and 22.
  await code.fill(`  ${written.replace(/.{64}/g, "$&\n")}\n`);

  await page.getByRole("button", { name: "Restore Backup" }).click();
  await givePassword(page);
  const restore = page.getByRole("dialog", { name: "Restore Backup" });
  await restore.getByLabel("Answer:").fill("oslo");
  await restore.getByRole("button", { name: "Restore" }).click();
  await expect(page.getByRole("status", { name: "Backup status" })).toHaveText(
    "Backup restored successfully!",
  );

  // A code of the first form, sealed under the build passphrase by openssl, restores at once.
  const old = execFileSync(
    "openssl",
    ["enc", "-aes-256-cbc", "-md", "md5", "-a", "-pass", "env:E2E_BACKUP_PASS"],
    {
      input: JSON.stringify(openWithOpenssl(written, readmeOpen, backupPassword)),
      env: { ...process.env, E2E_BACKUP_PASS: passphrase },
      stdio: "pipe",
    },
  ).toString("ascii");
  // The payload is the one opened from the first code, so the same answer still fits. openssl
  // wraps its `-a` output itself, so this code also arrives in several lines.
  await code.fill(old);
  await page.getByRole("button", { name: "Restore Backup" }).click();
  // `givePassword` is left out, since this form is opened with the build passphrase; the security
  // question is still asked.
  await restore.getByLabel("Answer:").fill("oslo");
  await restore.getByRole("button", { name: "Restore" }).click();
  await expect(page.getByRole("status", { name: "Backup status" })).toHaveText(
    "Backup restored successfully!",
  );
});

test("a restore says what it replaces, and Undo, asked after a new entry and a reload, brings back the replaced entries and keeps the new one", async ({
  page,
}) => {
  await unlockWithDefault(page);
  await addNote(page, "Passport", "renew in 2031");
  const { path } = await createBackup(page, "Which city were you born in?", "Oslo");
  // The device now holds two notes and the backup one, which gives the "2 entries replaced by 1"
  // expected below.
  await addNote(page, "Visa", "added after the backup");

  await openWindow(page, /backup/i);
  await page.getByLabel("Backup file").setInputFiles(path);
  await givePassword(page);
  const dialog = page.getByRole("dialog", { name: "Restore Backup" });
  await expect(dialog.getByRole("region", { name: "What the restore replaces" })).toContainText(
    "notes: 2 entries on this device replaced by 1",
  );
  // What will be replaced is already on display before the question is answered.
  await dialog.getByLabel("Answer:").fill("oslo");
  await dialog.getByRole("button", { name: "Restore" }).click();
  await expect(page.getByRole("status", { name: "Backup status" })).toHaveText(
    "Backup restored successfully!",
  );
  await openWindow(page, /^notes$/i);
  await expect(page.getByRole("article")).toHaveCount(1);
  // An entry made after the restore, and a reload: the undo must keep the new entry.
  await addNote(page, "Boarding pass", "made after the restore");
  // After the reload, the undo step can come only from storage, not from the running page.
  await page.reload();
  await unlockWithDefault(page);

  // The undo step is kept in the store: it is still offered after leaving the window.
  await openWindow(page, /backup/i);
  await page.getByRole("button", { name: "Undo" }).click();
  const question = page.getByRole("dialog", { name: "Undo the replacement?" });
  // The device holds Passport and Boarding pass, 2 entries. Undo brings back Passport and Visa and
  // keeps Boarding pass, made since the restore, so the result is 3 with 1 kept.
  await expect(question).toContainText(
    "notes: 2 entries on this device become 3, keeping 1 made or changed since",
  );
  await question.getByRole("button", { name: "Yes, Undo" }).click();
  await expect(page.getByRole("status", { name: "Backup status" })).toHaveText(
    "Replaced entries brought back successfully!",
  );
  // An undo can be used once; afterwards the button must be gone.
  await expect(page.getByRole("button", { name: "Undo" })).toHaveCount(0);
  await openWindow(page, /^notes$/i);
  await expect(page.getByRole("article", { name: "Visa" })).toBeVisible();
  await expect(page.getByRole("article", { name: "Passport" })).toBeVisible();
  await expect(page.getByRole("article", { name: "Boarding pass" })).toBeVisible();
  // Passport was both on the device and among the replaced entries, so the total of 3 shows that
  // it did not come back twice.
  await expect(page.getByRole("article")).toHaveCount(3);
});
