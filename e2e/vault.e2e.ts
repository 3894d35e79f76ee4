/*
 * These tests drive the vault windows for credentials, notes, cards and tasks through the user
 * interface, from adding an entry to deleting it. Each starts in a fresh browser context that
 * beforeEach unlocks, so the lists begin empty. Most steps follow one pattern: fill in the editor,
 * save, wait for the dialog to close, then check the panels. Reloading and unlocking again
 * separates what was really stored from what was only on screen. The final tests look at layout
 * and colours at set screen sizes or with a dark preference.
 */
import { expect, type Page, test } from "@playwright/test";
import { mainOrigin } from "./servers.ts";
import { unlockWithDefault } from "./unlock.ts";

/** Chooses a window in the sidebar. */
async function openWindow(page: Page, title: string): Promise<void> {
  // Searching only inside the navigation, by exact name, keeps apart buttons elsewhere on the page
  // that carry a similar name.
  await page
    .getByRole("navigation", { name: "Windows" })
    .getByRole("button", { name: title, exact: true })
    .click();
  // The heading changes with the window, so waiting for it keeps the next step from acting on the
  // window being left.
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
}

/** Reloads the app, unlocks it again and comes back to the window. */
async function reloadInto(page: Page, title: string): Promise<void> {
  // The page already has an address, so unlockWithDefault does not open the app again but waits
  // for the lock screen that the reload brings up. What is seen afterwards has come from storage.
  await page.reload();
  await unlockWithDefault(page);
  await openWindow(page, title);
}

/**
 * The name is matched as part of an article's name, ignoring case. It must therefore not occur in
 * the name of an entry that stays, or the count would never reach 0.
 */
async function confirmDelete(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: `Delete ${name}` }).click();
  const question = page.getByRole("dialog", { name: "Delete this?" });
  await question.getByRole("button", { name: "Yes, Delete it!" }).click();
  await expect(page.getByRole("article", { name })).toHaveCount(0);
}

/**
 * Gives the whole panels, not just their titles. Expected patterns are therefore anchored at the
 * start only, and a list of them also checks how many panels there are and in which order.
 */
const panelTitles = (page: Page) => page.getByRole("article");

test.beforeEach(async ({ page }) => {
  await unlockWithDefault(page);
});

test("credentials: add with fields, reveal, open a link, edit, search, delete, all kept across a reload", async ({
  page,
  context,
}) => {
  await openWindow(page, "Credentials");
  await page.getByRole("button", { name: "Add Credentials" }).click();
  let editor = page.getByRole("dialog", { name: "New Creds" });
  await editor.getByPlaceholder("Enter title...").fill("Mail");
  // The first field keeps its default kind and gets a name of its own. The two added below choose
  // a kind, which changes the placeholder their value box is found by.
  await editor.getByPlaceholder("Field name").fill("Account");
  await editor.getByPlaceholder("Enter value...").fill("ana@example.org");
  await editor.getByRole("button", { name: "Add New Field" }).click();
  await editor.getByRole("combobox").nth(1).selectOption("Password");
  await editor.getByPlaceholder("Enter password...").fill("hunter2");
  await editor.getByRole("button", { name: "Add New Field" }).click();
  await editor.getByRole("combobox").nth(2).selectOption("URL");
  // The link leads to the test server itself, so opening it needs no outside site.
  await editor.getByPlaceholder("Enter url...").fill(`${mainOrigin}/release.json`);
  await expect(editor).toContainText("3 fields added");
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(editor).toBeHidden();

  await page.getByRole("button", { name: "Add Credentials" }).click();
  editor = page.getByRole("dialog", { name: "New Creds" });
  await editor.getByPlaceholder("Enter title...").fill("Bank");
  await editor.getByRole("button", { name: "Save" }).click();
  // The newest entry stands first: Bank was added after Mail.
  await expect(panelTitles(page)).toHaveText([/^Bank/, /^Mail/]);

  const mail = page.getByRole("article", { name: "Mail" });
  await expect(mail).toContainText("Account:ana@example.org");
  await expect(mail).toContainText("password:••••••••");
  await mail.getByRole("button", { name: "Show password" }).click();
  await expect(mail).toContainText("password:hunter2");
  // The wait is set up before the click; a tab that opened before anyone listened would be missed
  // and the test would hang until its timeout.
  const popup = context.waitForEvent("page");
  await mail.getByRole("button", { name: "Open link" }).click();
  expect((await popup).url()).toBe(`${mainOrigin}/release.json`);

  await page.getByRole("button", { name: "Edit Mail" }).click();
  editor = page.getByRole("dialog", { name: "Edit Creds" });
  await editor.getByPlaceholder("Enter title...").fill("Work mail");
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(editor).toBeHidden();

  // Upper case against the stored "Work mail" shows that case is ignored, and that the search
  // already knows the new title.
  await page.getByPlaceholder("Search creds").fill("WORK");
  await expect(panelTitles(page)).toHaveText([/^Work mail/]);

  await reloadInto(page, "Credentials");
  // Both entries are back, so the search text did not outlive the reload. Bank still comes first:
  // editing Mail did not move it up.
  await expect(panelTitles(page)).toHaveText([/^Bank/, /^Work mail/]);
  await expect(page.getByRole("article", { name: "Work mail" })).toContainText(
    "Account:ana@example.org",
  );
  await confirmDelete(page, "Bank");
  // The panel had already gone from the screen; only a second reload shows that the deletion was
  // stored too.
  await reloadInto(page, "Credentials");
  await expect(panelTitles(page)).toHaveText([/^Work mail/]);
});

