/*
 * Drives LiveTextClient by hand with records and updates, with no network between them. Whether a
 * record carries an epoch and revision decides the mode: without them edits leave at once as plain
 * line diffs, with them edits are numbered and wait for confirmation. The second mode runs against
 * the real receiveEdit, whose outcome is fed back into the next call.
 */
import { describe, expect, it } from "vitest";
import { freshRevisions, receiveEdit } from "./live-authority.ts";
import { LiveTextClient } from "./live-client.ts";
import type { ContentChangePayload } from "./live-events.ts";
import { type PlaygroundRecord, playgroundLimits } from "./playground.ts";

/**
 * Leaves out epoch and revision, so takeRecord treats the service as one without revisions unless
 * a test adds both.
 */
const record = (fields: Partial<PlaygroundRecord> = {}): PlaygroundRecord => ({
  id: "p1",
  name: "",
  owner: "",
  participants: [],
  createdAt: 0,
  lastModified: 0,
  chats: [],
  content: [""],
  ...fields,
});

describe("a client of a service without revisions", () => {
  it.each([
    ["a line added", ["a"], "a\nb", [{ line: 1, new: "b" }], 2],
    ["the last line removed", ["a", "b"], "a", [{ line: 1, old: "b" }], 1],
    ["the empty text", ["a"], "", [{ line: 0, old: "a", new: "" }], 1],
    [
      "a line inserted at the top",
      ["a", "b"],
      "z\na\nb",
      [
        { line: 0, old: "a", new: "z" },
        { line: 1, old: "b", new: "a" },
        { line: 2, new: "b" },
      ],
      3,
    ],
  ])(
    "sends %s as its line diff at once, which a receiver applies",
    (_, before, text, diff, lines) => {
      const sender = new LiveTextClient("s");
      const receiver = new LiveTextClient("r");
      sender.takeRecord(record({ content: before }));
      receiver.takeRecord(record({ content: before }));
      const change = sender.editText(text) as ContentChangePayload;
      expect(change).toEqual({ id: "p1", contentDiff: diff, lines });
      expect(sender.lines.join("\n")).toBe(text);
      receiver.receive(change);
      expect(receiver.lines).toEqual(sender.lines);
    },
  );

  it("ignores a line diff longer than any playground, or about another playground", () => {
    const client = new LiveTextClient("c");
    client.takeRecord(record({ content: ["kept"] }));
    // One past the limit, so the line count is refused before the diff is applied.
    const lines = playgroundLimits.maxLines + 1;
    expect(
      client.receive({ id: "p1", contentDiff: [{ line: lines - 1, new: "x" }], lines }),
    ).toEqual({});
    expect(client.receive({ id: "p2", contentDiff: [{ line: 0, new: "x" }], lines: 1 })).toEqual(
      {},
    );
    expect(client.lines).toEqual(["kept"]);
  });
});

describe("a client keeping revisions", () => {
  it("applies the service's edits in their order, whatever order they come in", () => {
    let content = ["abc"];
    let revisions = freshRevisions("e");
    const relays: ContentChangePayload[] = [];
    const typist = new LiveTextClient("typist");
    typist.takeRecord(record({ content, epoch: "e", revision: 0 }));
    const reader = new LiveTextClient("reader");
    reader.takeRecord(record({ content, epoch: "e", revision: 0 }));
    for (const text of ["abcd", "abcde"]) {
      const edit = typist.editText(text) as ContentChangePayload;
      const outcome = receiveEdit(content, revisions, edit);
      if (outcome.kind !== "applied") throw new Error(outcome.kind);
      ({ content, revisions } = outcome);
      relays.push(outcome.relay);
      // The typist needs its own relay back: until it confirms "abcd", the next editText would
      // only buffer and return undefined.
      typist.receive(outcome.relay);
    }
    // This is revision 2 while the reader stands at 0, so it is held until revision 1 arrives,
    // then both apply in one call.
    expect(reader.receive(relays[1] as ContentChangePayload)).toEqual({});
    expect(reader.lines).toEqual(["abc"]);
    reader.receive(relays[0] as ContentChangePayload);
    expect(reader.lines).toEqual(["abcde"]);
    expect(typist.settled).toBe(true);
  });

  it("holds typing until the record has come, then sends it over the record", () => {
    const client = new LiveTextClient("c");
    expect(client.editText("typed early")).toBeUndefined();
    const step = client.takeRecord(record({ content: ["stored"], epoch: "e", revision: 3 }));
    // Both texts are insertions at position 0 of the empty start, and the rebase puts the
    // service's first.
    expect(client.lines).toEqual(["storedtyped early"]);
    expect(step.send).toMatchObject({ epoch: "e", revision: 3, clientId: "c", seq: 1 });
  });
});
