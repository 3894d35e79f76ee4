// Real exports other projects keep as public test data (see test-data/README.md), read as the
// import window reads a chosen file, each with the counts that project's own tests expect.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { readExportFile } from "./export-file.ts";
import { cardRecord, credentialRows, noteRecords } from "./import-records.ts";
import type { ImportedCard, ImportedEntry, ImportedLogin } from "./imported-entry.ts";

/**
 * Resolved from this module's own URL, so the fixtures are found whatever directory the test run
 * starts in.
 */
const testData = join(dirname(fileURLToPath(import.meta.url)), "test-data");
/**
 * readFileSync returns a Node Buffer, a subclass whose slice() shares memory instead of copying.
 * Wrapping it hands the parser a plain Uint8Array, the type the dialog passes too.
 */
const fixture = (path: string) => new Uint8Array(readFileSync(join(testData, path)));

/** A 1PUX file as 1Password writes it: a zip of export.data and export.attributes. */
const onePux = (path: string) =>
  zipSync({ "export.attributes": strToU8('{"version":3}'), "export.data": fixture(path) });

/**
 * Narrows a reading to its successful form, so the tests can use format and contents directly. A
 * refusal throws its own message, which then shows as the reason the test failed. No format is
 * passed, so every fixture read here must also be recognised from its content.
 */
function read(bytes: Uint8Array) {
  const reading = readExportFile(bytes);
  if (!reading.ok) throw new Error(reading.message);
  return reading;
}

/**
 * Keeps the order of the entries, so "note,card" and "card,note" differ; an export without entries
 * gives an empty string.
 */
const kinds = (entries: readonly ImportedEntry[]) => entries.map((entry) => entry.kind).join(",");
/**
 * The cast hides two cases: find() gives undefined when no title matches, and nothing checks that
 * the entry is of the kind T names. With duplicate titles the first entry wins.
 */
const titled = <T extends ImportedEntry>(entries: readonly ImportedEntry[], title: string) =>
  entries.find((entry) => entry.title === title) as T;

describe("real exports of other apps", () => {
  // A skipped entry is absent from the kinds: Proton Pass's row lists six kinds and, apart from
  // them, one deleted item at position 4.
  it.each([
    // [file, format, kinds of the entries in order, skipped]
    [
      "bitwarden-json/keepassxc-no-encrypted-member.json",
      "bitwarden-json",
      "note,card,note,login",
      [],
    ],
    ["bitwarden-json/unencrypted-individual.json", "bitwarden-json", "login,login", []],
    [
      "bitwarden-csv/bitwarden-test-rows.csv",
      "bitwarden-csv",
      "login,login,login,login,note,login",
      [],
    ],
    ["1password-7-csv/multiple-items.mac.csv", "1password-7-mac-csv", "note,note,card,login", []],
    [
      "1password-7-csv/multiple-items.windows.csv",
      "1password-7-windows-csv",
      "login,note,card,note",
      [],
    ],
    ["1password-7-csv/credit-card.windows.csv", "1password-7-windows-csv", "card", []],
    ["1password-7-csv/identity.windows.csv", "1password-7-windows-csv", "note", []],
    [
      "lastpass-csv/lastpass.csv",
      "lastpass-csv",
      "login,login,login,login,note,login,note,note,card,note,note,note,login,login",
      [],
    ],
    ["lastpass-csv/bitwarden-cases.csv", "lastpass-csv", "login,card", []],
    [
      "protonpass-json/protonpass.json",
      "protonpass-json",
      "login,note,card,note,note,login",
      [{ position: 4, reason: "deleted" }],
    ],
    ["protonpass-csv/protonpass.csv", "protonpass-csv", "note,login,note,card", []],
    ["dashlane-csv/credentials.csv", "dashlane-csv", "login", []],
    ["dashlane-csv/securenotes.csv", "dashlane-csv", "note", []],
    ["dashlane-csv/payments.csv", "dashlane-csv", "card", []],
    ["dashlane-csv/payments-bank.csv", "dashlane-csv", "note", []],
    ["keepass2-xml/keepass2-testdata.xml", "keepass-xml", "login", []],
    ["keepassx-csv/testdata.csv", "keepassxc-csv", "login,login", []],
    ["chromium-csv/android-data.csv", "chromium-csv", "login", []],
    [
      "firefox-csv/firefox-accounts-data.csv",
      "firefox-csv",
      "login",
      [{ position: 1, reason: "browserAccount" }],
    ],
  ])("reads %s", (path, format, expected, skipped) => {
    const reading = read(fixture(path));
    // Checked before the contents, so a file taken for another format fails on its id rather than
    // on a puzzling list of kinds.
    expect(reading.format.id).toBe(format);
    expect(kinds(reading.contents.entries)).toBe(expected);
    // Compared whole, so an entry skipped without being listed in the table fails even where the
    // kinds agree.
    expect(reading.contents.skipped).toEqual(skipped);
  });

  // These fixtures hold only the bare export.data, so onePux zips each in memory before it is
  // read; hence a table of their own.
  it.each([
    ["login-data", "login"],
    ["credit-card", "card"],
    ["secure-note", "note"],
  ])("reads 1Password's 1PUX %s", (name, kind) => {
    const reading = read(onePux(`1password-1pux/${name}.export.data`));
    expect(reading.format.id).toBe("1password-1pux");
    expect(kinds(reading.contents.entries)).toBe(kind);
  });
});