test("notes: add, edit, search the body, delete, all kept across a reload", async ({ page }) => {
  await openWindow(page, "Notes");
  await expect(page.getByText("Create your first note to get started")).toBeVisible();
  for (const [title, body] of [
    ["Groceries", "milk and bread"],
    ["Ideas", "a garden of herbs"],
  ] as const) {
    await page.getByRole("button", { name: "Add Note" }).click();
    const editor = page.getByRole("dialog", { name: "Create Note" });
    await editor.getByPlaceholder("Enter note title...").fill(title);
    await editor.getByPlaceholder("Start writing your note...").fill(body);
    await editor.getByRole("button", { name: "Save" }).click();
    await expect(editor).toBeHidden();
  }
  await page.getByRole("button", { name: "Edit Groceries" }).click();
  const editor = page.getByRole("dialog", { name: "Edit Note" });
  await editor.getByPlaceholder("Brief description...").fill("for Saturday");
  // The counter is about the body, not the description just typed: "milk and bread" has 14
  // characters and 3 words, while "for Saturday" would give 12 and 2.
  await expect(editor).toContainText("14 characters • 3 words");
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(editor).toBeHidden();

  // "herbs" stands only in the body of Ideas, and "saturday" below only in the description of
  // Groceries, so the two searches cover one field each.
  await page.getByPlaceholder("Search notes").fill("HERBS");
  await expect(panelTitles(page)).toHaveText([/^Ideas/]);
  await page.getByPlaceholder("Search notes").fill("saturday");
  await expect(panelTitles(page)).toHaveText([/^Groceries/]);

  await reloadInto(page, "Notes");
  // Groceries was edited last but stays below Ideas, so the order follows when a note was added.
  await expect(panelTitles(page)).toHaveText([/^Ideas/, /^Groceries/]);
  await expect(page.getByRole("article", { name: "Groceries" })).toContainText("for Saturday");
  // As shown on screen (innerText follows the letter case the page draws).
  expect(await page.getByRole("article", { name: "Groceries" }).innerText()).toContain("Content:");
  await confirmDelete(page, "Ideas");
  await reloadInto(page, "Notes");
  await expect(panelTitles(page)).toHaveText([/^Groceries/]);
});

