/*
 * Follows an import from parsed entries to stored records. `previewImport` sorts entries by kind
 * and marks look-alikes, `importSteps` turns the preview into one step per collection that gains
 * something, and `writeImport` carries the steps out against a host. The record builders are also
 * tested alone, with fixed clock values. The writing tests wrap an in-memory host to record calls
 * or make one fail, then read the underlying host to see what was really stored.
 */
import { describe, expect, it } from "vitest";
import type { Host } from "../../host/host-channel.ts";
import { createTestHost } from "../../test-support/test-utils.tsx";
import { countToAdd, previewCounts, previewImport } from "./import-preview.ts";
import { cardRecord, credentialRows, freshIdentities } from "./import-records.ts";
import { importSteps, writeImport } from "./import-write.ts";
import type { ImportedCard, ImportedEntry, ImportedLogin, ImportedNote } from "./imported-entry.ts";

/**
 * `extra` is spread last, so a test names just the fields it cares about and overrides the
 * defaults.
 */
const login = (title: string, username: string, extra: Partial<ImportedLogin> = {}) =>
  ({
    kind: "login",
    title,
    username,
    password: "pw",
    urls: [],
    oneTimeCode: "",
    notes: "",
    fields: [],
    tags: [],
    favorite: false,
    ...extra,
  }) satisfies ImportedLogin;

/**
 * The dashes, the one-digit month and the four-digit year all differ from the stored form, so
 * `cardRecord` has to reshape each of them.
 */
const card: ImportedCard = {
  kind: "card",
  title: "Travel",
  cardholder: "Ana",
  number: "4111-1111-1111-1111",
  expMonth: "7",
  expYear: "2031",
  cvv: "123",
  brand: "Visa",
  notes: "",
  tags: [],
  favorite: false,
};

const note = (title: string, text: string): ImportedNote => ({
  kind: "note",
  title,
  text,
  tags: [],
  favorite: false,
});

/**
 * A credential as the vault stores it. Its password differs from the "pw" of `login`, so a match
 * shows that passwords play no part in finding duplicates.
 */
const stored = (title: string, username: string, timestamp: number) => ({
  title,
  data: [
    { key: "username", value: username, customKey: "" },
    { key: "password", value: "old", customKey: "" },
  ],
  timestamp,
});

describe("the preview", () => {
  it("counts each kind and the entries that look like ones already here", () => {
    const entries: ImportedEntry[] = [
      login("Mail", "ana"),
      login(" mail ", "ANA"),
      login("Mail", "bob"),
      note("Wi-Fi", "Key 1234"),
      note("Wi-Fi", "Key 9999"),
      card,
    ];
    // The stored record whose `data` is not a list counts as having an empty username; it must not
    // break the preview.
    const preview = previewImport(entries, [{ position: 7, reason: "empty" }], {
      credentials: [stored("Mail", "ana", 1), { title: "Broken", data: "not a list" }],
      notes: [{ title: "wi-fi", description: "", text: "Key 1234", date: "2024" }],
      creditcards: [{ title: "Travel", number: "4111 1111 1111 1111" }],
    });
    // Four duplicates: two logins that both reduce to "mail" and "ana", the note with the same
    // text, and the card, whose number matches once blanks and dashes are dropped. Two imported
    // entries may match the same stored record.
    expect(previewCounts(preview)).toEqual({ logins: 3, notes: 2, cards: 1, duplicates: 4 });
    expect([...preview.logins.duplicates].map((entry) => entry.username)).toEqual(["ana", "ANA"]);

    // Without the duplicates one login (bob) and one note (Key 9999) remain. The single card was a
    // duplicate, so its collection gets no step at all.
    expect(importSteps(preview, true).map((step) => [step.collection, step.what])).toEqual([
      ["credentials", "1 login"],
      ["notes", "1 note"],
    ]);
    expect(importSteps(preview, false).map((step) => step.what)).toEqual([
      "3 logins",
      "2 notes",
      "1 card",
    ]);
    expect([countToAdd(preview, true), countToAdd(preview, false)]).toEqual([2, 6]);
  });

  it("tells look-alikes among several entries here of the same title by their username", () => {
    // Both stored "mail" titles fall into one group holding "ana" and "bob", so bob matches and cy
    // does not. The Web login matches because a missing username on both sides compares as equal
    // empty text.
    const preview = previewImport(
      [login("MAIL", "bob"), login("Mail", "cy"), login("Web", "")],
      [],
      {
        credentials: [
          stored("Mail", "ana", 1),
          stored("mail ", "Bob", 2),
          { title: "Web", data: [] },
        ],
        notes: [],
        creditcards: [],
      },
    );
    expect([...preview.logins.duplicates].map((entry) => entry.username)).toEqual(["bob", ""]);
  });
});

