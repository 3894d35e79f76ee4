import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { filterEntries, indexEntries, SearchSession } from "./search.ts";

type Entry = { title: string; notes: string };
const fields = (entry: Entry) => [entry.title, entry.notes];

describe("SearchSession", () => {
  it("gives what a search over the whole list gives, whatever was typed before", () => {
    const text = fc.string({ unit: fc.constantFrom("a", "b", "A", "Σ", "ς", "σ", "İ", " ") });
    fc.assert(
      fc.property(
        fc.array(fc.record({ title: text, notes: text }), { maxLength: 30 }),
        fc.array(text, { minLength: 1, maxLength: 12 }),
        (entries, typed) => {
          const session = new SearchSession(indexEntries(entries, true), fields);
          for (const term of typed) {
            const fresh = filterEntries(indexEntries(entries, true), term, fields);
            expect(session.search(term).map((item) => item.position)).toEqual(
              fresh.map((item) => item.position),
            );
          }
        },
      ),
    );
  });

  it("matches within one field only, never across two", () => {
    const session = new SearchSession(
      indexEntries([{ title: "garden", notes: "river" }], false),
      fields,
    );
    expect(session.search("den")).toHaveLength(1);
    expect(session.search("denriv")).toHaveLength(0);
    expect(session.search("den\u0000riv")).toHaveLength(0);
  });

  it("finds the earlier result again when a character is deleted", () => {
    const entries = [
      { title: "stone", notes: "" },
      { title: "stove", notes: "" },
    ];
    const session = new SearchSession(indexEntries(entries, false), fields);
    const sto = session.search("sto");
    expect(session.search("ston")).toHaveLength(1);
    expect(session.search("sto")).toBe(sto);
    expect(session.search("")).toHaveLength(2);
  });
});
