/*
 * Checks the shared text of a live playground with fixed cases for merging and generated line
 * lists for edits. The edit checks follow one path: a line diff or a change set is turned into a
 * new line list, and that list is compared with plain string work or with what a change set gives.
 * The tree that `textOf` returns must also spell the same text as the list it belongs to. List
 * sizes fall on both sides of the length up to which lists are edited without a tree.
 */
import { ChangeSet } from "@codemirror/state";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { applyLineDiff, computeLineDiff, joinLines } from "./line-diff.ts";
import {
  applyChanges,
  applyReplacementAs,
  changesOfLineEdit,
  lineDiffOf,
  lineEditReplacement,
  mergeLine,
  mergeLineDiff,
  textOf,
} from "./live-text.ts";

const line = fc.string({ maxLength: 6 }).map((text) => text.replaceAll("\n", ""));
/** Short texts, and texts about as long as the longest that is typed in without a tree. */
const lines = fc.oneof(
  fc.array(line, { minLength: 1, maxLength: 8 }),
  fc.array(line, { minLength: 60, maxLength: 68 }),
);

describe("merging one line three ways", () => {
  // In the fourth case the stored side deleted 1 to 3 of "abcd", so the X sent at 2 maps to 1 and
  // gives "aXd". The last case shows that equal inserts are not recognised as one: `mergeLineDiff`
  // has to compare the stored line with the sent one before it merges.
  it.each([
    ["both change different places", "abc", "aXbc", "abcY", "aXbcY"],
    ["both insert at one place: the stored text first", "", "stored", "sent", "storedsent"],
    ["the sender deletes what nobody changed", "abc", "abcX", "ac", "acX"],
    ["the sender types inside what was deleted meanwhile", "abcd", "ad", "abXcd", "aXd"],
    ["both make the same change", "ab", "abc", "abc", "abcc"],
  ])("%s", (_, base, ours, theirs, merged) => {
    expect(mergeLine(base, ours, theirs)).toBe(merged);
  });

  it("merges only lines whose old text no longer matches", () => {
    const result = mergeLineDiff(
      ["one", "two!", "three"],
      [
        { line: 0, old: "one", new: "one." },
        { line: 1, old: "two", new: "2two" },
        { line: 3, new: "four" },
      ],
      4,
    );
    expect(result).toEqual({ lines: ["one.", "2two!", "three", "four"], merged: true });
  });

  it("keeps a line someone else added where the sender saw none", () => {
    // Without an `old` the base is the empty string, so both texts are inserts at 0 and the stored
    // one goes first.
    expect(mergeLineDiff(["a", "theirs"], [{ line: 1, new: "mine" }], 2).lines).toEqual([
      "a",
      "theirsmine",
    ]);
  });
});

describe("character changes of the shared text", () => {
  it("turn the lines a line diff touched into its result, and nothing else", () => {
    fc.assert(
      fc.property(lines, lines, (before, after) => {
        const diff = computeLineDiff(before, after);
        const changes = changesOfLineEdit(before, applyLineDiff(before, diff, after.length), diff);
        expect(changes.apply(textOf(before)).toString()).toBe(joinLines(after));
      }),
    );
  });

  it("splice the changed lines into the line list, with the line diff of the change", () => {
    fc.assert(
      fc.property(
        lines,
        fc.nat(),
        fc.nat({ max: 4 }),
        fc.string({ maxLength: 4 }),
        (before, at, cut, insert) => {
          const text = joinLines(before);
          // The modulus includes the text's length itself, so an insert at the very end is covered
          // too.
          const from = at % (text.length + 1);
          const to = Math.min(text.length, from + cut);
          const changes = ChangeSet.of({ from, to, insert }, text.length);
          const applied = applyChanges(before, changes);
          const expected = text.slice(0, from) + insert + text.slice(to);
          expect(applied.lines).toEqual(expected.split("\n"));
          // `applyChanges` has already kept its tree on this list, so this compares that tree, not
          // one built from the lines.
          expect(textOf(applied.lines).toString()).toBe(expected);
          // With nothing cut and nothing inserted the span is undefined, and the diff must be
          // empty.
          const diff = lineDiffOf(before, applied.lines, applied.span);
          expect(applyLineDiff(before, diff, applied.lines.length)).toEqual(applied.lines);
        },
      ),
    );
  });

  it("give a line edit's list a tree of the same text", () => {
    fc.assert(
      fc.property(lines, lines, (before, wanted) => {
        const diff = computeLineDiff(before, wanted);
        const after = applyLineDiff(before, diff, wanted.length);
        const replacement = lineEditReplacement(before, after, diff);
        // The copy starts without a tree, so in a long text the one read below was kept by
        // `applyReplacementAs`.
        const applied = applyReplacementAs(before, [...after], replacement);
        expect(applied).toEqual(wanted);
        expect(textOf(applied).toString()).toBe(joinLines(wanted));
      }),
    );
  });

  it.each([
    ["a line feed", "x\ny"],
    ["a carriage return", "x\ry"],
    ["a carriage return at its end, before the next line's feed", "x\r"],
    ["both", "x\r\ny"],
  ])(
    "split a sent line holding %s as a change set would, in a short text and a long one",
    (_, typed) => {
      for (const size of [3, 80]) {
        const before = Array.from({ length: size }, (_, index) => `line ${index}`);
        for (const diff of [
          [{ line: 1, old: "line 1", new: typed }],
          [{ line: size, new: typed }],
          [
            { line: 1, old: "line 1", new: typed },
            { line: size, new: "last" },
          ],
        ]) {
          const count = Math.max(size, ...diff.map((entry) => entry.line + 1));
          const after = applyLineDiff(before, diff, count);
          const replacement = lineEditReplacement(before, after, diff);
          const applied = applyReplacementAs(before, [...after], replacement);
          expect(applied).toEqual(
            applyChanges(before, changesOfLineEdit(before, after, diff)).lines,
          );
          expect(applied.some((text) => /[\r\n]/.test(text))).toBe(false);
          expect(textOf(applied).toString()).toBe(applied.join("\n"));
        }
      }
    },
  );

  it("keep a list's tree where copies, JSON and key lists do not see it, and take frozen lists", () => {
    const list = ["one", "two"];
    const tree = textOf(list);
    expect(textOf(list)).toBe(tree);
    expect(Object.keys(list)).toEqual(["0", "1"]);
    expect(JSON.stringify(list)).toBe('["one","two"]');
    expect(textOf([...list])).not.toBe(tree);
    expect({ ...list }).toStrictEqual({ 0: "one", 1: "two" });

    const frozen = Object.freeze(["one", "two"]);
    expect(textOf(frozen).toString()).toBe("one\ntwo");
    // 7 is the length of "one\ntwo"; a change set applies only to a text of its own length.
    expect(applyChanges(frozen, ChangeSet.of({ from: 0, insert: "a" }, 7)).lines).toEqual([
      "aone",
      "two",
    ]);
  });
});