test("credit cards: filtered number, masked values, edit, search, delete, kept across a reload", async ({
  page,
}) => {
  await openWindow(page, "Credit Cards");
  await page.getByRole("button", { name: "Add Card" }).click();
  let editor = page.getByRole("dialog", { name: "Add Card" });
  await editor.getByLabel("Card Title").fill("Travel");
  await editor.getByLabel("Cardholder Name").fill("Ana Lima");
  // Typed key by key so that the field's filter runs on each character. The dashes are dropped and
  // the 18 digits are grouped in fours, with 2 left over.
  await editor
    .getByLabel("Card Number", { exact: true })
    .pressSequentially("4111-1111-1111-1234-99");
  await expect(editor.getByLabel("Card Number", { exact: true })).toHaveValue(
    "4111 1111 1111 1234 99",
  );
  // 18 digits is none of the accepted lengths, so the hint is showing; the save further down still
  // goes through.
  await expect(editor.getByText("13, 16 or 19 digits", { exact: true })).toBeVisible();
  // The slash is put in by the field, and in the CVV below the letter is dropped, so "98a7"
  // becomes 987.
  await editor.getByLabel("Expire Date").pressSequentially("1229");
  await expect(editor.getByLabel("Expire Date")).toHaveValue("12/29");
  await editor.getByLabel("CVV", { exact: true }).pressSequentially("98a7");
  await expect(editor.getByLabel("CVV", { exact: true })).toHaveValue("987");
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(editor).toBeHidden();

  await page.getByRole("button", { name: "Add Card" }).click();
  editor = page.getByRole("dialog", { name: "Add Card" });
  await editor.getByLabel("Card Title").fill("Groceries card");
  await editor.getByLabel("Card Number", { exact: true }).fill("5500000000000004");
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(panelTitles(page)).toHaveText([/^Groceries card/, /^Travel/]);

  const travel = page.getByRole("article", { name: "Travel" });
  // The stars are followed by the last four characters of the grouped number, the space included:
  // "1234 99" ends in "4 99".
  await expect(travel).toContainText("Card Number:****4 99");
  await expect(travel).toContainText("CVV:***");
  await travel.getByRole("button", { name: "Show CVV" }).click();
  await expect(travel).toContainText("CVV:987");

  await page.getByRole("button", { name: "Edit Travel" }).click();
  editor = page.getByRole("dialog", { name: "Edit Card" });
  await editor.getByLabel("Bank Name").fill("Far Bank");
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(editor).toBeHidden();

  await page.getByPlaceholder("Search cards").fill("trav");
  await expect(panelTitles(page)).toHaveText([/^Travel/]);

  await reloadInto(page, "Credit Cards");
  await expect(page.getByRole("article", { name: "Travel" })).toContainText("Bank:Far Bank");
  // The CVV was revealed before the reload and is masked again now, so showing a value does not
  // last.
  await expect(page.getByRole("article", { name: "Travel" })).toContainText("CVV:***");
  await confirmDelete(page, "Groceries card");
  await reloadInto(page, "Credit Cards");
  await expect(panelTitles(page)).toHaveText([/^Travel/]);
});

test("credit cards: an Amex keeps its four-digit CVV and a 19-digit card its whole number", async ({
  page,
}) => {
  await openWindow(page, "Credit Cards");
  await page.getByRole("button", { name: "Add Card" }).click();
  let editor = page.getByRole("dialog", { name: "Add Card" });
  await editor.getByLabel("Card Title").fill("Amex");
  // The type is chosen before the numbers are typed because the expected lengths depend on it: 15
  // digits for the number and 4 for the CVV.
  await editor.getByLabel("Card Type").selectOption("American Express");
  await expect(editor.getByText("15 digits", { exact: true })).toBeVisible();
  await expect(editor.getByText("4 digits", { exact: true })).toBeVisible();
  await editor.getByLabel("Card Number", { exact: true }).fill("3782 822463 10005");
  await editor.getByLabel("CVV", { exact: true }).pressSequentially("1234");
  // The first two digits are read as the month, and 13 brings up the message. It only advises: the
  // card is saved, and "13/19" is shown after the reload.
  await editor.getByLabel("Expire Date").pressSequentially("1319");
  await expect(editor.getByText("The month should be 01 to 12.")).toBeVisible();
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(editor).toBeHidden();

  await page.getByRole("button", { name: "Add Card" }).click();
  editor = page.getByRole("dialog", { name: "Add Card" });
  await editor.getByLabel("Card Title").fill("Long");
  // 19 digits make four groups of four and a last one of three. Reading the number back after the
  // reload would show any digit cut off on the way to storage.
  await editor.getByLabel("Card Number", { exact: true }).fill("4000000000000000006");
  await expect(editor.getByLabel("Card Number", { exact: true })).toHaveValue(
    "4000 0000 0000 0000 006",
  );
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(editor).toBeHidden();

  await reloadInto(page, "Credit Cards");
  const amex = page.getByRole("article", { name: "Amex" });
  await amex.getByRole("button", { name: "Show CVV" }).click();
  await expect(amex).toContainText("CVV:1234");
  await expect(amex).toContainText("Expire Date:13/19");
  const long = page.getByRole("article", { name: "Long" });
  await long.getByRole("button", { name: "Show card number" }).click();
  await expect(long).toContainText("4000 0000 0000 0000 006");
});

