// Moving in from other managers with their real exports (public test data of other projects,
// kept in app/src/backup/import/test-data), and moving out again: an export read back into a
// fresh vault gives the same entries.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { openWindow } from "./cloud-steps.ts";
import { unlockWithDefault } from "./unlock.ts";

const testData = join(import.meta.dirname, "../app/src/backup/import/test-data");

/** Imports a file through the backup window; the preview's text, read before confirming. */
async function importFile(page: Page, name: string, buffer: Buffer) {
  await openWindow(page, "Backup & Restore");
  await page.getByRole("button", { name: "Import from another app" }).click();
  const dialog = page.getByRole("dialog", { name: "Import from another app" });
  await dialog.getByLabel("Export file").setInputFiles({ name, mimeType: "", buffer });
  const preview = await dialog.getByTestId("import-preview").innerText();
  await dialog.getByRole("button", { name: /^Add \d+ entr/ }).click();
  await expect(dialog).toBeHidden();
  return preview;
}

const fixture = (path: string) => readFileSync(join(testData, path));

/** Exports the vault through the backup window in a format; the saved file's text. */
async function exportVault(page: Page, format: RegExp): Promise<string> {
  await openWindow(page, "Backup & Restore");
  await page.getByRole("button", { name: "Export for another app" }).click();
  const dialog = page.getByRole("dialog", { name: "Export for another app" });
  await expect(dialog.getByRole("alert")).toContainText("The exported file is not encrypted");
  await dialog.getByRole("radio", { name: format }).check();
  const exportButton = dialog.getByRole("button", { name: "Export unencrypted file" });
  await expect(exportButton).toBeDisabled();
  await dialog
    .getByRole("checkbox", { name: "I understand that the file is not encrypted" })
    .check();
  const [download] = await Promise.all([page.waitForEvent("download"), exportButton.click()]);
  const path = await download.path();
  return readFileSync(path, "utf8");
}

async function freshVault(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await unlockWithDefault(page);
  return page;
}

test.use({ viewport: { width: 1280, height: 900 } });

test("a Bitwarden JSON without `encrypted`, a 1Password 7 Mac CSV and a LastPass CSV come in whole", async ({
  page,
}) => {
  await unlockWithDefault(page);
  let preview = await importFile(
    page,
    "bitwarden_export.json",
    fixture("bitwarden-json/keepassxc-no-encrypted-member.json"),
  );
  expect(preview).toContain("Read as Bitwarden (JSON): 1 login, 2 notes and 1 card to add.");

  preview = await importFile(
    page,
    "1Password.csv",
    fixture("1password-7-csv/multiple-items.mac.csv"),
  );
  expect(preview).toContain(
    "Read as 1Password 7 for Mac (CSV): 1 login, 2 notes and 1 card to add.",
  );

  preview = await importFile(page, "lastpass_export.csv", fixture("lastpass-csv/lastpass.csv"));
  expect(preview).toContain("Read as LastPass (CSV): 7 logins, 6 notes and 1 card to add.");
  expect(preview).not.toContain("skipped");

  // Chrome's Android-app login is named by its package in the browser too.
  preview = await importFile(
    page,
    "Chrome Passwords.csv",
    fixture("chromium-csv/android-data.csv"),
  );
  expect(preview).toContain("1 login, 0 notes and 0 cards to add.");

  await openWindow(page, "Credentials");
  await expect(page.getByRole("article", { name: "com.xyz.example.app.android" })).toBeVisible();
  // The list shows the rows in view; the search brings this one up wherever it sits.
  await page.getByPlaceholder("Search creds").fill("Login Name");
  const login = page.getByRole("article", { name: "Login Name" });
  await expect(login).toContainText("Tags:My Folder");
  await expect(login).toContainText("Favorite:Yes");
  // A hidden field of the other app stays masked until shown.
  await expect(login).toContainText("Hidden Field:••••••••");
  await page.getByPlaceholder("Search creds").fill("");
  await expect(page.getByRole("article", { name: "1Password Account" })).toContainText(
    "username:email@bitwarden.com",
  );
  await expect(page.getByRole("article", { name: "folder login", exact: true })).toContainText(
    "Tags:folder not empty",
  );
  await openWindow(page, "Notes");
  await expect(page.getByRole("article", { name: "Identity Item" })).toBeVisible();
  await expect(page.getByRole("article", { name: "wifi" })).toBeVisible();
  await openWindow(page, "Credit Cards");
  await expect(page.getByRole("article", { name: "test card" })).toContainText("****1111");
  await expect(page.getByRole("article", { name: "Credit Card Item with note" })).toContainText(
    "****4242",
  );
});

test("an export for another app, imported into a fresh vault, gives the same entries", async ({
  page,
  browser,
}) => {
  await unlockWithDefault(page);
  await importFile(
    page,
    "bitwarden.json",
    fixture("bitwarden-json/keepassxc-no-encrypted-member.json"),
  );
  await importFile(page, "lastpass.csv", fixture("lastpass-csv/lastpass.csv"));
  await importFile(page, "proton.json", fixture("protonpass-json/protonpass.json"));
  const json = await exportVault(page, /Bitwarden JSON/);
  const csv = await exportVault(page, /CSV of logins/);

  const fresh = await freshVault(browser);
  const preview = await importFile(fresh, "lorvane-export.json", Buffer.from(json));
  expect(preview).toContain("Read as Bitwarden (JSON): 10 logins, 11 notes and 3 cards to add.");
  // Every entry, field, tag and star comes back as it was: the fresh vault exports the same file.
  expect(await exportVault(fresh, /Bitwarden JSON/)).toBe(json);
  expect(await exportVault(fresh, /CSV of logins/)).toBe(csv);

  const logins = await freshVault(browser);
  expect(await importFile(logins, "lorvane-logins.csv", Buffer.from(csv))).toContain(
    "10 logins, 0 notes and 0 cards to add.",
  );
  expect(await exportVault(logins, /CSV of logins/)).toBe(csv);
});
