/*
 * Runs edits through `receiveEdit` and `catchUp` and checks the resulting text, relay, echo and
 * correction, then exercises the `EditLog` that holds the history those functions rebase over. The
 * placing tests share two states made once: an empty order over a one-line text, and the same
 * order after one applied insert. Tests branch from these states freely, which works only while
 * applying an edit returns new state and leaves its inputs alone. The log tests hold the log to
 * the same rule, appending to one log more than once and reading the older logs again.
 */
import { ChangeSet, Text } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { EditLog, type HistoryEntry, historyEntry } from "./edit-log.ts";
import { catchUp, freshRevisions, type Revisions, receiveEdit } from "./live-authority.ts";
import type { ContentChangePayload } from "./live-events.ts";
import { lineEditOf, textOf } from "./live-text.ts";

/**
 * `length` is the length of the whole text the change is made on, not of the inserted text;
 * `receiveEdit` answers "invalid" when it differs from the length at the edit's revision.
 */
const insert = (at: number, text: string, length: number) =>
  ChangeSet.of({ from: at, insert: text }, length).toJSON();

/**
 * Narrows the outcome to its applied form; any other kind throws, so the failing test names the
 * kind it got.
 */
function applied(content: string[], revisions: Revisions, edit: ContentChangePayload) {
  const outcome = receiveEdit(content, revisions, edit);
  if (outcome.kind !== "applied") throw new Error(`not applied: ${outcome.kind}`);
  return outcome;
}

describe("the service's order of edits", () => {
  const start = freshRevisions("e1");
  // Leaves "abcd" at revision 1, with one history entry and 1 as the last change number of client
  // "a".
  const first = applied(["abc"], start, {
    id: "p",
    contentDiff: [],
    lines: 1,
    epoch: "e1",
    revision: 0,
    changes: insert(3, "d", 3),
    clientId: "a",
    seq: 1,
  });

  it("rebases a change made on an older revision over the edits since", () => {
    // The insert was made on "abc", so its length is 3. Mapping it over the logged insert of "d"
    // makes it a change of a 4-character text, still at position 0.
    const late = applied(first.content, first.revisions, {
      id: "p",
      contentDiff: [],
      lines: 1,
      epoch: "e1",
      revision: 0,
      changes: insert(0, ">", 3),
      clientId: "b",
      seq: 1,
    });
    expect(late.content).toEqual([">abcd"]);
    expect(late.relay).toMatchObject({ revision: 2, clientId: "b", seq: 1, lines: 1 });
    // `old` is the text just before this edit was placed, "abcd", and not the "abc" its sender
    // started from.
    expect(late.relay.contentDiff).toEqual([{ line: 0, old: "abcd", new: ">abcd" }]);
    expect(late.echo).toBe(true);
  });

  // The repeated change is recognised by client and number before its revision is looked at. The
  // other rows carry no client, so they reach the epoch, revision and length checks: revision 5
  // lies past the current 1, and a length of 9 does not fit the 4 characters of "abcd".
  it.each([
    [
      "sent again",
      { epoch: "e1", revision: 0, changes: insert(3, "d", 3), clientId: "a", seq: 1 },
      "again",
    ],
    ["of another order", { epoch: "e0", revision: 0, changes: insert(0, "x", 3) }, "resync"],
    ["from the future", { epoch: "e1", revision: 5, changes: insert(0, "x", 4) }, "resync"],
    [
      "over a text of another length",
      { epoch: "e1", revision: 1, changes: insert(0, "x", 9) },
      "invalid",
    ],
    ["that is no change set", { epoch: "e1", revision: 1, changes: [[-1]] }, "invalid"],
  ])("answers a change %s without applying it", (_, fields, kind) => {
    const outcome = receiveEdit(first.content, first.revisions, {
      id: "p",
      contentDiff: [],
      lines: 1,
      ...(fields as Partial<ContentChangePayload>),
    });
    expect(outcome.kind).toBe(kind);
  });

  it("catches a client up from where it stands, or not at all from elsewhere", () => {
    // One edit is applied and one kept, so the log reaches back to revision 0, and the entry at
    // index 0 is relayed as revision 1.
    expect(catchUp("p", first.revisions, "e1", 0)).toEqual([
      expect.objectContaining({ revision: 1, clientId: "a", seq: 1 }),
    ]);
    // An empty list means the client is already up to date; undefined means it cannot be caught up
    // from the log. Revision 2 below is past the current 1.
    expect(catchUp("p", first.revisions, "e1", 1)).toEqual([]);
    expect(catchUp("p", first.revisions, "e0", 0)).toBeUndefined();
    expect(catchUp("p", first.revisions, "e1", 2)).toBeUndefined();
  });

  // Each row holds the sent diff, the sender's line count and the expected lines. In the last row
  // the entry without `new` lies at index 2, which the count of 2 cuts off.
  it.each([
    ["changes a line", [{ line: 1, old: "b", new: "bee" }], 3, ["a", "bee", "c"]],
    [
      "adds lines",
      [
        { line: 3, new: "d" },
        { line: 4, new: "" },
      ],
      5,
      ["a", "b", "c", "d", ""],
    ],
    [
      "removes lines",
      [
        { line: 1, old: "b", new: "c" },
        { line: 2, old: "c" },
      ],
      2,
      ["a", "c"],
    ],
  ])(
    "keeps the text tree of a line edit that %s in step with its lines",
    (_, diff, lines, want) => {
      const outcome = applied(["a", "b", "c"], start, { id: "p", contentDiff: diff, lines });
      expect(outcome.content).toEqual(want);
      expect(textOf(outcome.content).toString()).toBe(want.join("\n"));
      // Its relay leaves the changes out: clients make the same ones of its line diff.
      expect(outcome.relay.changes).toBeUndefined();
      const made = lineEditOf(["a", "b", "c"], outcome.relay.contentDiff, outcome.relay.lines);
      expect(made.lines).toEqual(want);
      // Both sides must derive identical changes, not just the same text: later edits are mapped
      // over the history entry, and other changes could move a position differently.
      expect(made.changes.toJSON()).toEqual(outcome.revisions.history.at(0)?.changes.toJSON());
      // A change made on the new revision lands where its sender meant it.
      const next = applied(outcome.content, outcome.revisions, {
        id: "p",
        contentDiff: [],
        lines: want.length,
        epoch: "e1",
        revision: 1,
        changes: insert(want.join("\n").length, "!", want.join("\n").length),
      });
      // The insert sits at the very end of the joined text. In the row that adds lines,
      // "a\nb\nc\nd\n" has 8 characters, so "!" lands on the empty last line.
      expect(next.content.join("\n")).toBe(`${want.join("\n")}!`);
    },
  );

  it("tells a line-diff sender what its merged line became", () => {
    // `old` does not match the stored "stored!", so the line is merged: the stored "!" and the
    // sender's "?" both survive.
    const outcome = applied(["stored!"], start, {
      id: "p",
      contentDiff: [{ line: 0, old: "stored", new: "stored?" }],
      lines: 1,
    });
    expect(outcome.content).toEqual(["stored!?"]);
    expect(outcome.echo).toBe(false);
    // Here `old` is what the sender now shows, its own "stored?", so the correction applies on top
    // of its local edit.
    expect(outcome.correction?.contentDiff).toEqual([{ line: 0, old: "stored?", new: "stored!?" }]);
    // Clients with revisions get the character changes of what was stored.
    const changes = ChangeSet.fromJSON(outcome.relay.changes);
    expect(changes.apply(Text.of(["stored!"])).toString()).toBe("stored!?");
    expect(outcome.relay.revision).toBe(1);
  });
});