test("credentials: a deleted login waits in the trash and comes back whole", async ({ page }) => {
  await openWindow(page, "Credentials");
  await page.getByRole("button", { name: "Add Credentials" }).click();
  const editor = page.getByRole("dialog", { name: "New Creds" });
  await editor.getByPlaceholder("Enter title...").fill("Forum");
  await editor.getByPlaceholder("Field name").fill("Account");
  await editor.getByPlaceholder("Enter value...").fill("ana");
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(editor).toBeHidden();
  await confirmDelete(page, "Forum");

  // The reload comes between deleting and restoring, so the trash itself has to be stored, not
  // just kept in memory.
  await reloadInto(page, "Credentials");
  await page.getByRole("button", { name: "Trash", exact: true }).click();
  const trash = page.getByRole("dialog", { name: "Trash" });
  await expect(trash.getByRole("list", { name: "Deleted entries" })).toContainText("Forum");
  await trash.getByRole("button", { name: "Restore Forum" }).click();
  await expect(trash).toContainText("The trash is empty.");
  await trash.getByRole("button", { name: "Close" }).click();
  await expect(page.getByRole("article", { name: "Forum" })).toContainText("ana");
  // A second reload checks that the restored login was written back together with its field value.
  await reloadInto(page, "Credentials");
  await expect(page.getByRole("article", { name: "Forum" })).toContainText("ana");
});

test("credentials: a changed password stays in the login's history, copied from there", async ({
  page,
  context,
}) => {
  // Without this permission the page could not read the clipboard back at the end of the test.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openWindow(page, "Credentials");
  await page.getByRole("button", { name: "Add Credentials" }).click();
  let editor = page.getByRole("dialog", { name: "New Creds" });
  await editor.getByPlaceholder("Enter title...").fill("Shop");
  await editor.getByRole("combobox").first().selectOption("Password");
  await editor.getByPlaceholder("Enter password...").fill("first-secret-1");
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(editor).toBeHidden();

  await page.getByRole("button", { name: "Edit Shop" }).click();
  editor = page.getByRole("dialog", { name: "Edit Creds" });
  // A password that was never changed has no history, so the whole region is missing, not merely
  // empty.
  await expect(editor.getByRole("region", { name: "Password history" })).toHaveCount(0);
  await editor.getByPlaceholder("Enter password...").fill("second-secret-2");
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(editor).toBeHidden();

  await reloadInto(page, "Credentials");
  await page.getByRole("button", { name: "Edit Shop" }).click();
  editor = page.getByRole("dialog", { name: "Edit Creds" });
  const history = editor.getByRole("region", { name: "Password history" });
  await expect(history).toContainText("••••••••");
  // The old password is listed but masked, so copying it is the way this test finds out which one
  // was kept.
  await expect(history).not.toContainText("first-secret-1");
  // The button's name goes on after "replaced", so the pattern fixes only its start.
  await history.getByRole("button", { name: /^Copy password replaced/ }).click();
  // Writing to the clipboard is asynchronous and may finish after the click returns, hence the
  // polling.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe("first-secret-1");
});

test("credentials: the password health names logins sharing a password, one press from each", async ({
  page,
}) => {
  await openWindow(page, "Credentials");
  for (const title of ["Shop", "Forum"]) {
    await page.getByRole("button", { name: "Add Credentials" }).click();
    const editor = page.getByRole("dialog", { name: "New Creds" });
    await editor.getByPlaceholder("Enter title...").fill(title);
    await editor.getByRole("combobox").first().selectOption("Password");
    await editor.getByPlaceholder("Enter password...").fill("Same-Secret-4242");
    await editor.getByRole("button", { name: "Save" }).click();
    await expect(editor).toBeHidden();
  }
  await page.getByRole("button", { name: "Password Health" }).click();
  const health = page.getByRole("dialog", { name: "Password Health" });
  // The 1 counts groups of logins with the same password, not logins: Shop and Forum form one
  // group of 2.
  const reused = health.getByRole("region", { name: "Reused (1)" });
  // The pattern expects Shop before Forum, the order in which they were added.
  await expect(reused.getByRole("listitem", { name: "Shared by 2 logins" })).toContainText(
    /Shop.*Forum/,
  );
  await expect(health).not.toContainText("Same-Secret-4242");
  await reused.getByRole("button", { name: "Forum" }).click();
  await expect(page.getByRole("dialog", { name: "Edit Creds" })).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Edit Creds" }).getByLabel("Title")).toHaveValue(
    "Forum",
  );
});

