/*
 * These tests cover finding and listing logins: search, keyboard use, sort order and the compact
 * list. Before each test the app is unlocked and the same three logins are typed in through the
 * editor, so every test starts from a known list with Bank, the last added, on top. The expected
 * results depend on the exact values and order of those logins, so changing one of them can break
 * several tests.
 */
import { expect, type Page, test } from "@playwright/test";
import { openWindow } from "./cloud-steps.ts";
import { unlockWithDefault } from "./unlock.ts";

/** Adds a login with a username, a password and an address, through the editor. */
async function addLogin(
  page: Page,
  login: { title: string; username: string; password: string; url: string },
): Promise<void> {
  await page.getByRole("button", { name: "Add Credentials" }).click();
  const editor = page.getByRole("dialog", { name: "New Creds" });
  await editor.getByPlaceholder("Enter title...").fill(login.title);
  // Each field has its own combobox, numbered in the order the fields were added. The kind is
  // chosen first because the placeholder used to find the value box follows from it.
  await editor.getByRole("combobox").nth(0).selectOption("Username");
  await editor.getByPlaceholder("Enter username...").fill(login.username);
  await editor.getByRole("button", { name: "Add New Field" }).click();
  await editor.getByRole("combobox").nth(1).selectOption("Password");
  await editor.getByPlaceholder("Enter password...").fill(login.password);
  await editor.getByRole("button", { name: "Add New Field" }).click();
  await editor.getByRole("combobox").nth(2).selectOption("URL");
  await editor.getByPlaceholder("Enter url...").fill(login.url);
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(editor).toBeHidden();
}

/**
 * The values overlap on purpose: "alice" is the username of Code host and also part of Mail's
 * password, and "tulip" occurs in a password alone. Both example addresses contain "example", but
 * only Mail's ends in .org.
 */
const logins = [
  { title: "Code host", username: "alice", password: "tulip-7", url: "https://github.com/login" },
  {
    title: "Mail",
    username: "bob.ørsted",
    password: "alice-in-pw",
    url: "https://mail.example.org",
  },
  { title: "Bank", username: "carol", password: "x", url: "https://bank.example.net" },
];

test.beforeEach(async ({ page }) => {
  await unlockWithDefault(page);
  await openWindow(page, "Credentials");
  for (const login of logins) await addLogin(page, login);
});

test("a login is found by its username and by its address, never by its password", async ({
  page,
}) => {
  const search = page.getByPlaceholder("Search creds", { exact: true });
  const titles = page.getByRole("article");
  await search.fill("alice");
  // A list of patterns checks number and order as well as text, so Mail turning up through its
  // password would fail here.
  await expect(titles).toHaveText([/^Code host/]);
  await expect(page.locator("[data-matched-field]")).toHaveText("Found in Username: alice");
  await search.fill("github.com");
  await expect(titles).toHaveText([/^Code host/]);
  await expect(page.locator("[data-matched-field]")).toHaveText(
    "Found in URL: https://github.com/login",
  );
  // Words in any order, upper case beyond ASCII folded.
  await search.fill("example.org ØRSTED");
  // The two words match different fields of Mail, the address and the username. Bank's example.net
  // does not match the first.
  await expect(titles).toHaveText([/^Mail/]);
  await search.fill("tulip");
  await expect(page.getByText("No credentials found")).toBeVisible();
});

