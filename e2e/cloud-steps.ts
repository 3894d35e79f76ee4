import { expect, type Page } from "@playwright/test";

/** Chooses a window in the sidebar. */
export async function openWindow(page: Page, title: string, heading = title): Promise<void> {
  await page
    .getByRole("navigation", { name: "Windows" })
    .getByRole("button", { name: title, exact: true })
    .click();
  await expect(page.getByRole("heading", { level: 1, name: heading })).toBeVisible();
}

/** Opens the cloud window and waits until it has checked its session. */
export async function openCloud(page: Page): Promise<void> {
  await openWindow(page, "Cloud", "Lorvane Cloud");
  await expect(page.getByText("Connecting to Workspace")).toBeHidden();
}

/**
 * Answers a cloud confirmation, whose buttons are "Cancel" and then the confirming one, with the
 * `alternative` between them where one is offered.
 */
export async function confirm(
  page: Page,
  title: string,
  button: string,
  alternative?: string,
  password?: string,
): Promise<void> {
  const dialog = page.getByRole("dialog", { name: title });
  await expect(dialog.getByRole("button")).toHaveText(
    alternative === undefined ? ["Cancel", button] : ["Cancel", alternative, button],
  );
  // What deletes cloud copies asks for the account's password too.
  if (password !== undefined) await dialog.getByLabel("Account password").fill(password);
  await dialog.getByRole("button", { name: button }).click();
  await expect(dialog).toBeHidden();
}

/** Adds a credential with only a title, in the credentials window. */
export async function addCredential(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: "Add Credentials" }).click();
  const editor = page.getByRole("dialog", { name: "New Creds" });
  await editor.getByPlaceholder("Enter title...").fill(title);
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(editor).toBeHidden();
}

/** Sets the encryption key through the cloud window's key dialog. */
export async function setEncryptionKey(page: Page, key: string): Promise<void> {
  await page.getByRole("button", { name: "Edit encryption key" }).click();
  const keyDialog = page.getByRole("dialog", { name: "Create Encryption Key" });
  await keyDialog.getByLabel("Encryption Key (min 12 chars)").fill(key);
  await keyDialog.getByLabel("Confirm Key").fill(key);
  await keyDialog.getByRole("button", { name: "Set Encryption Key" }).click();
  await expect(keyDialog).toBeHidden();
}

/**
 * Records every text the cloud window's toasts show from now on, and resolves to a reader of
 * them. A toast's timer clears whatever that toast holds when it fires (the timers are never
 * cancelled), so a message that follows an earlier one within 3 s may be on screen for a moment
 * only; the record still holds it.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    const note = () => {
      for (const toast of Array.from(document.querySelectorAll("[data-toast]"))) {
        const text = toast.textContent ?? "";
        if (!seen.includes(text)) seen.push(text);
      }
    };
    new MutationObserver(note).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
}
