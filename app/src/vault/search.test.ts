/*
 * Tests the search over indexed entries and the upkeep of that index as the records change.
 * Property tests compare `SearchSession` with the plain `filterEntries`, and `EntryList` with the
 * records in display order, over random input; the fixed cases pin down single rules. Many checks
 * use `toBe`, because it matters that the same entry or list object comes back, not just an equal
 * one.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { EntryList, filterEntries, indexEntries, SearchSession } from "./search.ts";

type Entry = { title: string; notes: string };
/**
 * Also passed to the session and the filter, so both sides of a comparison read the same texts.
 */
const fields = (entry: Entry) => [entry.title, entry.notes];

describe("SearchSession", () => {
  it("gives what a search over the whole list gives, whatever was typed before", () => {
    // A small alphabet makes matches frequent, and the special letters make lower case awkward.
    // "aΣ" lowers to "aς" but "aΣa" to "aσa", so a longer term's lower case need not begin with
    // the shorter one's, and narrowing an earlier result can go wrong. "İ" lowers to two code
    // units, which changes the length.
    const text = fc.string({ unit: fc.constantFrom("a", "b", "A", "Σ", "ς", "σ", "İ", " ") });
    fc.assert(
      fc.property(
        fc.array(fc.record({ title: text, notes: text }), { maxLength: 30 }),
        fc.array(text, { minLength: 1, maxLength: 6 }),
        (entries, words) => {
          // One session serves all the terms, so results remembered from earlier ones can
          // influence later ones; the filter below starts afresh for each term.
          const session = new SearchSession(indexEntries(entries, true, fields), fields);
          // Each word pasted whole, then typed a character at a time and deleted again.
          const typed = words.flatMap((word) => {
            // For "ab" the prefixes are "a" and "ab", and the terms become "ab", "a", "ab", "a":
            // pasted, typed, then one character deleted. Slicing by position is sound because each
            // letter of the alphabet is a single code unit.
            const prefixes = Array.from(word, (_, at) => word.slice(0, at + 1));
            return [word, ...prefixes, ...prefixes.slice(0, -1).reverse()];
          });
          for (const term of typed) {
            const fresh = filterEntries(indexEntries(entries, true, fields), term, fields);
            expect(session.search(term).map((item) => item.key)).toEqual(
              fresh.map((item) => item.key),
            );
          }
        },
      ),
    );
  });

  it("gives the same after each change to the list as the plain filter", () => {
    // Adding carries its title; deleting and editing carry any natural number, which is reduced to
    // a valid position when the step runs.
    const change = fc.oneof(
      fc.record({ kind: fc.constant("add" as const), title: fc.constantFrom("ab", "ba", "b") }),
      fc.record({ kind: fc.constantFrom("delete" as const, "edit" as const), at: fc.nat() }),
    );
    fc.assert(
      fc.property(fc.array(change, { maxLength: 12 }), fc.boolean(), (changes, searched) => {
        // Replaced by a new array at each step, never changed in place, so records that stay keep
        // their object identity, as `EntryList` relies on.
        let records: Entry[] = [
          { title: "a", notes: "b" },
          { title: "ab", notes: "" },
        ];
        const list = new EntryList(fields, true);
        let session = new SearchSession(list.update(records), fields);
        for (const step of changes) {
          if (step.kind === "add") records = [...records, { title: step.title, notes: "" }];
          else if (records.length > 0) {
            // The remainder maps the random number into the list: 7 with 3 records means position
            // 1. An empty list is skipped above, since a remainder by zero gives no position.
            const at = step.at % records.length;
            // An edit puts a new object in the same place, and a deletion returns an empty list
            // for that record, which `flatMap` drops.
            records = records.flatMap((r, i) =>
              i !== at ? [r] : step.kind === "edit" ? [{ title: "ba", notes: "a" }] : [],
            );
          }
          // A session that searched has built its arrays; the next one is made anew either way.
          if (searched) session.search("b");
          const shown = list.update(records);
          session = new SearchSession(shown, fields);
          // The four terms include one-letter ones and both orders of the pair, so they overlap in
          // what they match.
          for (const term of ["a", "ab", "b", "ba"]) {
            expect(session.search(term)).toEqual(filterEntries(shown, term, fields));
          }
        }
      }),
    );
  });

  it("matches within one field only, never across two", () => {
    const session = new SearchSession(
      indexEntries([{ title: "garden", notes: "river" }], false, fields),
      fields,
    );
    expect(session.search("den")).toHaveLength(1);
    expect(session.search("denriv")).toHaveLength(0);
    // The fields are joined with this character in the search text, so a plain substring test
    // would match here. A term containing it must still find nothing.
    expect(session.search("den\u0000riv")).toHaveLength(0);
  });

  it("gives back the same list while every entry passes, so the shown list stays as it is", () => {
    const all = indexEntries(
      [
        { title: "garden", notes: "" },
        { title: "harbor garden", notes: "" },
      ],
      true,
      fields,
    );
    const session = new SearchSession(all, fields);
    // Both titles contain "g" and "gar", so the input list itself is expected back; an equal copy
    // would fail `toBe`.
    expect(session.search("g")).toBe(all);
    expect(session.search("gar")).toBe(all);
    expect(session.search("harb")).toHaveLength(1);
  });

  it("finds the earlier result again when a character is deleted", () => {
    const entries = [
      { title: "stone", notes: "" },
      { title: "stove", notes: "" },
    ];
    const session = new SearchSession(indexEntries(entries, false, fields), fields);
    const sto = session.search("sto");
    expect(session.search("ston")).toHaveLength(1);
    // Going back to "sto" must return the earlier array itself, not a second one with the same
    // entries.
    expect(session.search("sto")).toBe(sto);
    expect(session.search("")).toHaveLength(2);
  });
});

