/*
 * Checks the export by sending it through the app's own import and comparing records. A vault,
 * either written by hand here or imported from another manager's sample file, is exported to text,
 * read back as an unknown file would be, and turned into records again for the comparison. Further
 * tests look at the JSON itself, at the CSV's header and stability, and at how tags and stars are
 * split off a text. The round trips thus depend on the import as much as on the export, and a
 * change to either can fail them.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { StoredRecord } from "../../host/host-channel.ts";
import { readExportFile } from "../import/export-file.ts";
import { readExport } from "../import/import-formats.ts";
import { cardRecords, credentialRecords, noteRecords } from "../import/import-records.ts";
import type { ExportContents } from "../import/imported-entry.ts";
import {
  bitwardenJsonExport,
  loginsCsvExport,
  splitOrganisation,
  type VaultCollections,
} from "./other-app-export.ts";

const testData = join(dirname(fileURLToPath(import.meta.url)), "../import/test-data");

/** The records an import of the contents writes into an empty vault. */
function recordsOf(contents: ExportContents, now = 1_800_000_000_000): VaultCollections {
  // The filter does not narrow the entry type for the compiler, so never[] lets one helper feed
  // three builders that each take a different kind.
  const of = <K extends string>(kind: K) =>
    contents.entries.filter((entry) => entry.kind === kind) as never[];
  return {
    credentials: credentialRecords(of("login"), [], now),
    notes: noteRecords(of("note"), [], now),
    creditcards: cardRecords(of("card"), [], now),
  };
}

function imported(path: string): VaultCollections {
  const reading = readExportFile(new Uint8Array(readFileSync(join(testData, path))));
  // A sample that cannot be read stops the test with the import's own message, rather than
  // comparing empty vaults.
  if (!reading.ok) throw new Error(reading.message);
  return recordsOf(reading.contents);
}

/** A record as it is compared: without the moment that names it, its rows in any order. */
function comparable(record: unknown) {
  // The JSON carries neither member, so the import has to set new ones and they can't match.
  const { timestamp: _timestamp, date: _date, ...rest } = record as StoredRecord;
  if (Array.isArray(rest.data)) {
    // Row order is lost in the JSON: loginItem moves addresses, username, password and code into
    // the login member and the rest into fields, so an email row between url and username comes
    // back elsewhere. Rows become strings so that they can be sorted; two equal rows must
    // therefore also have their members in the same order. The map makes a new array, which leaves
    // the caller's record unchanged.
    rest.data = rest.data.map((row) => JSON.stringify(row)).sort();
  }
  return rest;
}

function readBack(text: string, format: string): VaultCollections {
  const reading = readExport(text);
  if (!reading.ok) throw new Error(reading.message);
  // The format is not given to readExport, so this also proves that the exported text is
  // recognised for what it is.
  expect(reading.format.id).toBe(format);
  expect(reading.contents.skipped).toEqual([]);
  return recordsOf(reading.contents);
}

const row = (key: string, value: string, customKey = "") => ({ key, value, customKey });

/** Records as the vault windows write them, with every field the windows have. */
const madeHere: VaultCollections = {
  credentials: [
    {
      title: "Mail",
      data: [
        row("url", "https://mail.example"),
        row("email", "ana@mail.example"),
        row("username", "ana"),
        row("password", 'pa,ss"word\n2'),
        row("phone", "+47 123"),
        row("totp", "otpauth://totp/Mail:ana?secret=JBFHX9CSUMMI2IFV"),
        row("textkey", "1234", "PIN"),
      ],
      timestamp: 1,
    },
    { title: "Only a title", data: [], timestamp: 2 },
  ],
  notes: [
    {
      title: "Plans",
      description: "for spring",
      text: "line 1\nline 2",
      date: "2026-01-01T00:00:00.000Z",
    },
    { title: "Empty", description: "", text: "", date: "2026-01-02T00:00:00.000Z" },
  ],
  creditcards: [
    {
      title: "Amex",
      name: "Ana Lima",
      number: "3782 8224 6310 005",
      expire: "07/31",
      cvv: "1234",
      secretCode: "9876",
      type: "american-express",
      bank: "Nordbank",
      timestamp: 3,
    },
    {
      title: "Store card",
      name: "",
      number: "",
      expire: "",
      cvv: "",
      secretCode: "",
      type: "peoneer",
      bank: "",
      timestamp: 4,
    },
  ],
};

