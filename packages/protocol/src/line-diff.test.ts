/*
 * Pins down how a text's change is sent as line entries and replayed by a receiver. Entries
 * compare the two texts index by index, so shifted lines count as changed, and the receiver
 * overwrites by index, then cuts to the line count passed beside the diff. Tables of worked cases
 * fix the exact entries, while random cases check the functions against each other: a diff applied
 * to the old lines must give the new ones, passing whole texts must not alter the entries, and
 * applying must agree with a plainly written reference.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  applyLineDiff,
  computeLineDiff,
  joinLines,
  lineDiffOfTexts,
  splitLines,
} from "./line-diff.ts";
import type { DiffEntry } from "./playground.ts";

/** The receiver's steps written out literally: copy, overwrite in order, cut. */
function applyLiterally(lines: string[], diff: DiffEntry[], lineCount: number): string[] {
  const result = [...lines];
  for (const entry of diff) {
    while (result.length < entry.line) result.push("");
    // An entry without `new` blanks its line; only the cut below removes lines.
    result[entry.line] = entry.new ?? "";
  }
  return result.slice(0, lineCount);
}

/**
 * No line feed among the units, so each string stays a single line; "😀" is one unit here but two
 * UTF-16 code units.
 */
const line = fc.string({ maxLength: 6, unit: fc.constantFrom("a", "b", " ", "é", "😀") });
/**
 * At least one line, because even the empty text splits into `[""]`.
 */
const lines = fc.array(line, { minLength: 1, maxLength: 12 });

describe("splitLines", () => {
  it.each([
    ["", [""]],
    ["a", ["a"]],
    ["a\nb", ["a", "b"]],
    ["a\n", ["a", ""]],
    ["\n\n", ["", "", ""]],
  ])("splits %j into %j", (text, expected) => {
    expect(splitLines(text)).toEqual(expected);
    // Joining must undo splitting, which is why a trailing line feed yields a last empty line:
    // "a\n" and "a" stay distinct.
    expect(joinLines(expected)).toBe(text);
  });
});

describe("computeLineDiff", () => {
  it.each<[string, string[], string, DiffEntry[]]>([
    ["a line added", ["a"], "a\nb", [{ line: 1, new: "b" }]],
    ["a line removed", ["a", "b"], "a", [{ line: 1, old: "b" }]],
    ["a character typed at the end", ["x", "ab"], "x\nabc", [{ line: 1, old: "ab", new: "abc" }]],
    [
      "a line inserted at the top",
      ["a", "b", "c"],
      "new\na\nb\nc",
      [
        { line: 0, old: "a", new: "new" },
        { line: 1, old: "b", new: "a" },
        { line: 2, old: "c", new: "b" },
        { line: 3, new: "c" },
      ],
    ],
    [
      "the text emptied",
      ["a", "b"],
      "",
      [
        { line: 0, old: "a", new: "" },
        { line: 1, old: "b" },
      ],
    ],
    ["nothing changed", ["a", ""], "a\n", []],
  ])("%s", (_case, before, text, expected) => {
    const after = splitLines(text);
    const diff = computeLineDiff(before, after);
    // `toEqual` treats a key holding undefined like a missing one, so the loop below checks for
    // the key itself.
    expect(diff).toEqual(expected);
    // A missing side is left out of the entry, not sent as undefined.
    for (const entry of diff) {
      if (entry.old === undefined) expect(Object.hasOwn(entry, "old")).toBe(false);
      if (entry.new === undefined) expect(Object.hasOwn(entry, "new")).toBe(false);
    }
    expect(applyLineDiff(before, diff, after.length)).toEqual(after);
  });

  it("gives the same entries from the texts as from the lines alone", () => {
    // Few distinct characters, so texts share long starts and ends and lines repeat.
    const similar = fc.array(fc.constantFrom<string>("", "a", "ab", "b"), {
      minLength: 1,
      maxLength: 30,
    });
    const edited = similar.chain((before) =>
      fc.tuple(
        fc.constant(before),
        fc.oneof(
          similar,
          fc
            .tuple(
              fc.nat(before.length),
              fc.nat(3),
              fc.array(fc.constantFrom("a", "c", ""), {
                maxLength: 3,
              }),
            )
            .map(([at, remove, insert]) => {
              const after = [...before];
              after.splice(at, remove, ...insert);
              // A splice may remove every line, but no text splits into an empty list.
              return after.length === 0 ? [""] : after;
            }),
        ),
      ),
    );
    fc.assert(
      fc.property(edited, ([before, after]) => {
        const texts = { oldText: joinLines(before), newText: joinLines(after) };
        expect(computeLineDiff(before, after, texts)).toEqual(computeLineDiff(before, after));
      }),
      { numRuns: 2000 },
    );
  });

  it("from the held lines and the new text alone, gives the new lines and the same entries", () => {
    // Texts of few characters and many line feeds; an edit replaces any span, line feeds too.
    const text = fc.string({ unit: fc.constantFrom("a", "b", "\n"), maxLength: 40 });
    // The position may equal the length, which tests appending, and a removal running past the end
    // is clamped by `slice`.
    const edited = text.chain((before) =>
      fc.tuple(
        fc.constant(before),
        fc.oneof(
          text,
          fc
            .tuple(fc.nat(before.length), fc.nat(4), text)
            .map(
              ([at, remove, insert]) => before.slice(0, at) + insert + before.slice(at + remove),
            ),
        ),
      ),
    );
    fc.assert(
      fc.property(edited, ([before, after]) => {
        const held = splitLines(before);
        const lines = splitLines(after);
        expect(lineDiffOfTexts(held, before, after)).toEqual({
          lines,
          diff: computeLineDiff(held, lines),
        });
      }),
      { numRuns: 3000 },
    );
    // Held lines that are not the text's are split from the new text whole.
    expect(lineDiffOfTexts(["a", "b"], "a\nc\nd", "a\nc")).toEqual({
      lines: ["a", "c"],
      diff: [{ line: 1, old: "b", new: "c" }],
    });
  });

  it("ignores texts that are not the lines", () => {
    const texts = { oldText: "a\nb\nc", newText: "a\nb\nc" };
    // The two texts are equal, so relying on them would give no entries; the lines must win.
    expect(computeLineDiff(["a", "b"], ["a", "c"], texts)).toEqual([
      { line: 1, old: "b", new: "c" },
    ]);
  });

  it("gives the receiver the single line a when b is removed", () => {
    const diff = computeLineDiff(["a", "b"], ["a"]);
    // The entry for "b" alone would leave `["a", ""]`; the count of 1 drops the blank.
    expect(applyLineDiff(["a", "b"], diff, 1)).toEqual(["a"]);
  });
});

