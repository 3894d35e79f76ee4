/*
 * Exercises the three-way merge on small lists: one collection, several at once, the count of
 * local changes a replacement would drop, and the content comparison they all rest on. Most merge
 * cases give a base, this device's list and the cloud's list, then compare the resulting list in
 * order, so a change of ordering fails as surely as a lost entry. The sample records are shared
 * between cases, so the merge must leave its inputs unaltered.
 */
import { describe, expect, it } from "vitest";
import {
  conflictTitle,
  mergeCollection,
  mergeCollections,
  sameContent,
  unsyncedChanges,
} from "./entry-merge.ts";

/**
 * The name reaches the result only through the titles of conflict copies, which is why the
 * expected titles end in "from Phone".
 */
const device = { deviceName: "Phone" };

/** A login named by its timestamp, with a title that tells versions apart. */
const login = (timestamp: number, title: string) => ({
  timestamp,
  title,
  data: [{ key: "password", value: `${title}-secret`, customKey: "" }],
});

const a = login(1, "a");
const b = login(2, "b");
const c = login(3, "c");
/**
 * Both edits keep timestamp 1, so they get the same key as `a` and are compared as versions of one
 * entry, not as new entries.
 */
const aHere = login(1, "a changed here");
const aThere = login(1, "a changed there");

/**
 * Shows a record as "1:a", leaving out its data; versions must therefore differ in title to be
 * told apart.
 */
const titles = (records: unknown[]) =>
  records.map((record) => {
    const { timestamp, title } = record as { timestamp: number; title: string };
    return `${timestamp}:${title}`;
  });

describe("merging one collection against the base", () => {
  it.each([
    { case: "added here", base: [a], local: [a, b], remote: [a], merged: ["1:a", "2:b"] },
    { case: "added there", base: [a], local: [a], remote: [a, b], merged: ["1:a", "2:b"] },
    {
      case: "added on both sides",
      base: [a],
      local: [a, b],
      remote: [a, c],
      merged: ["1:a", "3:c", "2:b"],
    },
    { case: "the same entry added on both", base: [], local: [a], remote: [a], merged: ["1:a"] },
    { case: "deleted here", base: [a, b], local: [b], remote: [a, b], merged: ["2:b"] },
    { case: "deleted there", base: [a, b], local: [a, b], remote: [b], merged: ["2:b"] },
    { case: "deleted on both", base: [a, b], local: [b], remote: [b], merged: ["2:b"] },
    { case: "changed here", base: [a], local: [aHere], remote: [a], merged: ["1:a changed here"] },
    {
      case: "changed there",
      base: [a],
      local: [a],
      remote: [aThere],
      merged: ["1:a changed there"],
    },
    {
      case: "changed alike on both",
      base: [a],
      local: [aHere],
      remote: [aHere],
      merged: ["1:a changed here"],
    },
    {
      case: "changed on both: the cloud's keeps the entry, ours becomes a conflict copy",
      base: [a, b],
      local: [aHere, b],
      remote: [aThere, b],
      merged: ["1:a changed there", "2:b", "3:a changed here (conflict copy from Phone)"],
    },
    {
      case: "deleted here, changed there: the change is kept",
      base: [a],
      local: [],
      remote: [aThere],
      merged: ["1:a changed there"],
    },
    {
      case: "changed here, deleted there: the change is kept",
      base: [a],
      local: [aHere],
      remote: [],
      merged: ["1:a changed here"],
    },
    {
      case: "no base: nothing is deleted, equal entries are one",
      base: undefined,
      local: [a, b],
      remote: [b, c],
      merged: ["2:b", "3:c", "1:a"],
    },
    {
      case: "no base, one identity with two contents: both are kept",
      base: undefined,
      local: [aHere],
      remote: [aThere],
      merged: ["1:a changed there", "2:a changed here (conflict copy from Phone)"],
    },
  ])("$case", ({ base, local, remote, merged }) => {
    // The expected order is the cloud's entries, then those only this device has, then conflict
    // copies. With `a` and `b` here and `a` and `c` there, that gives 1, 3, 2. A conflict copy
    // takes the next free number: with 1 and 2 in use it becomes 3, with only 1 in use it becomes
    // 2.
    const result = mergeCollection("credentials", base, local, remote, device);
    expect(titles(result.records)).toEqual(merged);
  });

  // A missing cloud collection is not an empty one: an empty one would read as `a` deleted there
  // and drop it. The result still counts as different from the cloud's, so it gets uploaded.
  it("keeps this device's collection whole when the cloud copy does not hold it", () => {
    const result = mergeCollection("credentials", [a, b], [a], undefined, device);
    expect(result.records).toEqual([a]);
    expect(result.remoteChanged).toBe(true);
  });

  it("says which side needs the result", () => {
    expect(mergeCollection("credentials", [a], [a, b], [a], device)).toMatchObject({
      localChanged: false,
      remoteChanged: true,
    });
    expect(mergeCollection("credentials", [a], [a], [a, b], device)).toMatchObject({
      localChanged: true,
      remoteChanged: false,
    });
    expect(mergeCollection("credentials", [a], [a], [a], device)).toMatchObject({
      localChanged: false,
      remoteChanged: false,
    });
  });

  // Without a timestamp the key is the whole content, so the old `y` is absent from the cloud's
  // side and, untouched here, is dropped. `yThere` arrives as a new entry and `z` stays as one
  // added here, so no key has two versions and no conflict is counted.
  it("merges a cloud copy whose entries carry no identity by their content", () => {
    // Another writer of the format, which keeps no `timestamp`: an edit there reads as the old
    // entry deleted and a new one added.
    const x = { title: "x", text: "1" };
    const y = { title: "y", text: "2" };
    const yThere = { title: "y", text: "2, edited there" };
    const z = { title: "z", text: "3" };
    const result = mergeCollection("credentials", [x, y], [x, y, z], [x, yThere], device);
    expect(result.records).toEqual([x, yThere, z]);
    expect(result.conflicts).toBe(0);
  });

  // Identity 7 repeats within a side, so these entries are keyed by content on every side. The old
  // `second` is then in the base alone and disappears, while each edit counts as an addition. Both
  // survive under timestamp 7 with their titles unmarked, as this is not handled as a conflict.
  it("keeps both of two entries sharing one identity, and both versions when both edit one", () => {
    const first = login(7, "first");
    const second = login(7, "second");
    const secondHere = login(7, "second, edited here");
    const secondThere = login(7, "second, edited there");
    const result = mergeCollection(
      "credentials",
      [first, second],
      [first, secondHere],
      [first, secondThere],
      device,
    );
    expect(titles(result.records)).toEqual([
      "7:first",
      "7:second, edited there",
      "7:second, edited here",
    ]);
  });

  // Both records have the key for timestamp 1, and the comparison looks fields up by name, so a
  // different field order alone must not cause an upload.
  it("reads records with their fields in another order as the same", () => {
    const reordered = { data: a.data, title: a.title, timestamp: a.timestamp };
    expect(mergeCollection("credentials", [a], [a], [reordered], device)).toMatchObject({
      localChanged: false,
      remoteChanged: false,
    });
  });

  it("gives a note's conflict copy the next free moment as its date", () => {
    // The date is the identity field of notes, so all three versions made here share one key.
    const note = (title: string) => ({ date: "2026-03-01T10:00:00.000Z", title, text: "" });
    const taken = { date: "2026-03-01T10:00:00.001Z", title: "taken", text: "" };
    const result = mergeCollection(
      "notes",
      [note("n"), taken],
      [note("here"), taken],
      [note("there"), taken],
      device,
    );
    // The cloud's version keeps .000 and `taken` holds .001, so the search, which starts one
    // millisecond after the original, settles on .002.
    expect(result.records.map((record) => (record as { date: string }).date)).toEqual([
      "2026-03-01T10:00:00.000Z",
      "2026-03-01T10:00:00.001Z",
      "2026-03-01T10:00:00.002Z",
    ]);
    expect(result.conflicts).toBe(1);
  });
});

