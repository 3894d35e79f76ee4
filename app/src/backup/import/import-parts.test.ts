/*
 * Checks three readers that turn raw export data into import values: the address behind a login's
 * name, a card's expiry, and a zip archive of exports. The first two are tables of input and
 * expected text. The archive cases build their zips in memory with fflate and check both the
 * merged entries and the refusal messages.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { readExpiry } from "./card-expiry.ts";
import { readExportFile } from "./export-file.ts";
import { importMessages, tooLargeMessage } from "./import-messages.ts";
import { hostOf } from "./imported-entry.ts";

describe("naming a login by its address", () => {
  it.each([
    ["https://www.example.com/login?x=1", "example.com"],
    ["http://user:pw@mail.example:8080/", "mail.example"],
    // Android apps: the package, where browsers and Node parse the address differently.
    ["android://AbC-_==@com.example.app/", "com.example.app"],
    ["example.org/path", "example.org"],
    ["google.com", "google.com"],
    ["http://", ""],
    ["htts:/broken.url", "htts:/broken.url"],
  ])("%s → %s", (address, host) => {
    expect(hostOf(address)).toBe(host);
  });
});

describe("reading a card's expiry", () => {
  // Digits keep the form they were written in, so "7/31" gives "7" and "31"; padding the month is
  // left to `cardRecord`. Text that is no date lands in the month, as "soon" does, so it is not
  // lost.
  it.each([
    ["01/2030", "01", "2030"],
    ["7/31", "7", "31"],
    ["2025-01", "01", "2025"],
    ["209912", "12", "2099"],
    ["January,2025", "1", "2025"],
    ["June,", "6", ""],
    ["1/3/1970 12:23 AM", "1", "1970"],
    ["", "", ""],
    ["soon", "soon", ""],
  ])("%s", (text, month, year) => {
    expect(readExpiry(text)).toEqual({ month, year });
  });
});

describe("reading a zip archive", () => {
  const csv = (text: string) => strToU8(text);

  it("takes the exports of every file of an archive together, as Dashlane writes them", () => {
    const archive = zipSync({
      "credentials.csv": csv(
        "username,username2,username3,title,password,note,url,category,otpSecret\nana,,,Mail,pw,,https://mail.example,,\n",
      ),
      "securenotes.csv": csv('title,note\nWi-Fi,Key 1234\nDoor,"12"34\n'),
      "readme.txt": csv("not an export"),
    });
    const reading = readExportFile(archive);
    // A refused reading makes this expression `false`, which fails the comparison instead of
    // throwing.
    expect(reading.ok && reading.contents.entries.map((entry) => entry.title)).toEqual([
      "Mail",
      "Wi-Fi",
    ]);
    // Entries are numbered within their file, so a skipped one is named with it.
    expect(reading.ok && reading.contents.skipped).toEqual([
      {
        position: 2,
        reason: "unreadable",
        detail: "a quote inside a value is not doubled",
        file: "securenotes.csv",
      },
    ]);
  });

  // An archive that cannot be opened and one that opens but holds no export get the same message.
  it.each([
    ["a damaged archive", new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])],
    ["an archive of no export", zipSync({ "photo.jpg": new Uint8Array([1, 2, 3]) })],
  ])("refuses %s", (_, bytes) => {
    expect(readExportFile(bytes)).toEqual({ ok: false, message: importMessages.brokenZip });
  });

  it("inflates no more than the largest export it reads", () => {
    // 60 MB of zeros pack into a small file; opened whole, they would fill the memory of a phone.
    const archive = zipSync({ "export.data": new Uint8Array(60 * 1024 * 1024) }, { level: 9 });
    // The packed file is far below the 50 MB limit, so the refusal below must come from the
    // inflated size.
    expect(archive.length).toBeLessThan(1024 * 1024);
    expect(readExportFile(archive)).toEqual({ ok: false, message: tooLargeMessage() });
  });
});