describe("the log of edits", () => {
  // `Text.of` keeps the carriage return inside one line, whereas a plain string insert would be
  // split there. The row built from JSON keeps a deletion and an insertion as two neighbouring
  // sections rather than one replacement.
  it.each([
    ["typing", ChangeSet.of({ from: 2, insert: "x" }, 5)],
    ["a replaced span", ChangeSet.of({ from: 1, to: 4, insert: "yz" }, 5)],
    ["a deletion", ChangeSet.of({ from: 0, to: 5 }, 5)],
    ["inserted lines", ChangeSet.of({ from: 5, insert: Text.of(["a", "", "b"]) }, 5)],
    [
      "a line that holds a carriage return",
      ChangeSet.of({ from: 0, insert: Text.of(["a\rb"]) }, 5),
    ],
    [
      "two places",
      ChangeSet.of(
        [
          { from: 0, insert: "a" },
          { from: 3, to: 4 },
        ],
        5,
      ),
    ],
    ["a deletion beside an insertion", ChangeSet.fromJSON([1, [2], [0, "q"], 2])],
    ["nothing", ChangeSet.empty(5)],
  ])("keeps %s exactly as it was applied", (_, changes) => {
    // Comparing the JSON checks the exact sections, which a comparison of resulting texts would
    // not.
    expect(historyEntry(changes, 1).changes.toJSON()).toEqual(changes.toJSON());
  });

  // The changes are empty, so `seq` alone tells these entries apart.
  const entry = (seq: number): HistoryEntry => ({
    changes: ChangeSet.empty(0),
    lines: 1,
    clientId: "a",
    seq,
  });
  const seqs = (log: EditLog) => log.slice().map((each) => each.seq);
  const upTo = (count: number) => Array.from({ length: count }, (_, index) => index + 1);

  it("keeps the latest edits within its limit, oldest first, across many additions", () => {
    let log = EditLog.of();
    for (const seq of upTo(50)) log = log.append([entry(seq)], 8);
    expect(seqs(log)).toEqual([43, 44, 45, 46, 47, 48, 49, 50]);
    expect(log.length).toBe(8);
    expect(log.at(0)?.seq).toBe(43);
    expect(log.at(8)).toBeUndefined();
    expect(log.findIndex((each) => each.seq === 45)).toBe(2);
    // Two entries added at once to a full log of 8 push out the two oldest, 43 and 44.
    expect(seqs(log.append([entry(51), entry(52)], 8))).toEqual([45, 46, 47, 48, 49, 50, 51, 52]);
    expect(log.slice(6).map((each) => each.seq)).toEqual([49, 50]);
  });

  it("leaves a log as it was when another is made from it, or from the same one twice", () => {
    let base = EditLog.of([entry(1)], 4);
    base = base.append([entry(2)], 4);
    const longer = base.append([entry(3)], 4);
    // An edit refused or placed elsewhere: the same log gets another next entry.
    const other = base.append([entry(30)], 4);
    // Five entries against a limit of 4 drop entry 1 here, while `longer` must still begin with
    // it.
    const further = longer.append([entry(4), entry(5)], 4);
    expect(seqs(base)).toEqual([1, 2]);
    expect(seqs(longer)).toEqual([1, 2, 3]);
    expect(seqs(other)).toEqual([1, 2, 30]);
    expect(seqs(further)).toEqual([2, 3, 4, 5]);
    expect(seqs(other.append([entry(31)], 4))).toEqual([1, 2, 30, 31]);
    // Read again after its sibling and its successor have grown, since an append that wrote into
    // shared storage would show up only now.
    expect(seqs(longer)).toEqual([1, 2, 3]);
  });
});