describe("merging every collection", () => {
  it("merges the named collections only, each against its own base", () => {
    const note = { date: "2026-01-01T00:00:00.000Z", title: "note", text: "" };
    const merged = mergeCollections(
      ["credentials", "notes"],
      { credentials: [a], notes: [note] },
      { credentials: [a, b], notes: [note], todos: [c] },
      { credentials: [a], notes: [] },
      device,
    );
    expect(merged.collections).toEqual({ credentials: [a, b], notes: [] });
    expect(merged).toMatchObject({ localChanged: true, remoteChanged: true, conflicts: 0 });
  });
});

describe("changes a replacement would drop", () => {
  it.each([
    { case: "in step", base: [a, b], local: [a, b], remote: [a, b, c], dropped: 0 },
    { case: "an entry added here", base: [a], local: [a, b], remote: [a], dropped: 1 },
    { case: "an entry changed here", base: [a, b], local: [aHere, b], remote: [a, b], dropped: 1 },
    { case: "an entry deleted here", base: [a, b], local: [a], remote: [a, b], dropped: 1 },
    { case: "a change the cloud has too", base: [a], local: [aHere], remote: [aHere], dropped: 0 },
    {
      case: "no base: entries the cloud lacks",
      base: undefined,
      local: [a, b],
      remote: [a],
      dropped: 1,
    },
  ])("$case", ({ base, local, remote, dropped }) => {
    // Only changes made here count: `c`, new in the cloud, adds nothing, and neither does an edit
    // the cloud already holds. A deletion here counts when the cloud still has the entry as it was
    // in the base, since replacing would bring it back.
    expect(unsyncedChanges("credentials", base, local, remote)).toBe(dropped);
  });
});

describe("content", () => {
  it.each([
    [{ a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, true],
    [{ a: 1 }, { a: "1" }, false],
    [[1, 2], [2, 1], false],
    [{ a: [] }, { a: {} }, false],
    [null, {}, false],
  ])("%j and %j are the same: %s", (left, right, same) => {
    // A field set to undefined equals a missing one, as JSON text would drop it. Array order
    // matters, and an empty array differs from an empty object, as does null, though `typeof`
    // gives "object" for all three.
    expect(sameContent(left, right)).toBe(same);
  });

  it("marks a conflict copy in its title, also when it had none", () => {
    // A title that is not a string is treated as empty text, so the marker keeps its leading
    // space.
    expect(conflictTitle(undefined, "Desk")).toBe(" (conflict copy from Desk)");
  });
});
