/*
 * Runs the backup window's import in a browser with two export files built in the tests, one CSV
 * and one Bitwarden JSON. Each test unlocks the app, passes its text to importFile as an upload
 * held in memory, checks the returned preview, then opens the windows where the entries should
 * have landed. The JSON test also fixes the page's clock, so that the one-time code on screen can
 * be compared with one that referenceCode works out apart from the app's code.
 */
import { createHmac } from "node:crypto";
import { expect, type Page, test } from "@playwright/test";
import { unlockWithDefault } from "./unlock.ts";

/** Chooses a window in the sidebar. */
async function openWindow(page: Page, title: string): Promise<void> {
  await page
    .getByRole("navigation", { name: "Windows" })
    .getByRole("button", { name: title, exact: true })
    .click();
  // The heading shows that the window has changed, so the caller's next locators don't search the
  // previous one.
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
}

/** Imports a file through the backup window and returns the preview's text once confirmed. */
async function importFile(page: Page, name: string, mimeType: string, text: string) {
  await openWindow(page, "Backup & Restore");
  await page.getByRole("button", { name: "Import from another app" }).click();
  const dialog = page.getByRole("dialog", { name: "Import from another app" });
  await dialog.getByLabel("Export file").setInputFiles({
    name,
    mimeType,
    buffer: Buffer.from(text, "utf8"),
  });
  // Read before the confirming click, since confirming closes the dialog and the preview goes with
  // it.
  const preview = await dialog.getByTestId("import-preview").innerText();
  // The pattern stops at "entr" so that it fits the singular and the plural label.
  await dialog.getByRole("button", { name: /^Add \d+ entr/ }).click();
  await expect(dialog).toBeHidden();
  return preview;
}

/** RFC 6238's code for a Base32 secret at a moment, made here with Node's own HMAC. */
function referenceCode(base32: string, timeMs: number, digits = 6, period = 30): string {
  let bits = "";
  // Each character gives five bits: J is index 9, 01001, and B is index 1, 00001, so "JB" begins
  // with the byte 01001000, 0x48. The secret must be upper case without padding, as any other
  // character gives index -1 and spoils the bits.
  for (const char of base32)
    bits += "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567".indexOf(char).toString(2).padStart(5, "0");
  // Sixteen characters make 80 bits, so ten bytes; a tail shorter than eight bits is dropped by
  // the match.
  const secret = Buffer.from(bits.match(/.{8}/g)?.map((byte) => Number.parseInt(byte, 2)) ?? []);
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(timeMs / 1000 / period)));
  const mac = createHmac("sha1", secret).update(counter).digest();
  // The low four bits give an offset from 0 to 15, so the four bytes read end at index 18 at most,
  // inside SHA-1's 20 bytes.
  const offset = (mac.at(-1) ?? 0) & 0x0f;
  // The mask clears the top bit, and the padding keeps leading zeros: 1234 becomes "001234".
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 10 ** digits).padStart(digits, "0");
}

test.use({ viewport: { width: 1280, height: 900 } });

test("a browser's CSV export comes in through the backup window", async ({ page }) => {
  await unlockWithDefault(page);
  // The first record spans two lines through a quoted line break, and its password holds a comma
  // and a doubled quote. The broken row is therefore entry 3, although it is the fifth line of the
  // text.
  const csv = [
    "\uFEFFname,url,username,password,note",
    'Bänk Ørsted,https://bank.example/login,ana,"pa,ss""word","Branch: Oslo',
    'Card in the drawer"',
    "forum.example,https://forum.example/,ana,forum-pw,",
    // A stray quote: the row is named with what is wrong, and left out.
    'broken.example,https://broken.example/,ana,"pw"x,',
  ].join("\r\n");
  const preview = await importFile(page, "Chrome Passwords.csv", "text/csv", csv);
  expect(preview).toContain("2 logins, 0 notes and 0 cards to add");
  expect(preview).toContain(
    "1 entry that could not be read (entry 3: a quote inside a value is not doubled)",
  );
  await expect(page.getByRole("status", { name: "Backup status" })).toHaveText(
    "Import completed successfully: 2 logins added.",
  );

  await openWindow(page, "Credentials");
  const bank = page.getByRole("article", { name: "Bänk Ørsted" });
  await expect(bank).toContainText("username:ana");
  await expect(bank).toContainText("url:https://bank.example/login");
  // The text match folds white space, so the note's line break is matched by one space.
  await expect(bank).toContainText("Notes:Branch: Oslo Card in the drawer");
  await bank.getByRole("button", { name: "Show password" }).click();
  await expect(bank).toContainText('password:pa,ss"word');
  await expect(page.getByRole("article", { name: "forum.example" })).toBeVisible();
});

test("a Bitwarden JSON export brings logins, notes and cards, and one-time codes run on the page's clock", async ({
  page,
}) => {
  const secret = "JBFHX9CSUMMI2IFV";
  const moment = Date.UTC(2030, 4, 6, 7, 8, 9);
  // Set before the app is opened, so it sees this time from its start. Only the date stands still;
  // timers go on running, which lets the page notice the later change.
  await page.clock.setFixedTime(moment);
  await unlockWithDefault(page);
  const json = JSON.stringify({
    encrypted: false,
    folders: [],
    items: [
      {
        type: 1,
        name: "Mail",
        notes: null,
        fields: [{ name: "Recovery code", value: "R-1234", type: 0 }],
        login: {
          uris: [{ match: null, uri: "https://mail.example" }],
          username: "ana@mail.example",
          password: "mail-pw",
          totp: `otpauth://totp/Mail:ana?secret=${secret}&issuer=Mail`,
        },
      },
      { type: 2, name: "Wi-Fi", notes: "SSID home\nKey 1234", secureNote: { type: 0 } },
      {
        type: 3,
        name: "Travel card",
        notes: null,
        card: {
          cardholderName: "Ana Lima",
          brand: "Mastercard",
          number: "5555555555554444",
          expMonth: "11",
          expYear: "2031",
          code: "321",
        },
      },
    ],
  });
  const preview = await importFile(page, "bitwarden_export.json", "application/json", json);
  expect(preview).toContain("Read as Bitwarden (JSON): 1 login, 1 note and 1 card to add.");

  await openWindow(page, "Credentials");
  const mail = page.getByRole("article", { name: "Mail" });
  await expect(mail).toContainText("Recovery code:R-1234");
  const code = mail.locator("[data-one-time-code]");
  await expect(code).toHaveAttribute("data-one-time-code", referenceCode(secret, moment));
  // The moment is 9 seconds into a minute, so 9 seconds into its period, and the page must show
  // "21 s left".
  await expect(mail).toContainText(`${30 - (Math.floor(moment / 1000) % 30)} s left`);
  // The next period brings the next code.
  await page.clock.setFixedTime(moment + 30_000);
  await expect(code).toHaveAttribute("data-one-time-code", referenceCode(secret, moment + 30_000));

  await openWindow(page, "Notes");
  await expect(page.getByRole("article", { name: "Wi-Fi" })).toContainText("Key 1234");
  await openWindow(page, "Credit Cards");
  const card = page.getByRole("article", { name: "Travel card" });
  await expect(card).toContainText("Ana Lima");
  await expect(card).toContainText("****4444");
  await expect(card).toContainText("Mastercard");
});
