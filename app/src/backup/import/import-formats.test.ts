/*
 * Feeds small handwritten exports, as text, to readExport and checks what comes back: the
 * recognised format, the entries and the skipped ones, or the message of a refusal. The sample
 * constants feed one table that reads each format without naming it, and some are used again to
 * test a format the user has chosen. Further tests cover the choice of delimiter and a header
 * without rows, and a last table covers the files that must be refused. Nothing here touches the
 * disk or the vault, and the samples are never changed, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import { readExport } from "./import-formats.ts";
import { importMessages } from "./import-messages.ts";

// Small exports made by hand from each format's documented columns.
const chromium = [
  "name,url,username,password,note",
  'example.com,https://example.com/login,ana@example.com,"pa,ss""word",',
  'Ålesund Bank,https://bank.example/,ana,s3cret,"line one',
  'line two"',
  "Empty,https://empty.example/,ana,,",
].join("\n");

const firefox = [
  '"url","username","password","httpRealm","formActionOrigin","guid","timeCreated","timeLastUsed","timePasswordChanged"',
  '"https://www.mozilla.example","ana","pw1",,"https://www.mozilla.example","{a1}","1700000000000","1700000000000","1700000000000"',
  '"","bob","pw2",,"","{a2}","1","1","1"',
].join("\r\n");

// Safari's columns, written with semicolons and a byte order mark as some locales do.
const safari = `\uFEFFTitle;URL;Username;Password;Notes;OTPAuth\r\nShop;https://shop.example/;ana;"p;w";;otpauth://totp/Shop:ana?secret=JBSWY3DPEHPK3PXP&issuer=Shop\r\n`;

const bitwardenCsv = [
  "folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp",
  ',,login,Mail,Ask IT,"PIN: 1234',
  'Backup mail: ana@example.org",0,"https://mail.example,https://webmail.example",ana,pw,JBSWY3DPEHPK3PXP',
  'Work,,note,Wi-Fi,"SSID home',
  'Key 1234",,0,,,,',
  ",,login,No password,,,0,https://x.example,ana,,",
].join("\n");

/**
 * The five items cover a login, a note, a card, an identity and a note without text. In the login,
 * the field of type 1 must come out hidden, while the linked field, whose value is null, must
 * leave nothing behind.
 */
const bitwardenJson = JSON.stringify({
  encrypted: false,
  folders: [],
  items: [
    {
      id: "1",
      type: 1,
      name: "Forum, main",
      notes: null,
      fields: [
        { name: "Security answer", value: "Blue", type: 1 },
        { name: "Linked", value: null, type: 3, linkedId: 100 },
      ],
      login: {
        uris: [{ match: null, uri: "https://forum.example" }],
        username: "ana",
        password: "pw",
        totp: "otpauth://totp/Forum:ana?secret=JBFHX9CSUMMI2IFV&algorithm=SHA256",
      },
    },
    {
      id: "2",
      type: 2,
      name: "Ключи",
      notes: "Locker 12\nCode 4321",
      secureNote: { type: 0 },
    },
    {
      id: "3",
      type: 3,
      name: "Travel card",
      notes: "Lost card line: 0800",
      card: {
        cardholderName: "Ana Lima",
        brand: "Visa",
        number: "4111111111111111",
        expMonth: "7",
        expYear: "2031",
        code: "123",
      },
    },
    { id: "4", type: 4, name: "Me", identity: { firstName: "Ana" } },
    { id: "5", type: 2, name: "Empty note", notes: "", secureNote: { type: 0 } },
  ],
});

/**
 * The second row lies in the recycle bin, so it is reported as skipped at position 2, counting
 * rows from 1 after the header. The last row has neither title, username nor address, which leaves
 * "Untitled" as its name.
 */
const keePassXc = [
  '"Group","Title","Username","Password","URL","Notes","TOTP","Icon","Last Modified","Created"',
  '"Root","Forum","ana","pw","https://forum.example","Signed up in 2019","otpauth://totp/Forum:ana?secret=JBFHX9CSUMMI2IFV&period=60","0","2024-01-01T00:00:00Z","2024-01-01T00:00:00Z"',
  '"Root/Recycle Bin","Old","ana","pw","","","","0","2024-01-01T00:00:00Z","2024-01-01T00:00:00Z"',
  '"Root","","","pw2","","","","0","2024-01-01T00:00:00Z","2024-01-01T00:00:00Z"',
].join("\n");

/**
 * The comma inside the quoted note must not start a new column, and the accented letter and the
 * symbol in the title must come through unchanged.
 */
const onePassword = [
  "Title,Url,Username,Password,OTPAuth,Favorite,Archived,Tags,Notes",
  'Café ☕,https://cafe.example,ana,pw,,false,false,food,"Opens at 8, closes at 5"',
].join("\n");