test("to-do list: add with a due date, toggle, edit, search, delete, kept across a reload", async ({
  page,
}) => {
  await openWindow(page, "To-Do List");
  await expect(page.getByText("No tasks yet")).toBeVisible();
  for (const title of ["Call the bank", "Water the plants"]) {
    await page.getByRole("button", { name: "Add Task" }).click();
    const editor = page.getByRole("dialog", { name: "Create Task" });
    await editor.getByLabel("Task Title").fill(title);
    await editor.getByRole("button", { name: "Save" }).click();
    await expect(editor).toBeHidden();
  }
  // Unlike the other windows, this one puts the task added first at the top.
  await expect(panelTitles(page)).toHaveText([/^Call the bank/, /^Water the plants/]);

  const call = page.getByRole("article", { name: "Call the bank" });
  await call.getByRole("button", { name: "Mark as complete" }).click();
  await expect(call).toContainText("Completed");

  await page.getByRole("button", { name: "Edit Water the plants" }).click();
  const editor = page.getByRole("dialog", { name: "Edit Task" });
  // A date input takes its value as year-month-day, whatever format it displays. The date lies far
  // ahead so that the task counts as scheduled and not as overdue.
  await editor.getByLabel("Due Date").fill("2099-05-17");
  await expect(editor).toContainText("📅 Scheduled");
  await editor.getByLabel("Description").fill("the ferns first");
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(editor).toBeHidden();

  await page.getByPlaceholder("Search tasks").fill("PLANTS");
  await expect(panelTitles(page)).toHaveText([/^Water the plants/]);

  await reloadInto(page, "To-Do List");
  const water = page.getByRole("article", { name: "Water the plants" });
  // The text is worked out inside the page, so it has the browser's own language and date format.
  // Months count from 0, so 4 is May; building the date from parts keeps it in local time, where
  // parsing the string could shift it by a day.
  const shownDate = await page.evaluate(() => new Date(2099, 4, 17).toLocaleDateString());
  await expect(water).toContainText(`Due Date: ${shownDate}`);
  await expect(water).toContainText("the ferns first");
  await expect(page.getByRole("article", { name: "Call the bank" })).toContainText("Completed");
  await confirmDelete(page, "Call the bank");
  await reloadInto(page, "To-Do List");
  await expect(panelTitles(page)).toHaveText([/^Water the plants/]);
});

test("narrow layout: the search field has its own row and the add button keeps its name", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 800 });
  // The drawer slides in; a press that lands before it is in place may miss, so try again.
  await expect(async () => {
    // openWindow would not do here: it presses a button in the navigation without opening the
    // drawer first.
    await page.getByRole("button", { name: "Open navigation" }).click();
    const drawer = page.getByRole("navigation", { name: "Windows" });
    await expect(drawer).toBeVisible();
    await drawer.getByRole("button", { name: "Notes", exact: true }).click();
    // The short timeout ends a missed try after 2 seconds, which leaves room for several more
    // within the 20 allowed in all.
    await expect(page.getByRole("heading", { level: 1, name: "Notes" })).toBeVisible({
      timeout: 2000,
    });
  }).toPass({ timeout: 20_000 });
  await page.getByRole("button", { name: "Add Note" }).click();
  const editor = page.getByRole("dialog", { name: "Create Note" });
  await editor.getByPlaceholder("Enter note title...").fill("Pocket");
  await editor.getByPlaceholder("Start writing your note...").fill("small screen");
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(editor).toBeHidden();
  // "screen" occurs only in the body, so the narrow layout's search is shown to look beyond the
  // title.
  await page.getByPlaceholder("Search notes").fill("screen");
  await expect(panelTitles(page)).toHaveText([/^Pocket/]);
});

test("wide layout at its narrowest: every vault header shows its title in full", async ({
  page,
}) => {
  await page.setViewportSize({ width: 768, height: 700 });
  for (const title of ["Credentials", "Notes", "Credit Cards", "To-Do List"]) {
    await openWindow(page, title);
    const heading = page.getByRole("heading", { level: 1, name: title });
    // Text that does not fit makes scrollWidth larger than clientWidth, even when the overflow is
    // hidden or ends in dots; equal widths mean that the title fits.
    expect(await heading.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(
      true,
    );
    await expect(page.getByPlaceholder(/^Search /)).toBeVisible();
  }
});

test("dark display: the due-date field's own calendar button takes the dark look", async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await openWindow(page, "To-Do List");
  await page.getByRole("button", { name: "Add Task" }).click();
  const due = page.getByRole("dialog", { name: "Create Task" }).getByLabel("Due Date");
  // The computed value is the declared pair, not the look picked from it. Listing "dark" is what
  // lets the browser draw its own calendar button dark under the preference set above.
  expect(await due.evaluate((element) => getComputedStyle(element).colorScheme)).toBe("light dark");
});