describe("applyLineDiff", () => {
  it("turns the old lines into the new ones, also when applied twice", () => {
    fc.assert(
      fc.property(lines, lines, (before, after) => {
        const diff = computeLineDiff(before, after);
        const once = applyLineDiff(before, diff, after.length);
        expect(once).toEqual(after);
        // Entries hold absolute indexes and whole lines, not offsets, so a repeated diff changes
        // nothing.
        expect(applyLineDiff(once, diff, after.length)).toEqual(once);
      }),
    );
  });

  it("fills gaps with empty lines and keeps a shorter result", () => {
    expect(applyLineDiff(["a"], [{ line: 3, new: "d" }], 5)).toEqual(["a", "", "", "d"]);
    expect(applyLineDiff(["a"], [{ line: 0, new: "A" }], 3)).toEqual(["A"]);
    expect(applyLineDiff(["a", "b", "c"], [{ line: 1, old: "b" }], 3)).toEqual(["a", "", "c"]);
  });

  it("does the literal steps for any diff, without growing past the line count", () => {
    // Entries may repeat a line, come in any order or lack either side; the last write to a line
    // wins.
    const entry = fc.record(
      { line: fc.nat({ max: 20 }), old: line, new: line },
      { requiredKeys: ["line"] },
    );
    fc.assert(
      fc.property(
        lines,
        fc.array(entry, { maxLength: 8 }),
        fc.nat({ max: 25 }),
        (held, diff, n) => {
          const result = applyLineDiff(held, diff, n);
          expect(result).toEqual(applyLiterally(held, diff, n));
          expect(applyLineDiff(result, diff, n)).toEqual(result);
        },
      ),
    );
  });

  it("never builds a huge list from a far index, nor writes odd indexes", () => {
    const result = applyLineDiff(
      ["a", "b"],
      [
        { line: Number.MAX_SAFE_INTEGER, new: "x" },
        { line: -1, new: "y" },
        { line: 0.5, new: "z" },
        { line: Number.NaN, new: "w" },
      ],
      4,
    );
    // The far index fills only up to the count of 4 and its "x" is cut off; the other three
    // entries write nothing.
    expect(result).toEqual(["a", "b", "", ""]);
    // Writing at -1 or 0.5 would add a named property to the array, which shows up among its keys.
    expect(Object.keys(result)).toEqual(["0", "1", "2", "3"]);
  });

  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])("refuses the line count %s", (n) => {
    // The diff is empty, so the count is checked even when there is nothing to apply.
    expect(() => applyLineDiff(["a"], [], n)).toThrow(RangeError);
  });

  it("leaves the held lines untouched", () => {
    const held = ["a", "b"];
    applyLineDiff(held, [{ line: 0, new: "c" }], 1);
    // Both the overwrite and the cut to one line would show here if the caller's array were
    // changed in place.
    expect(held).toEqual(["a", "b"]);
  });
});