// The lone surrogate in the second kind has no UTF-8 form, so it would not survive being stored in
// that encoding.
describe("the log of edits, entry by entry", () => {
  // Every kind of entry the log keeps: short inserts in its columns, the rest beside them.
  const kinds = [
    { changes: ChangeSet.of({ from: 1, to: 2, insert: "ab" }, 4), clientId: "c1", seq: 3 },
    { changes: ChangeSet.of({ from: 0, insert: "é🙂\ud800" }, 4) },
    { changes: ChangeSet.of({ from: 0, insert: "x".repeat(500) }, 4), clientId: "c2", seq: 1 },
    { changes: ChangeSet.of({ from: 4, insert: Text.of(["", "next"]) }, 4), seq: 0 },
    {
      changes: ChangeSet.of(
        [
          { from: 0, insert: "a" },
          { from: 3, to: 4 },
        ],
        4,
      ),
      clientId: "c1",
    },
    { changes: ChangeSet.of({ from: 2, to: 4 }, 4) },
  ];
  // `n` picks the kind in rotation and is also stored as the line count, which makes entries of
  // the same kind distinguishable: `made(0)` and `made(6)` differ only in `lines`.
  const made = (n: number) => {
    const kind = kinds[n % kinds.length] as (typeof kinds)[number];
    return historyEntry(kind.changes, n, kind.clientId, kind.seq);
  };
  // Reduces an entry to plain values, so equality does not depend on how the log rebuilds its
  // change sets.
  const seen = (each: HistoryEntry | undefined) =>
    each && [each.changes.toJSON(), each.lines, each.clientId, each.seq];

  it("gives back each entry as it was added, across many additions and branches", () => {
    let log = EditLog.of();
    const branches: { log: EditLog; first: number; count: number }[] = [];
    for (let n = 0; n < 60; n += 1) {
      log = log.append([made(n)], 8);
      // The branch and the next round's append both extend the same log, so each must get its own
      // next entry.
      if (n % 9 === 0) branches.push({ log: log.append([made(n + 100)], 8), first: n, count: 0 });
    }
    // Of the entries 0 to 59 the last 8 remain, 52 to 59; so index 3 is 55, and 57 is found at
    // index 5.
    expect(log.slice().map(seen)).toEqual(Array.from({ length: 8 }, (_, i) => seen(made(52 + i))));
    expect(seen(log.at(3))).toEqual(seen(made(55)));
    expect(log.findIndex((each) => each.lines === 57)).toBe(5);
    // A branch taken from an older log still holds what it held, its own last entry too.
    for (const { log: branch, first } of branches) {
      expect(seen(branch.at(branch.length - 1))).toEqual(seen(made(first + 100)));
      expect(seen(branch.at(branch.length - 2))).toEqual(seen(made(first)));
    }
    // Also covers a log built from a whole list at once instead of by single additions.
    expect(
      EditLog.of(kinds.map((_, n) => made(n)))
        .slice()
        .map(seen),
    ).toEqual(kinds.map((_, n) => seen(made(n))));
  });
});
