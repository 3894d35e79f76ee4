/*
 * Runs clients against the service's ordering of edits in memory, passing payloads between them by
 * hand. Where an order of edits is needed, `receiveEdit` is called on a text and revisions that
 * the test holds, and the content and revisions of an applied outcome go into the next call. The
 * relay of that outcome is then given to the clients; for the sender it is the confirmation that
 * frees it to send again. Whether a client keeps revisions depends on the record it takes: one
 * with an epoch and a revision starts that mode, one without makes it trade plain line diffs.
 */
import { Text } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { freshRevisions, receiveEdit } from "./live-authority.ts";
import { LiveTextClient } from "./live-client.ts";
import type { ContentChangePayload } from "./live-events.ts";
import { type PlaygroundRecord, playgroundLimits } from "./playground.ts";

/**
 * With no `epoch` or `revision` among the defaults, a bare record puts the client in the mode
 * without revisions; tests of the ordered mode must pass both.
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
    // One past the limit, with the diff's entry on the last line of that count, so the count alone
    // is the reason to refuse it.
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
    // The typist takes its relay before the next round: with the first change still unconfirmed,
    // the second would go to the buffer and `editText` would return undefined.
    for (const text of ["abcd", "abcde"]) {
      const edit = typist.editText(text) as ContentChangePayload;
      const outcome = receiveEdit(content, revisions, edit);
      if (outcome.kind !== "applied") throw new Error(outcome.kind);
      ({ content, revisions } = outcome);
      relays.push(outcome.relay);
      typist.receive(outcome.relay);
    }
    // Revision 2 reaches a reader at revision 0, so it is kept until revision 1 arrives; that one
    // call then applies both.
    expect(reader.receive(relays[1] as ContentChangePayload)).toEqual({});
    expect(reader.lines).toEqual(["abc"]);
    reader.receive(relays[0] as ContentChangePayload);
    expect(reader.lines).toEqual(["abcde"]);
    expect(typist.settled).toBe(true);
  });

  it("holds typing until the record has come, then sends it over the record", () => {
    const client = new LiveTextClient("c");
    // Without a record there is no playground id to send to, so the typing waits in the buffer, as
    // an insertion into one empty line.
    expect(client.editText("typed early")).toBeUndefined();
    const step = client.takeRecord(record({ content: ["stored"], epoch: "e", revision: 3 }));
    // Both texts are inserted at position 0, and the service's goes first on such a tie.
    expect(client.lines).toEqual(["storedtyped early"]);
    expect(step.send).toMatchObject({ epoch: "e", revision: 3, clientId: "c", seq: 1 });
  });

  it("keeps a change handed back to be sent again, rebased over what came meanwhile", () => {
    let content = ["abc"];
    let revisions = freshRevisions("e");
    const typist = new LiveTextClient("typist");
    const other = new LiveTextClient("other");
    for (const client of [typist, other]) {
      client.takeRecord(record({ content, epoch: "e", revision: 0 }));
    }
    const refused = typist.editText("abcX") as ContentChangePayload;
    // The wait is under the client's 30000 ms cap, so it comes back unchanged, and the change
    // stays outstanding.
    expect(
      typist.notApplied({
        id: "p1",
        clientId: "typist",
        seq: refused.seq as number,
        retryAfter: 250,
      }),
    ).toEqual({ retryAfter: 250 });
    // An answer about another change, client or playground changes nothing.
    for (const answer of [
      { id: "p1", clientId: "typist", seq: 9 },
      { id: "p1", clientId: "other", seq: refused.seq as number },
      { id: "p2", clientId: "typist", seq: refused.seq as number },
    ]) {
      expect(typist.notApplied(answer)).toEqual({});
    }
    // Since "X" is still outstanding, "Y" is buffered; the other client's "Z" must then move past
    // both.
    typist.editText("abcXY");
    const theirs = receiveEdit(content, revisions, other.editText("Zabc") as ContentChangePayload);
    if (theirs.kind !== "applied") throw new Error(theirs.kind);
    ({ content, revisions } = theirs);
    typist.receive(theirs.relay);
    expect(typist.lines).toEqual(["ZabcXY"]);

    // Sent again: the same number, based on the revision it has now.
    const again = typist.pending() as ContentChangePayload;
    expect(again).toMatchObject({ seq: refused.seq, revision: 1 });
    const mine = receiveEdit(content, revisions, again);
    if (mine.kind !== "applied") throw new Error(mine.kind);
    ({ content, revisions } = mine);
    // Confirming "X" promotes the buffered "Y", which goes out under the next number.
    const next = typist.receive(mine.relay).send as ContentChangePayload;
    expect(next.seq).toBe((refused.seq as number) + 1);
    const last = receiveEdit(content, revisions, next);
    if (last.kind !== "applied") throw new Error(last.kind);
    typist.receive(last.relay);
    expect(last.content).toEqual(["ZabcXY"]);
    expect(typist.settled).toBe(true);
  });

  it("takes a change given up back out of its text, keeping what was typed after it", () => {
    const client = new LiveTextClient("c");
    client.takeRecord(record({ content: ["one", "two"], epoch: "e", revision: 0 }));
    const given = client.editText("one!!\ntwo") as ContentChangePayload;
    client.editText("one!!\ntwo?");
    // An answer without `retryAfter` gives the change up. Its inverse removes "!!" from the shown
    // text, and the buffered "?" moves from position 9 to 7.
    const step = client.notApplied({
      id: "p1",
      clientId: "c",
      seq: given.seq as number,
      error: "The text is too long for the playground",
    });
    expect(client.lines).toEqual(["one", "two?"]);
    // The editor is told the same: its text with the step's changes is the client's.
    expect(step.shown?.apply(Text.of(["one!!", "two?"])).toString()).toBe("one\ntwo?");
    // The number given up is not used again, while the revision stays 0 because the service
    // applied nothing.
    expect(step.send).toMatchObject({ seq: (given.seq as number) + 1, revision: 0 });
    const nothingAfter = new LiveTextClient("d");
    nothingAfter.takeRecord(record({ content: ["a"], epoch: "e", revision: 0 }));
    const alone = nothingAfter.editText("ab") as ContentChangePayload;
    // With an empty buffer there is nothing to promote, so the step has no `send`.
    expect(nothingAfter.notApplied({ id: "p1", clientId: "d", seq: alone.seq as number })).toEqual({
      shown: expect.anything(),
    });
    expect(nothingAfter.lines).toEqual(["a"]);
    expect(nothingAfter.settled).toBe(true);
  });
});

describe("a client whose service went on in another order of edits", () => {
  it("asks once for the record of the new order, then follows it", () => {
    const client = new LiveTextClient("viewer");
    client.takeRecord(record({ content: ["one two three"], epoch: "old", revision: 7 }));
    const sender = new LiveTextClient("typist");
    sender.takeRecord(record({ content: ["one two three"], epoch: "new", revision: 0 }));
    const change = sender.editText("one two three four") as ContentChangePayload;
    const placed = receiveEdit(["one two three"], freshRevisions("new"), change);
    if (placed.kind !== "applied") throw new Error(placed.kind);
    // The epoch is compared before the revision; otherwise revision 1 would be dropped as older
    // than the client's 7.
    expect(client.receive(placed.relay)).toEqual({ behind: true });
    // The client remembers which epoch it asked about, so the same relay brings no second request
    // and leaves the text alone.
    expect(client.receiveAll("p1", [placed.relay])).toEqual({});
    expect(client.lines).toEqual(["one two three"]);
    client.takeRecord(record({ content: placed.content, epoch: "new", revision: 1 }));
    expect(client.lines).toEqual(["one two three four"]);
  });
});