// The tables above pin only formats, kinds and skips. These tests go down to the values, and in
// places on to the rows and records that credentialRows, noteRecords and cardRecord build from an
// entry.
describe("what each field of a real export becomes", () => {
  it("keeps Bitwarden's folders, stars and hidden fields from a file without `encrypted`", () => {
    const { entries } = read(fixture("bitwarden-json/keepassxc-no-encrypted-member.json")).contents;
    const login = titled<ImportedLogin>(entries, "Login Name");
    // toMatchObject ignores members not listed, but compares a listed array whole: exactly these
    // three addresses, in this order.
    expect(login).toMatchObject({
      username: "myusername@gmail.com",
      password: "mypassword",
      urls: ["https://mail.google.com", "https://google.com", "https://gmail.com"],
      oneTimeCode:
        "otpauth://totp/Google:myusername%40gmail.com?secret=DFDFDEF%3D&period=30&digits=6&issuer=Google",
      tags: ["My Folder"],
      favorite: true,
    });
    // Tags and the star become custom text rows: ["My Folder"] gives the value "My Folder", and
    // favorite: true gives "Yes". arrayContaining allows further rows and any order.
    expect(credentialRows(login)).toEqual(
      expect.arrayContaining([
        { key: "textkey", value: "hidden-field-value", customKey: "Hidden Field", hidden: true },
        { key: "textkey", value: "My Folder", customKey: "Tags" },
        { key: "textkey", value: "Yes", customKey: "Favorite" },
      ]),
    );
    const identity = titled(entries, "My Identity");
    expect(identity).toMatchObject({ kind: "note", tags: ["My Folder"] });
    // For an entry of another kind the expression is false, and toContain then fails, so this
    // checks the kind as well as satisfying the type checker.
    expect(identity.kind === "note" && identity.text).toContain("First name: Jane\nMiddle name: A");
    const [note] = noteRecords(
      [identity].filter((e) => e.kind === "note"),
      [],
      0,
    );
    // Without the m flag, $ matches only at the end of the text, so the tags must come last, after
    // a blank line.
    expect(note?.text).toMatch(/\n\nTags: My Folder$/);
  });

  it("imports Bitwarden's logins without a password, named as they are", () => {
    const { entries } = read(fixture("bitwarden-json/unencrypted-individual.json")).contents;
    expect(entries.map((entry) => entry.title)).toEqual(["Item1", "PersonalItem"]);
    // The whole list is one Tags row: a missing password must not leave an empty row behind.
    expect(credentialRows(entries[0] as ImportedLogin)).toEqual([
      { key: "textkey", value: "New Folder", customKey: "Tags" },
    ]);
  });

  // CSV usually doubles a quote inside a quoted field. A parser that took a backslash-escaped
  // quote for the field's end would read the commas and line breaks after it as separators and
  // shift later values into other columns.
  it("reads 1Password 7 for Mac's backslash-escaped quotes without splitting records", () => {
    const { entries } = read(fixture("1password-7-csv/multiple-items.mac.csv")).contents;
    expect(titled(entries, "1Password Account")).toMatchObject({
      username: "email@bitwarden.com",
      password: "the account's password",
      urls: ["https://my.1password.com"],
      tags: ["Starter Kit"],
    });
    // The month is not evened out between formats: "01" here, "1" from the Windows export below.
    expect(titled<ImportedCard>(entries, "test card")).toMatchObject({
      number: "4111111111111111",
      cvv: "111",
      cardholder: "test",
      expMonth: "01",
      expYear: "2030",
    });
    // Line breaks within one field survive into the note's text, so only the first line of the
    // address follows its label.
    const identity = titled(entries, "Identity Item");
    expect(identity.kind === "note" && identity.text).toContain(
      "address: address\ncity state zip\nUnited States",
    );
  });

  it("reads 1Password 7 for Windows' cards and identities, which have no username column", () => {
    const card = read(fixture("1password-7-csv/credit-card.windows.csv")).contents.entries[0];
    expect(card).toMatchObject({
      number: "4111111111111111",
      cvv: "111",
      expMonth: "1",
      expYear: "1970",
    });
    const identity = read(fixture("1password-7-csv/identity.windows.csv")).contents.entries[0];
    expect(identity?.kind === "note" && identity.text).toContain(
      "address: address city state zip us",
    );
  });

  it("reads LastPass's notes of a kind: a card becomes a card, the rest notes holding their fields", () => {
    const { entries } = read(fixture("lastpass-csv/lastpass.csv")).contents;
    // notes must equal the free note exactly, so the card's own values move to their members and
    // are not repeated there.
    expect(titled<ImportedCard>(entries, "Credit Card Item with note")).toMatchObject({
      cardholder: "A B",
      number: "4242424242424242",
      cvv: "123",
      expMonth: "1",
      expYear: "2025",
      notes: "this is a note for the credit card",
    });
    // A bare secret stays as it is; it is not rewritten as an otpauth address.
    expect(titled(entries, "Twitter")).toMatchObject({
      oneTimeCode: "base32secret",
      tags: ["company services"],
    });
    const wifi = titled(entries, "wifi");
    expect(wifi.kind === "note" && wifi.text).toContain("SSID: my-ssid\nPassword: password123");
    // A nested folder gives one tag holding the whole path, not one tag per level.
    expect(titled(entries, "subfolder login")).toMatchObject({
      tags: ["folder not empty/subfolder not empty"],
    });
  });

  // Digits are grouped in fours without cutting to a usual length: 17 digits give four full groups
  // and a last group of one, and a four-digit code is not trimmed to three.
  it("keeps every digit of card numbers and codes", () => {
    const dashlane = read(fixture("dashlane-csv/payments.csv")).contents.entries[0] as ImportedCard;
    // Dashlane's test card has 17 digits; 1Password's a four-digit code.
    expect(cardRecord(dashlane, 1)).toMatchObject({ number: "4111 1111 1111 1111 1", cvv: "123" });
    const onePuxCard = read(onePux("1password-1pux/credit-card.export.data")).contents
      .entries[0] as ImportedCard;
    expect(cardRecord(onePuxCard, 1)).toMatchObject({
      number: "6011 1111 1111 1117",
      cvv: "1312",
      expire: "12/99",
    });
  });

  it("names an Android app's login by its package, the same in every JavaScript engine", () => {
    // toBe compares the whole title, so the package name must stand alone, with no scheme or path
    // around it.
    const [login] = read(fixture("chromium-csv/android-data.csv")).contents.entries;
    expect(login?.title).toBe("com.xyz.example.app.android");
  });

  it("keeps the one-time code of a KeePassX CSV, which has no Group column", () => {
    // The table above expects this file to be read as keepassxc-csv, so recognising that format
    // must not depend on a Group column.
    const { entries } = read(fixture("keepassx-csv/testdata.csv")).contents;
    expect(entries[1]).toMatchObject({
      title: "Another Entry",
      oneTimeCode: "otpauth://totp/Another?secret=ABCD1234EFGH5678",
    });
  });

  it("reads Proton Pass's vaults as tags, pinned items as favourites, hidden fields masked", () => {
    const { entries } = read(fixture("protonpass-json/protonpass.json")).contents;
    // arrayContaining is needed for the fields, as a plain array here would have to match the
    // entry's list in full.
    expect(titled(entries, "Test Login - Personal Vault")).toMatchObject({
      username: "Username",
      password: "Password",
      tags: ["Personal"],
      favorite: true,
      fields: expect.arrayContaining([
        { name: "hidden field", value: "hidden field content", hidden: true },
      ]),
    });
    expect(titled(entries, "Other vault login")).toMatchObject({ tags: ["Test"] });
    const card = titled<ImportedCard>(entries, "Test Card");
    // This number fails the usual card checksum (its Luhn sum is 68, no multiple of 10) and is
    // still imported unchanged.
    expect(card).toMatchObject({ number: "1234222233334444", expMonth: "01", expYear: "2025" });
    // The same app's CSV is a format of its own, so its card is checked separately from the JSON
    // one.
    const csvCard = titled<ImportedCard>(
      read(fixture("protonpass-csv/protonpass.csv")).contents.entries,
      "credit card title",
    );
    expect(csvCard).toMatchObject({
      cardholder: "John Doe",
      number: "4242424242424242",
      cvv: "123",
    });
  });

  it("reads KeePass 2 XML groups as tags, leaving out the entry's history", () => {
    const { entries } = read(fixture("keepass2-xml/keepass2-testdata.xml")).contents;
    // toEqual on a list of one means exactly one entry. KeePass nests an entry's earlier versions
    // as further entries inside it, so a reader that collected those too would fail on the length.
    // The fields are compared whole as well: these two, in this order.
    expect(entries).toEqual([
      expect.objectContaining({
        title: "Google",
        username: "googleuser",
        password: "googpass",
        urls: ["google.com"],
        tags: ["Folder2"],
        fields: [
          { name: "att2", value: "att2value" },
          { name: "attr1", value: "att1value\n\nline1\nline2" },
        ],
      }),
    ]);
  });
});
