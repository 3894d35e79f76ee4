import { type PlaygroundRecord, playgroundLimits } from "@lorvane/protocol/playground";
import { describe, expect, it } from "vitest";
import {
  applyChat,
  applyCollaboratorAdded,
  applyCollaboratorRemoved,
  applyContentUpdate,
  changeText,
  isPlaygroundRecord,
  placeholderPlayground,
} from "./live-record.ts";
import { participantColor } from "./participant-color.ts";

const record = (fields: Partial<PlaygroundRecord> = {}): PlaygroundRecord => ({
  ...placeholderPlayground(),
  id: "p1",
  chats: [],
  participants: ["carol"],
  ...fields,
});

describe("the held record", () => {
  it.each([
    ["a line added", ["a"], "a\nb", [{ line: 1, new: "b" }], 2],
    ["the last line removed", ["a", "b"], "a", [{ line: 1, old: "b" }], 1],
    ["the empty text", ["a"], "", [{ line: 0, old: "a", new: "" }], 1],
  ])("sends %s as its line diff, which the receiver applies", (_, before, text, diff, lines) => {
    const { record: mine, change } = changeText(record({ content: before }), text, 7);
    expect(change).toEqual({ id: "p1", contentDiff: diff, lines });
    expect(mine.content.join("\n")).toBe(text);
    expect(mine.lastModified).toBe(7);
    expect(applyContentUpdate(record({ content: before }), change, 9).content).toEqual(
      mine.content,
    );
  });

  it("changes nothing for events about another playground", () => {
    const held = record();
    const other = { id: "p2", username: "dave", participants: [] };
    expect(
      applyContentUpdate(held, { id: "p2", contentDiff: [{ line: 0, new: "x" }], lines: 1 }, 1),
    ).toBe(held);
    expect(applyChat(held, { id: "p2", name: "", username: "", message: "", time: 1 }, 1)).toBe(
      held,
    );
    expect(applyCollaboratorAdded(held, { ...other, addedBy: "x" }, 1)).toBe(held);
    expect(applyCollaboratorRemoved(held, other)).toBe(held);
  });

  it("changes nothing for a text change longer than any playground may be", () => {
    const held = record();
    const lines = playgroundLimits.maxLines + 1;
    const change = { id: "p1", contentDiff: [{ line: lines - 1, new: "x" }], lines };
    expect(applyContentUpdate(held, change, 1)).toBe(held);
  });

  it.each([
    ["added with a list", { participants: ["carol", "dave"] }, ["carol", "dave"]],
    ["added with an empty list", { participants: [] }, []],
    ["added without a list", {}, ["carol", "dave"]],
  ])("takes the collaborators %s", (_, fields, expected) => {
    const added = { id: "p1", username: "dave", addedBy: "alice", ...fields };
    const next = applyCollaboratorAdded(record({ lastModified: 1 }), added as never, 5);
    expect(next.participants).toEqual(expected);
    expect(next.lastModified).toBe(5);
  });

  it("empties the list on a removal without one, and keeps lastModified", () => {
    const next = applyCollaboratorRemoved(record({ lastModified: 1 }), {
      id: "p1",
      username: "carol",
    } as never);
    expect(next).toMatchObject({ participants: [], lastModified: 1 });
  });

  it("takes only whole records from the service", () => {
    expect(isPlaygroundRecord(record())).toBe(true);
    expect(isPlaygroundRecord({ ...record(), content: [] })).toBe(false);
    expect(isPlaygroundRecord({ ...record(), participants: [1] })).toBe(false);
    expect(isPlaygroundRecord("record")).toBe(false);
  });

  it.each([
    ["abc", "#F687B3"],
    ["", "#FF6B6B"],
  ])("gives %j the colour %s", (name, colour) => {
    expect(participantColor(name)).toBe(colour);
  });
});