describe("reading each format", () => {
  // Each row holds a description, the export's text, the expected format id, the expected entries
  // and the expected skips. Only the description fills the %s of the test's name.
  it.each([
    [
      "a Chromium browser's CSV",
      chromium,
      "chromium-csv",
      [
        {
          kind: "login",
          title: "example.com",
          username: "ana@example.com",
          password: 'pa,ss"word',
          urls: ["https://example.com/login"],
          notes: "",
        },
        { kind: "login", title: "Ålesund Bank", notes: "line one\nline two" },
        // A login without a password comes in with what it has.
        { kind: "login", title: "Empty", username: "ana", password: "" },
      ],
      [],
    ],
    [
      "Firefox's CSV, titles taken from the address",
      firefox,
      "firefox-csv",
      [
        { kind: "login", title: "mozilla.example", username: "ana", password: "pw1" },
        // Without an address, the username names the login.
        { kind: "login", title: "bob", username: "bob", urls: [] },
      ],
      [],
    ],
    [
      "Safari's CSV with semicolons and a byte order mark",
      safari,
      "safari-csv",
      [
        {
          kind: "login",
          title: "Shop",
          password: "p;w",
          oneTimeCode: "otpauth://totp/Shop:ana?secret=JBFHX9CSUMMI2IFV&issuer=Shop",
        },
      ],
      [],
    ],
    [
      "Bitwarden's CSV",
      bitwardenCsv,
      "bitwarden-csv",
      [
        {
          kind: "login",
          title: "Mail",
          urls: ["https://mail.example", "https://webmail.example"],
          oneTimeCode: "JBFHX9CSUMMI2IFV",
          notes: "Ask IT",
          fields: [
            { name: "PIN", value: "1234" },
            { name: "Backup mail", value: "ana@example.org" },
          ],
        },
        { kind: "note", title: "Wi-Fi", text: "SSID home\nKey 1234", tags: ["Work"] },
        { kind: "login", title: "No password", username: "ana", password: "" },
      ],
      [],
    ],
    [
      "Bitwarden's JSON",
      bitwardenJson,
      "bitwarden-json",
      [
        {
          kind: "login",
          title: "Forum, main",
          urls: ["https://forum.example"],
          oneTimeCode: "otpauth://totp/Forum:ana?secret=JBFHX9CSUMMI2IFV&algorithm=SHA256",
          notes: "",
          fields: [{ name: "Security answer", value: "Blue", hidden: true }],
        },
        { kind: "note", title: "Ключи", text: "Locker 12\nCode 4321" },
        {
          kind: "card",
          title: "Travel card",
          cardholder: "Ana Lima",
          number: "4111111111111111",
          expMonth: "7",
          expYear: "2031",
          cvv: "123",
          brand: "Visa",
          notes: "Lost card line: 0800",
        },
        // An identity becomes a note holding its fields; a note of a title alone is kept.
        { kind: "note", title: "Me", text: "First name: Ana" },
        { kind: "note", title: "Empty note", text: "" },
      ],
      [],
    ],
    [
      "KeePassXC's CSV",
      keePassXc,
      "keepassxc-csv",
      [
        {
          kind: "login",
          title: "Forum",
          notes: "Signed up in 2019",
          oneTimeCode: "otpauth://totp/Forum:ana?secret=JBFHX9CSUMMI2IFV&period=60",
        },
        { kind: "login", title: "Untitled", password: "pw2" },
      ],
      [{ position: 2, reason: "deleted" }],
    ],
    [
      "an older 1Password CSV, its address column named Website",
      "Title,Website,Username,Password,Notes\nForum,https://forum.example,ana,pw,\n",
      "1password-csv",
      [{ kind: "login", title: "Forum", urls: ["https://forum.example"] }],
      [],
    ],
    [
      "1Password's CSV",
      onePassword,
      "1password-csv",
      [
        {
          kind: "login",
          title: "Café ☕",
          urls: ["https://cafe.example"],
          notes: "Opens at 8, closes at 5",
        },
      ],
      [],
    ],
  ])("reads %s", (_, text, formatId, entries, skipped) => {
    const reading = readExport(text);
    // Throwing narrows the type for the lines below and puts the refusal's message in the test
    // report.
    if (!reading.ok) throw new Error(reading.message);
    expect(reading.format.id).toBe(formatId);
    // Needed before the loop, which walks the expected entries only: a surplus entry in the
    // reading would otherwise go unnoticed.
    expect(reading.contents.entries).toHaveLength(entries.length);
    entries.forEach((entry, at) => {
      // Members that the table leaves out are not checked, but a listed array must match in full.
      // So urls: [] demands an empty list, and the single "Security answer" field proves that the
      // linked one was dropped.
      expect(reading.contents.entries[at]).toMatchObject(entry);
    });
    // Compared in full, so a row skipped unexpectedly fails even when all the expected entries are
    // there.
    expect(reading.contents.skipped).toEqual(skipped);
  });

  it("takes a chosen format that fits the file, and names the one that does not", () => {
    const chosen = readExport(chromium, "chromium-csv");
    // A refusal makes this expression false, which fails against the id instead of raising a type
    // error.
    expect(chosen.ok && chosen.format.id).toBe("chromium-csv");
    // A chosen format is binding: the text would be recognised as Chromium's, yet it is refused
    // rather than read as that. The message names the chosen format by its label.
    expect(readExport(chromium, "keepassxc-csv")).toEqual({
      ok: false,
      message: "This file is not a KeePassXC (CSV) export.",
    });
    // JSON handed to a CSV format must come back as a refusal too, not as an exception or an empty
    // export.
    expect(readExport(bitwardenJson, "safari-csv")).toEqual({
      ok: false,
      message: "This file is not a Safari (CSV) export.",
    });
  });

  it("keeps to the header's delimiter when the rows are full of the other", () => {
    // The header has four commas and no semicolon, but the rows hold 15 semicolons against 8
    // commas. Counted over the whole text that is 15 to 12, so a reader that took the commonest
    // delimiter would split the passwords apart.
    const text = [
      "name,url,username,password,note",
      'a.example,https://a.example/,ana,p;a;s;s;w;o;r;d,"x; y; z"',
      "b.example,https://b.example/,bob,;;;;;;,",
    ].join("\n");
    const reading = readExport(text);
    if (!reading.ok) throw new Error(reading.message);
    // Both passwords must arrive whole, even the one made of six semicolons and nothing else.
    expect(reading.contents.entries).toMatchObject([
      { title: "a.example", password: "p;a;s;s;w;o;r;d", notes: "x; y; z" },
      { title: "b.example", password: ";;;;;;" },
    ]);
  });

  it("reads a header without rows as an export of nothing", () => {
    // Unlike an empty file, which is refused, a known header alone is a successful reading with
    // two empty lists.
    const reading = readExport("name,url,username,password,note\n");
    expect(reading.ok && reading.contents).toEqual({ entries: [], skipped: [] });
  });
});

