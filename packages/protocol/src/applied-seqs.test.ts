import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AppliedSeqs, appliedLimit } from "./applied-seqs.ts";
import { freshRevisions, type Revisions, receiveEdit } from "./live-authority.ts";

/** The same numbers kept the plain way: a copy per value, the oldest client dropped past `limit`. */
function modelWith(model: Map<string, number>, key: string, seq: number, limit: number) {
  const next = new Map(model);
  next.delete(key);
  next.set(key, seq);
  if (next.size > limit) next.delete(next.keys().next().value as string);
  return next;
}

describe("the change numbers applied per client", () => {
  // Who is forgotten first is exact only along one line of values: building on an older one
  // (after a change given up) keeps every number, but the order of the clients only roughly.
  it.each([
    ["built on older values too, below the limit", 5, true],
    ["past the limit, each built on the newest", 3, false],
  ])("read as they were made in every value, %s", (_, limit, branching) => {
    const steps = fc.array(
      fc.record({
        // Which value to build on: mostly the newest, sometimes an older one (a change given up).
        from: branching
          ? fc.oneof({ weight: 4, arbitrary: fc.constant(-1) }, fc.nat({ max: 30 }))
          : fc.constant(-1),
        key: fc.constantFrom("a", "b", "c", "d", "e"),
        seq: fc.nat({ max: 99 }),
        read: fc.nat({ max: 30 }),
      }),
      { maxLength: 60 },
    );
    fc.assert(
      fc.property(steps, (list) => {
        const values = [AppliedSeqs.of({ a: 1 }, limit)];
        const models = [new Map([["a", 1]])];
        for (const { from, key, seq, read } of list) {
          const base = from < 0 ? values.length - 1 : from % values.length;
          values.push((values[base] as AppliedSeqs).with(key, seq));
          models.push(modelWith(models[base] as Map<string, number>, key, seq, limit));
          const index = read % values.length;
          const value = values[index] as AppliedSeqs;
          for (const client of "abcde") {
            expect(value.get(client)).toBe(models[index]?.get(client));
          }
        }
        for (const [index, value] of values.entries()) {
          expect(value.toJSON()).toEqual(Object.fromEntries(models[index] as Map<string, number>));
        }
      }),
      { numRuns: 300 },
    );
  });

  it("knows a change sent again by every one of as many clients as it keeps, and forgets the longest silent one past that", () => {
    let content = [""];
    let revisions: Revisions = freshRevisions("e");
    const edit = (client: number, revision: number) => ({
      id: "p",
      contentDiff: [],
      lines: 1,
      changes: [0],
      epoch: "e",
      revision,
      clientId: `client-${client}`,
      seq: 1,
    });
    // Empty changes cost nothing to apply; every client's first change is numbered 1.
    for (let client = 0; client < appliedLimit; client++) {
      const outcome = receiveEdit(content, revisions, edit(client, revisions.revision));
      if (outcome.kind !== "applied") throw new Error(outcome.kind);
      ({ content, revisions } = outcome);
    }
    expect(revisions.applied.size).toBe(appliedLimit);
    for (const client of [0, appliedLimit / 2, appliedLimit - 1]) {
      expect(receiveEdit(content, revisions, edit(client, 0)).kind).toBe("again");
    }
    const outcome = receiveEdit(content, revisions, edit(appliedLimit, revisions.revision));
    if (outcome.kind !== "applied") throw new Error(outcome.kind);
    expect(outcome.revisions.applied.size).toBe(appliedLimit);
    expect(outcome.revisions.applied.get("client-0")).toBeUndefined();
    expect(outcome.revisions.applied.get("client-1")).toBe(1);
    // The value before is as it was: the change could still have been given up.
    expect(revisions.applied.get("client-0")).toBe(1);
  });
});