describe("the records an import writes", () => {
  it("keeps a login's title, username, password, addresses, code, own fields and notes", () => {
    // The order of the rows matters here, as `toEqual` compares arrays by position. PIN is not one
    // of the `typedFields`, so it becomes a custom row with its name in `customKey`, and the notes
    // are kept the same way under "Notes".
    expect(
      credentialRows(
        login("Mail", "ana", {
          urls: ["https://a.example", "https://b.example"],
          oneTimeCode: "JBSWY3DPEHPK3PXP",
          fields: [{ name: "PIN", value: "1234" }],
          notes: "Ask IT",
        }),
      ),
    ).toEqual([
      { key: "username", value: "ana", customKey: "" },
      { key: "password", value: "pw", customKey: "" },
      { key: "url", value: "https://a.example", customKey: "" },
      { key: "url", value: "https://b.example", customKey: "" },
      { key: "totp", value: "JBSWY3DPEHPK3PXP", customKey: "" },
      { key: "textkey", value: "1234", customKey: "PIN" },
      { key: "textkey", value: "Ask IT", customKey: "Notes" },
    ]);
  });

  it.each([
    ["Visa", { type: "visa" }],
    ["Amex", { type: "american-express" }],
    ["Discover", { type: "custom", customType: "Discover" }],
  ])("writes a %s card as the card window keeps cards", (brand, type) => {
    // A brand without a type of its own becomes "custom" and keeps its name in `customType`. No
    // `notes` key is expected, since the card has neither notes nor tags nor a star.
    expect(cardRecord({ ...card, brand }, 5)).toEqual({
      title: "Travel",
      name: "Ana",
      number: "4111 1111 1111 1111",
      expire: "07/31",
      cvv: "123",
      secretCode: "",
      bank: "",
      timestamp: 5,
      ...type,
    });
  });

  it("gives identities no record holds, never ahead of the clock", () => {
    // Counting starts at 1000 - 4 = 996 and steps over the taken 997 and 999, so the fourth
    // identity is 1001. With nothing taken, three identities start at 997 and end at 999.
    expect(freshIdentities(4, new Set([997, 999]), 1000)).toEqual([996, 998, 1000, 1001]);
    expect(freshIdentities(3, new Set(), 1000)).toEqual([997, 998, 999]);
  });
});

