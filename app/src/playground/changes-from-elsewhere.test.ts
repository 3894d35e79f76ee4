/*
 * Checks that undo and redo take back only one user's typing when changes marked with
 * fromElsewhere land in between. Steps are applied to a bare EditorState, with no view, and each
 * helper returns the next state, so a test is a chain of states. The table cases press undo or
 * redo once at a time and compare the text after each press; the property test drains the undo
 * stack and then the redo stack after random edits.
 */
import { history, redo, redoDepth, undo, undoDepth } from "@codemirror/commands";
import { EditorState, type StateCommand, Transaction } from "@codemirror/state";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fromElsewhere } from "./changes-from-elsewhere.ts";

/** One change to the text: by this editor's user, or reaching it from someone else. */
type Step = ["own" | "other", from: number, to: number, insert: string];

/**
 * Shared by all tests and never reset: the history only compares a change's time with the one
 * before it, so the value just has to grow.
 */
let clock = 0;

function apply(state: EditorState, [who, from, to, insert]: Step): EditorState {
  // Own typing a second apart, so each is an undo step of its own.
  clock += 1000;
  // The history joins neighbouring typing that comes within its group delay, 500 ms by default;
  // steps 1000 ms apart stay separate, so one undo takes one own step.
  const annotations =
    who === "own"
      ? [Transaction.userEvent.of("input.type"), Transaction.time.of(clock)]
      : fromElsewhere;
  return state.update({ changes: { from, to, insert }, annotations }).state;
}

function run(state: EditorState, command: StateCommand): EditorState {
  // A command with nothing to do dispatches nothing, so the given state is the answer. The third
  // undo of the first case below relies on this: the text stays "B1 B2 ".
  let next = state;
  command({ state, dispatch: (transaction) => (next = transaction.state) });
  return next;
}

function replay(steps: Step[], doc = ""): EditorState {
  return steps.reduce(apply, EditorState.create({ doc, extensions: [history()] }));
}

describe("undo and redo beside other people's typing", () => {
  // Positions count in the text as it stands at that step. In the first case "A2 " goes in at 6,
  // after "A1 B1 ".
  it.each<{ name: string; doc?: string; steps: Step[]; presses: ["undo" | "redo", string][] }>([
    {
      name: "turns at the end of the text: only own turns go, newest first",
      steps: [
        ["own", 0, 0, "A1 "],
        ["other", 3, 3, "B1 "],
        ["own", 6, 6, "A2 "],
        ["other", 9, 9, "B2 "],
      ],
      presses: [
        ["undo", "A1 B1 B2 "],
        ["undo", "B1 B2 "],
        ["undo", "B1 B2 "],
        ["redo", "A1 B1 B2 "],
        ["redo", "A1 B1 A2 B2 "],
      ],
    },
    {
      name: "another's text typed inside own text stays when that text is undone",
      steps: [
        ["own", 0, 0, "hello world"],
        ["other", 6, 6, "BIG "],
      ],
      presses: [
        ["undo", "BIG "],
        ["redo", "hello BIG world"],
      ],
    },
    {
      name: "own text another deleted in part: undo takes the rest, redo brings the rest back",
      steps: [
        ["own", 0, 0, "abcdef"],
        ["other", 2, 4, ""],
      ],
      presses: [
        ["undo", ""],
        ["redo", "abef"],
      ],
    },
    {
      name: "own deletion of another's text: undo brings it back where it moved to",
      doc: "xyz",
      steps: [
        ["own", 1, 2, ""],
        ["other", 0, 0, "start "],
      ],
      presses: [
        ["undo", "start xyz"],
        ["redo", "start xz"],
      ],
    },
    {
      name: "own text moved by another's text before it",
      steps: [
        ["own", 0, 0, "mine"],
        ["other", 0, 0, "theirs "],
      ],
      presses: [
        ["undo", "theirs "],
        ["redo", "theirs mine"],
      ],
    },
  ])("$name", ({ doc, steps, presses }) => {
    let state = replay(steps, doc);
    for (const [command, text] of presses) {
      state = run(state, command === "undo" ? undo : redo);
      expect(state.doc.toString()).toBe(text);
    }
  });

  it("undoing all of one person's typing leaves exactly the others' text; redo brings it all back", () => {
    // Own typing is lower case, the others' upper case; the others may also delete anything.
    const step = fc.record({
      own: fc.boolean(),
      at: fc.nat(),
      length: fc.nat({ max: 4 }),
      lower: fc.string({ unit: fc.constantFrom("a", "b", "c"), minLength: 1, maxLength: 4 }),
    });
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), (drawn) => {
        let state = EditorState.create({ doc: "XY", extensions: [history()] });
        for (const { own, at, length, lower } of drawn) {
          const size = state.doc.length;
          // The remainder keeps the place between 0 and size, the end included: with "XY", 5
          // becomes 5 % 3 = 2, an append.
          const from = at % (size + 1);
          // Own steps only insert, so undoing them can never bring back upper-case text.
          state = own
            ? apply(state, ["own", from, from, lower])
            : apply(state, ["other", from, Math.min(size, from + length), lower.toUpperCase()]);
        }
        const full = state.doc.toString();
        while (undoDepth(state) > 0) state = run(state, undo);
        expect(state.doc.toString()).toBe(full.replace(/[a-c]/g, ""));
        while (redoDepth(state) > 0) state = run(state, redo);
        // The full text was taken after the others' deletions, so redo must not revive own letters
        // they removed.
        expect(state.doc.toString()).toBe(full);
      }),
      { numRuns: 300 },
    );
  });
});