describe("refusing what is no export to read", () => {
  // readExport takes text, so the bytes are decoded first. By default TextDecoder does not throw
  // on bytes that are not valid UTF-8 but puts U+FFFD in their place, so the database has to be
  // recognised from text in which some bytes are already lost.
  const keePassDatabase = new TextDecoder().decode(
    new Uint8Array([0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5, 0x01, 0x00, 0x04, 0x00]),
  );

  // Several rows differ only in which message is right. Bitwarden's export sealed under the
  // account still has folders and items, so its encrypted flag must count before its entries are
  // read. This app's own backup is valid JSON, but needs its own message rather than the general
  // one. The broken JSON starts like a Bitwarden export and must still end in a refusal, not in a
  // parse error.
  it.each([
    ["an empty file", "", importMessages.empty],
    ["a file of blanks behind a byte order mark", "\uFEFF  \r\n", importMessages.empty],
    ["a CSV of other columns", "city,population\nOslo,700000\n", importMessages.wrongFormat],
    ["a line of plain text", "just some words", importMessages.wrongFormat],
    ["JSON of another app", '{"bookmarks":[]}', importMessages.wrongFormat],
    ["broken JSON", '{"encrypted": false, "items": [', importMessages.wrongFormat],
    [
      "Bitwarden's export sealed under a password",
      '{"encrypted":true,"passwordProtected":true,"salt":"c2FsdA==","kdfType":0,"kdfIterations":600000,"encKeyValidation_DO_NOT_EDIT":"2.x|y|z","data":"2.a|b|c"}',
      importMessages.encrypted,
    ],
    [
      "Bitwarden's export sealed under the account",
      '{"encrypted":true,"encKeyValidation_DO_NOT_EDIT":"2.x|y|z","folders":[],"items":[{"type":1,"name":"2.q|r|s"}]}',
      importMessages.encrypted,
    ],
    ["a KeePass database", keePassDatabase, importMessages.encrypted],
    [
      "an encrypted message",
      "-----BEGIN PGP MESSAGE-----\n\nhQEMA\n-----END PGP MESSAGE-----",
      importMessages.encrypted,
    ],
    [
      "a backup of this app",
      JSON.stringify({ name: "Lorvane", application: "", backup: "U2FsdGVkX1" }),
      importMessages.ownBackup,
    ],
  ])("refuses %s", (_, text, message) => {
    // Compares the whole result, so a refusal carries its message and no format or contents beside
    // it.
    expect(readExport(text)).toEqual({ ok: false, message });
  });
});