test("keyboard only: / to search, type, arrow down, Enter opens the entry, Esc closes it", async ({
  page,
}) => {
  // A click on an empty part of the page leaves no field focused, so that "/" acts as a shortcut
  // and is not typed.
  await page.locator("main").click({ position: { x: 5, y: 300 } });
  await page.keyboard.press("/");
  const search = page.getByPlaceholder("Search creds", { exact: true });
  await expect(search).toBeFocused();
  await page.keyboard.type("example");
  await expect(page.getByRole("article")).toHaveText([/^Bank/, /^Mail/]);
  // The first press moves from the search field to Bank, the second to Mail, which is why Enter
  // opens Mail.
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  const editor = page.getByRole("dialog", { name: "Edit Creds" });
  await expect(editor.getByPlaceholder("Enter title...")).toHaveValue("Mail");
  await page.keyboard.press("Escape");
  await expect(editor).toBeHidden();
  // n opens a new one; typed into a field it is only a letter.
  await search.focus();
  // End puts the caret behind "example", so the letter gives "examplen" wherever the caret stood
  // before.
  await page.keyboard.press("End");
  await page.keyboard.press("n");
  await expect(search).toHaveValue("examplen");
  // Restores the query so that the list has rows again; the arrow then takes the focus out of the
  // field, and n works as a shortcut.
  await page.keyboard.press("Backspace");
  await page.keyboard.press("ArrowDown");
  await expect(search).not.toBeFocused();
  await page.keyboard.press("n");
  await expect(page.getByRole("dialog", { name: "New Creds" })).toBeVisible();
});

test("the list sorted A to Z, the choice kept for the window", async ({ page }) => {
  const titles = page.getByRole("article");
  await expect(titles).toHaveText([/^Bank/, /^Mail/, /^Code host/]);
  await page.getByLabel("Sort").selectOption("A to Z");
  await expect(titles).toHaveText([/^Bank/, /^Code host/, /^Mail/]);
  await page.getByLabel("Sort").selectOption("Oldest first");
  await expect(titles).toHaveText([/^Code host/, /^Mail/, /^Bank/]);
  await page.getByLabel("Sort").selectOption("A to Z");
  // Another window keeps its own order; this one keeps A to Z when it opens again.
  await openWindow(page, "Notes");
  // toHaveValue reads the option's value, "newest" or "az", not the label that selectOption was
  // given.
  await expect(page.getByLabel("Sort")).toHaveValue("newest");
  await openWindow(page, "Credentials");
  await expect(page.getByLabel("Sort")).toHaveValue("az");
  await expect(titles).toHaveText([/^Bank/, /^Code host/, /^Mail/]);
});

test("the compact list shows at least 12 logins on a 1280x800 screen, each still named", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  for (let at = 0; at < 14; at += 1) {
    await page.getByRole("button", { name: "Add Credentials" }).click();
    const editor = page.getByRole("dialog", { name: "New Creds" });
    await editor.getByPlaceholder("Enter title...").fill(`Login ${at}`);
    await editor.getByRole("button", { name: "Save" }).click();
    await expect(editor).toBeHidden();
  }
  // Counts the panels that lie wholly between the top and bottom of the window; one cut off at an
  // edge is left out. With the three from the setup there are 17 logins.
  const whole = () =>
    page.evaluate(
      () =>
        Array.from(document.querySelectorAll("article")).filter((panel) => {
          const { top, bottom } = panel.getBoundingClientRect();
          return top >= 0 && bottom <= window.innerHeight;
        }).length,
    );
  const comfortable = await whole();
  await page.getByRole("button", { name: "Compact list" }).click();
  await expect(page.getByRole("button", { name: "Compact list" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // Polled because the rows may still be changing height just after the press. The comfortable
  // count is only printed, not checked.
  await expect.poll(whole).toBeGreaterThanOrEqual(12);
  console.log(`logins on a 1280x800 screen: ${comfortable}, compact ${await whole()}`);
  // A compact row keeps its name, its username and its buttons.
  const mail = page.getByRole("article", { name: "Mail" });
  // Mail is older than the 14 new logins and may lie below the fold; toBeVisible does not need an
  // element to be scrolled into view.
  await expect(mail).toContainText("bob.ørsted");
  await expect(mail.getByRole("button", { name: "Copy password" })).toBeVisible();
  await expect(mail.getByRole("button", { name: "Edit Mail" })).toBeVisible();
});
