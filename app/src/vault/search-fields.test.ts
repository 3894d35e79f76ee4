/*
 * Checks which fields a search may match and which it must pass over. The four records at the top
 * hold plain and secret values side by side; `finds` puts one of them through the real index and
 * `SearchSession`, so the field functions, the lower-casing and the word splitting are tested
 * together. The `matchedField` cases then check what the list shows as the reason for a match.
 */
import { describe, expect, it } from "vitest";
import type { StoredRecord } from "../host/host-channel.ts";
import { indexEntries, SearchSession } from "./search.ts";
import {
  cardSearchFields,
  credentialSearchFields,
  type EntrySearchFields,
  matchedField,
  noteSearchFields,
  searchTextsOf,
  todoSearchFields,
} from "./search-fields.ts";

const login: StoredRecord = {
  title: "Work mail",
  data: [
    { key: "username", value: "Alice.Ørsted", customKey: "" },
    { key: "password", value: "hunter2-Secret", customKey: "" },
    { key: "email", value: "alice@example.org", customKey: "" },
    { key: "url", value: "https://github.com/login", customKey: "" },
    { key: "phone", value: "+45 1234", customKey: "" },
    { key: "totp", value: "JBSWY3DPEHPK3PXP", customKey: "" },
    { key: "textkey", value: "blue-team", customKey: "Department" },
    { key: "textkey", value: "recovery-phrase-ΣΟΦΙΑ", customKey: "Backup words", hidden: true },
  ],
  notes: "Renewed every März",
  timestamp: 1,
};
/**
 * The number, CVV and secret code share no digits with the other fields' texts, so a match on one
 * of them could only mean that the secret was searched.
 */
const card: StoredRecord = {
  title: "Travel card",
  name: "ÉMILE DURAND",
  number: "4111111111111111",
  cvv: "737",
  secretCode: "9876",
  bank: "Nordbank",
  customType: "Debit",
  notes: "lost once in Köln",
  timestamp: 2,
};
const note: StoredRecord = {
  title: "Recipes",
  description: "for the ΘΕΡΟΣ",
  text: "two eggs",
  date: "x",
};
/**
 * "İ" lower-cases to two code units, an "i" and a combining dot, so the search term below is
 * written with that dot.
 */
const task: StoredRecord = { title: "Pay rent", description: "before İstanbul trip", timestamp: 3 };

function finds(fields: EntrySearchFields, entry: StoredRecord, term: string): boolean {
  const texts = searchTextsOf(fields);
  // The same `texts` function goes to the index and to the session, since indexed entries are kept
  // per function. The list has one entry, so the result's length is 1 or 0.
  return new SearchSession(indexEntries([entry], false, texts), texts).search(term).length === 1;
}

describe("the search over every field but the secrets", () => {
  // Terms go in as typed, in mixed case, because the session lower-cases them itself. The Greek
  // term ends in "ς", the form a capital sigma takes at the end of a word.
  it.each([
    ["a login's title", credentialSearchFields, login, "work MAIL", true],
    ["a login's username", credentialSearchFields, login, "alice.ør", true],
    ["a login's username, upper-cased beyond ASCII", credentialSearchFields, login, "ØRSTED", true],
    ["a login's email", credentialSearchFields, login, "@example.org", true],
    ["a login's address", credentialSearchFields, login, "github.com", true],
    ["a login's phone", credentialSearchFields, login, "+45", true],
    ["a login's own field's name", credentialSearchFields, login, "department", true],
    ["a login's own field's value", credentialSearchFields, login, "blue-team", true],
    ["a login's notes", credentialSearchFields, login, "märz", true],
    ["never a login's password", credentialSearchFields, login, "hunter2", false],
    ["never a login's one-time code secret", credentialSearchFields, login, "jbswy3", false],
    ["never a hidden field's value", credentialSearchFields, login, "recovery", false],
    ["never a hidden field's name", credentialSearchFields, login, "backup words", false],
    ["a card's holder, case folded beyond ASCII", cardSearchFields, card, "émile", true],
    ["a card's bank", cardSearchFields, card, "nordbank", true],
    ["a card's own type", cardSearchFields, card, "debit", true],
    ["a card's notes", cardSearchFields, card, "KÖLN", true],
    ["never a card's number", cardSearchFields, card, "4111", false],
    ["never a card's CVV", cardSearchFields, card, "737", false],
    ["never a card's secret code", cardSearchFields, card, "9876", false],
    ["a note's description, Greek folded", noteSearchFields, note, "θερος", true],
    ["a note's text", noteSearchFields, note, "eggs", true],
    ["a task's description, dotted capital I", todoSearchFields, task, "i̇stanbul", true],
  ] as const)("matches %s", (_what, fields, entry, term, expected) => {
    expect(finds(fields, entry, term)).toBe(expected);
  });

  it.each([
    ["in any order", "github alice", true],
    ["across fields", "mail blue-team github", true],
    ["with extra white space", "  alice \t work  ", true],
    ["only when every word is found", "alice bob", false],
    ["never by a word that is only in a secret", "alice hunter2", false],
  ])("matches words %s", (_what, term, expected) => {
    expect(finds(credentialSearchFields, login, term)).toBe(expected);
  });

  // The hidden row between them is skipped, so "blue-team" and the notes are neighbours in the
  // joined search text, with only the separator between them.
  it("never joins two fields into one match", () => {
    // "team" ends one field and "Renewed" starts the next.
    expect(finds(credentialSearchFields, login, "team renewed")).toBe(true);
    expect(finds(credentialSearchFields, login, "teamrenewed")).toBe(false);
  });

  it.each([
    ["the title alone", "work", undefined],
    ["the username", "alice.ø", { label: "Username", text: "Alice.Ørsted" }],
    [
      "the address, past a title word",
      "work github",
      { label: "URL", text: "https://github.com/login" },
    ],
    ["an own field, by its name", "department", { label: "Department", text: "Department" }],
  ])("names the field that matched: %s", (_what, term, expected) => {
    // `matchedField` lower-cases the fields but not the words, so these terms are already in lower
    // case. In "work github" the title accounts for "work", which leaves "github" to be found in
    // the address. The text comes back in its stored case.
    expect(matchedField(credentialSearchFields(login), term.split(" "))).toEqual(expected);
  });

  it("shows the part of a long field around the match", () => {
    // "mat" starts at 238: 210 characters of filler, then 28 of the sentence. The cut starts 20
    // earlier, at 218, and ends at 278 of 321, so text is missing on both sides.
    const long = {
      ...note,
      text: `${"filler ".repeat(30)}the hidden key is under the mat${" end".repeat(20)}`,
    };
    const matched = matchedField(noteSearchFields(long), ["mat"]);
    expect(matched?.label).toBe("Note");
    expect(matched?.text).toMatch(/^….*under the mat.*…$/u);
    // Sixty characters of the field and an ellipsis at either end.
    expect(matched?.text.length).toBeLessThanOrEqual(62);
  });
});