describe("exporting for another app", () => {
  it.each([
    ["records made in the vault windows", () => madeHere],
    [
      "a Bitwarden export with folders, stars and hidden fields",
      () => imported("bitwarden-json/keepassxc-no-encrypted-member.json"),
    ],
    ["a LastPass export of every kind", () => imported("lastpass-csv/lastpass.csv")],
    [
      "a Proton Pass export with vaults and pins",
      () => imported("protonpass-json/protonpass.json"),
    ],
    ["a 1Password 7 for Mac export", () => imported("1password-7-csv/multiple-items.mac.csv")],
  ])("reads %s back from its Bitwarden JSON as they were", (_, vault) => {
    // Each vault is a function, so a sample file is read inside its own test and a failure there
    // does not stop the others.
    const original = vault();
    const back = readBack(bitwardenJsonExport(original), "bitwarden-json");
    for (const kind of ["credentials", "notes", "creditcards"] as const) {
      // Records must come back in their order, and formatting must be restored: the card number
      // "3782 8224 6310 005" is exported without spaces, and "07/31" as month "7" and year "2031".
      expect(back[kind].map(comparable)).toEqual(original[kind].map(comparable));
    }
  });

  it("writes what Bitwarden's import reads: types, addresses, folders, stars and hidden fields", () => {
    const file = JSON.parse(
      bitwardenJsonExport(imported("bitwarden-json/keepassxc-no-encrypted-member.json")),
    );
    expect(file.encrypted).toBe(false);
    const login = file.items.find((item: { name: string }) => item.name === "Login Name");
    expect(login).toMatchObject({
      type: 1,
      favorite: true,
      notes: "1st line of note text\n2nd Line of note text",
      login: {
        uris: [
          { uri: "https://mail.google.com" },
          { uri: "https://google.com" },
          { uri: "https://gmail.com" },
        ],
        username: "myusername@gmail.com",
        password: "mypassword",
        totp: expect.stringMatching(/^otpauth:\/\/totp\/Google/),
      },
    });
    expect(login.fields).toContainEqual({
      name: "Hidden Field",
      value: "hidden-field-value",
      type: 1,
    });
    // Folder identities are made up during the export, so the test follows the item's folderId to
    // the list instead of expecting a fixed one.
    const folder = file.folders.find((entry: { id: string }) => entry.id === login.folderId);
    expect(folder?.name).toBe("My Folder");
    const card = file.items.find((item: { type: number }) => item.type === 3);
    // Month and year are split from the record's single expire text: "10/21" gives "10" and, with
    // the century put before a two-digit year, "2021".
    expect(card.card).toEqual({
      cardholderName: "Jane Doe",
      brand: "Visa",
      number: "1234567891011121",
      expMonth: "10",
      expYear: "2021",
      code: "123",
    });
  });

  it("writes the logins as a browser's CSV, which reads back to the same logins", () => {
    const vault = imported("lastpass-csv/lastpass.csv");
    const csv = loginsCsvExport(vault);
    expect(csv.split("\r\n")[0]).toBe("name,url,username,password,note");
    const back = readBack(csv, "chromium-csv");
    const titles = (records: readonly unknown[]) =>
      records.map((record) => (record as StoredRecord).title);
    // Whole records would differ, since the CSV drops further addresses and other fields.
    expect(titles(back.credentials)).toEqual(titles(vault.credentials));
    // Exporting the result again compares exactly the five columns the CSV does keep, for every
    // login and in order.
    expect(loginsCsvExport(back)).toBe(csv);
  });

  // In "a\n\nTags: W\nFavorite: Yes", 24 characters long, the star line moves the end to 10, the
  // tags line to 2, and the blank line to 1, which leaves "a". The last case ends in "more", so
  // its tags line counts as text and nothing is cut.
  it.each([
    ["text alone", "a\nb", { text: "a\nb", tags: "", favorite: false }],
    [
      "tags after a blank line",
      "a\n\nTags: Work, Home",
      { text: "a", tags: "Work, Home", favorite: false },
    ],
    ["a star", "a\n\nFavorite: Yes", { text: "a", tags: "", favorite: true }],
    ["tags and a star", "a\n\nTags: W\nFavorite: Yes", { text: "a", tags: "W", favorite: true }],
    ["tags without a text", "Tags: W", { text: "", tags: "W", favorite: false }],
    ["tags inside the text", "Tags: W\nmore", { text: "Tags: W\nmore", tags: "", favorite: false }],
  ])("takes the tags and star off the end of %s", (_, text, split) => {
    expect(splitOrganisation(text)).toEqual(split);
  });
});
