/*
 * Calls the record functions directly on plain objects, with the clock passed in as a number, so
 * neither a session nor a relay is needed. Each test starts from a fresh record "p1" with carol as
 * its one participant, and compares what comes back with what was held.
 */
import type { PlaygroundRecord } from "@lorvane/protocol/playground";
import { describe, expect, it } from "vitest";
import {
  applyChat,
  applyCollaboratorAdded,
  applyCollaboratorRemoved,
  isPlaygroundRecord,
  placeholderPlayground,
} from "./live-record.ts";

const record = (fields: Partial<PlaygroundRecord> = {}): PlaygroundRecord => ({
  ...placeholderPlayground(),
  id: "p1",
  chats: [],
  participants: ["carol"],
  ...fields,
});

describe("the held record", () => {
  it("changes nothing for events about another playground", () => {
    const held = record();
    const other = { id: "p2", username: "dave", participants: [] };
    // `toBe` asks for the very same object, not an equal copy, so an ignored event causes no state
    // change.
    expect(applyChat(held, { id: "p2", name: "", username: "", message: "", time: 1 }, 1)).toBe(
      held,
    );
    expect(applyCollaboratorAdded(held, { ...other, addedBy: "x" }, 1)).toBe(held);
    expect(applyCollaboratorRemoved(held, other)).toBe(held);
  });

  it.each([
    ["added with a list", { participants: ["carol", "dave"] }, ["carol", "dave"]],
    ["added with an empty list", { participants: [] }, []],
    ["added without a list", {}, ["carol", "dave"]],
  ])("takes the collaborators %s", (_, fields, expected) => {
    // The row without a list leaves `participants` out altogether, so dave is appended to carol.
    // The cast lets that incomplete payload past the type check.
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
    // An empty text is stored as one empty line, [""], so a list with no lines is refused.
    expect(isPlaygroundRecord({ ...record(), content: [] })).toBe(false);
    expect(isPlaygroundRecord({ ...record(), participants: [1] })).toBe(false);
    expect(isPlaygroundRecord("record")).toBe(false);
  });
});