describe("EntryList", () => {
  const record = (title: string): Entry => ({ title, notes: "" });
  // Keys identify the entries in the list, so the tests check that they are distinct and that they
  // survive an edit.
  const keysOf = (list: readonly { key: number }[]) => list.map((item) => item.key);

  it.each([
    ["a record added at the end", (r: Entry[]) => [...r, record("d")]],
    ["the newest record deleted", (r: Entry[]) => r.slice(0, -1)],
    ["a record in the middle deleted", (r: Entry[]) => [r[0], r[2]] as Entry[]],
    ["the oldest record deleted", (r: Entry[]) => r.slice(1)],
  ])("keeps the entries of the records that stay when %s", (_what, change) => {
    for (const newestFirst of [true, false]) {
      const records = [record("a"), record("b"), record("c")];
      const list = new EntryList(fields, newestFirst);
      const before = list.update(records);
      const changed = change(records);
      // The second update sees a new array that holds the same record objects, apart from one
      // added or removed.
      const after = list.update(changed);
      for (const item of after) {
        // Entries are paired by the record object they hold. An added record has no earlier entry
        // and is passed over.
        const kept = before.find((old) => old.entry === item.entry);
        if (kept) expect(item).toBe(kept);
      }
      // Copied before reversing, because `reverse` changes the array in place.
      const order = newestFirst ? [...changed].reverse() : changed;
      expect(after.map((item) => item.entry)).toEqual(order);
      expect(new Set(keysOf(after)).size).toBe(after.length);
    }
  });

  it("lists every record of each read once, in display order, whatever changed between reads", () => {
    const change = fc.oneof(
      fc.record({ kind: fc.constant("add" as const) }),
      fc.record({ kind: fc.constantFrom("delete" as const, "edit" as const), at: fc.nat() }),
      fc.record({ kind: fc.constant("reread" as const) }),
    );
    fc.assert(
      fc.property(fc.boolean(), fc.array(change, { maxLength: 20 }), (newestFirst, changes) => {
        let records = [record("a"), record("b")];
        const list = new EntryList(fields, newestFirst);
        list.update(records);
        for (const step of changes) {
          // Added records all have the same title, so entries cannot be told apart by content and
          // must follow the objects.
          if (step.kind === "add") records = [...records, record("n")];
          else if (step.kind === "reread") records = records.map((r) => ({ ...r }));
          else if (records.length > 0) {
            const at = step.at % records.length;
            records = records.flatMap((r, i) =>
              i !== at ? [r] : step.kind === "edit" ? [record("e")] : [],
            );
          }
          const shown = list.update(records);
          const order = newestFirst ? [...records].reverse() : records;
          expect(shown.map((item) => item.entry)).toEqual(order);
          // `toEqual` accepts an outdated copy with the same contents; this line demands the very
          // objects of the latest read.
          expect(shown.every((item, i) => item.entry === order[i])).toBe(true);
          expect(new Set(keysOf(shown)).size).toBe(shown.length);
        }
      }),
    );
  });

  it("gives an edited record the key of the one it replaced, and its own search text", () => {
    const records = [record("a"), record("b"), record("c")];
    const list = new EntryList(fields, false);
    const before = list.update(records);
    // Searches the old entries first, so that any text prepared for "b" exists before the record
    // is replaced.
    expect(new SearchSession(before, fields).search("b")).toHaveLength(1);
    const edited = [records[0], record("B2"), records[2]] as Entry[];
    const after = list.update(edited);
    expect(keysOf(after)).toEqual(keysOf(before));
    expect(after[1]?.entry).toBe(edited[1]);
    // Finding "b2" shows that the replacement is searched by its own title, although it took over
    // the old key.
    expect(new SearchSession(after, fields).search("b2")).toEqual([after[1]]);
    expect(after[0]).toBe(before[0]);
  });

  it("keeps a record's entry, search text included, for a list opened again", () => {
    const records = [record("stone"), record("river")];
    const first = indexEntries(records, true, fields);
    new SearchSession(first, fields).search("st");
    // A new array around the same records, as when a list is opened a second time; the entries
    // must be found again by record.
    const again = indexEntries([...records], true, fields);
    expect(again.every((item, at) => item === first[at])).toBe(true);
    // Newest first puts "stone" at position 1. Its text is the title, the separator and the empty
    // notes.
    expect(again[1]?.searchText).toBe("stone\u0000");
  });
});