describe("writing an import", () => {
  // One credential and one note, both with the moment 1000, so each collection has a record to
  // preserve and an identity to avoid.
  async function seeded() {
    const host = createTestHost();
    await host.invoke("db-create", "credentials", stored("Bank", "ana", 1000));
    await host.invoke("db-create", "notes", {
      title: "Old",
      description: "",
      text: "kept",
      date: new Date(1000).toISOString(),
    });
    return host;
  }
  // Compared with an empty vault, so there are no duplicates and skipping them drops nothing: two
  // logins and one note, in two steps.
  const preview = previewImport(
    [login("Mail", "ana"), login("Shop", "ana"), note("New", "t")],
    [],
    { credentials: [], notes: [], creditcards: [] },
  );

  it("adds the entries after those already here, each with an identity of its own", async () => {
    const host = await seeded();
    // The clock is fixed at 1001, which makes the identities predictable: two logins count up from
    // 999 and step over the stored 1000.
    const outcome = await writeImport(host, importSteps(preview, true), undefined, () => 1001);
    expect(outcome).toEqual({
      ok: true,
      message: "Import completed successfully: 2 logins and 1 note added.",
    });
    const credentials = (await host.invoke("db-get", "credentials")) as Record<string, unknown>[];
    expect(credentials.map((record) => [record.title, record.timestamp])).toEqual([
      ["Bank", 1000],
      ["Mail", 999],
      ["Shop", 1001],
    ]);
    const notes = (await host.invoke("db-get", "notes")) as Record<string, unknown>[];
    expect(notes.map((record) => record.title)).toEqual(["Old", "New"]);
    // The note's count starts at 1000, the moment of the stored note, so it has to move on to 1001
    // for the two dates to differ.
    expect(new Set(notes.map((record) => record.date)).size).toBe(2);
  });

  it("writes each collection once: the records the host handed out, as they are, then the new ones", async () => {
    const base = await seeded();
    const handedOut: unknown[][] = [];
    const injected: unknown[][] = [];
    const host: Host = {
      invoke: async (channel, ...args) => {
        const answer = await base.invoke(channel, ...args);
        if (channel === "db-get") handedOut.push(answer as unknown[]);
        if (channel === "db-inject") injected.push(args[1] as unknown[]);
        return answer;
      },
    };
    await writeImport(host, importSteps(preview, true));
    // One stored credential plus two logins, then one stored note plus one new: each write carries
    // the whole collection, not just the additions.
    expect(injected.map((records) => records.length)).toEqual([3, 2]);
    // Pairs the nth write with the nth read, which holds as long as each step reads its collection
    // once before writing it. The length check keeps the loop from passing with nothing to
    // compare.
    injected.forEach((records, at) => {
      const before = handedOut[at] ?? [];
      expect(before.length).toBeGreaterThan(0);
      // The very objects, so a store can tell the kept records from the added ones.
      for (const [index, record] of before.entries()) expect(records[index]).toBe(record);
    });
  });

  it("stops at the first failure, names it, and says what was added before", async () => {
    const base = await seeded();
    // Only the write of notes is rejected; reads and the credentials write reach the real test
    // host, so the first step succeeds before the second fails.
    const host: Host = {
      invoke: (channel, ...args) =>
        channel === "db-inject" && args[0] === "notes"
          ? Promise.reject(new Error("quota"))
          : base.invoke(channel, ...args),
    };
    const outcome = await writeImport(host, importSteps(preview, true));
    expect(outcome).toMatchObject({
      ok: false,
      message: "Importing notes failed, so none of them were added. Added before that: 2 logins.",
      failure: { collection: "notes" },
    });
    // Asked of `base`, past the failing wrapper: the seeded note is still there and the new one is
    // not.
    expect(await base.invoke("db-get", "notes")).toHaveLength(1);
  });

  it("writes nothing to a collection it could not read as a list", async () => {
    const base = await seeded();
    const sent: string[] = [];
    const host: Host = {
      invoke: (channel, ...args) => {
        sent.push(channel);
        return channel === "db-get"
          ? Promise.resolve(undefined as never)
          : base.invoke(channel, ...args);
      },
    };
    const outcome = await writeImport(host, importSteps(preview, true));
    expect(outcome).toMatchObject({ ok: false, failure: { collection: "credentials" } });
    // A single read and nothing after it: no write follows the unusable answer, and the notes step
    // is not started. Writing anyway would replace the stored credential with the imported ones
    // alone.
    expect(sent).toEqual(["db-get"]);
    expect(await base.invoke("db-get", "credentials")).toHaveLength(1);
  });
});
