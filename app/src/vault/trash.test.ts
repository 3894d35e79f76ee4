/*
 * Runs the trash functions on a real vaultStore over a recording host. Each call is given its time
 * as an argument, so the 30-day limit is tested with plain sums on a fixed start and no fake
 * clock. The checks look at both sides of a move: the collection the entry left and the trash it
 * went to.
 */
import { describe, expect, it } from "vitest";
import { vaultStore } from "../host/vault-store.ts";
import { recordingHost } from "../test-support/vault-test-utils.ts";
import { emptyTrash, moveToTrash, readTrash, restoreFromTrash, trashEntries } from "./trash.ts";

const day = 24 * 60 * 60 * 1000;
const start = Date.UTC(2026, 0, 1);

/**
 * Has a nested field and a tag list, so a restore that lost or flattened anything would fail the
 * comparison.
 */
const login = (title: string, timestamp: number) => ({
  title,
  timestamp,
  fields: [{ type: "password", name: "Password", value: `${title}-secret` }],
  tags: ["work"],
});

async function setup() {
  const recorder = recordingHost();
  const mail = login("Mail", 1);
  await recorder.seed("credentials", [mail, login("Bank", 2)]);
  await recorder.seed("notes", [{ title: "Plan", text: "x", date: "2026-01-01T00:00:00.000Z" }]);
  // The vault and the recorder share one host, so `stored` sees what the trash functions write.
  return { ...recorder, vault: vaultStore(recorder.host), mail };
}

describe("trash", () => {
  it("a delete moves the entry into the trash, and a restore brings it back whole", async () => {
    const { vault, stored, mail } = await setup();
    await moveToTrash(vault, "credentials", "timestamp", mail, start);
    expect((await stored("credentials")).map((entry) => entry.title)).toEqual(["Bank"]);
    const trashed = (await readTrash(vault, start + day))[0];
    // Fails with a clear message and narrows the type, since the first element may be undefined.
    if (trashed === undefined) throw new Error("nothing in the trash");
    expect(trashed).toEqual({ collection: "credentials", record: mail, deletedAt: start });

    await restoreFromTrash(vault, trashed, start + day);
    // Checks that the whole record is back, without fixing its place in the list.
    expect(await stored("credentials")).toContainEqual(mail);
    expect(await readTrash(vault, start + day)).toEqual([]);
  });

  it("keeps a deleted entry for 30 days and no longer, on the clock of each read", async () => {
    const { vault, stored } = await setup();
    const [mail = {}, bank = {}] = await stored("credentials");
    await moveToTrash(vault, "credentials", "timestamp", mail, start);
    // Deleted ten days after Mail, so the two run out on different days: Mail on day 30, Bank on
    // day 40.
    await moveToTrash(vault, "credentials", "timestamp", bank, start + 10 * day);
    const titles = async (now: number) =>
      (await readTrash(vault, now)).map((entry) => entry.record.title);
    // One millisecond before the limit both are still there; at exactly 30 days Mail is gone, so
    // the end of the period is exclusive.
    expect(await titles(start + 30 * day - 1)).toEqual(["Mail", "Bank"]);
    expect(await titles(start + 30 * day)).toEqual(["Bank"]);
    // The expired entry is gone from the store too, not only from what a read shows.
    expect(trashEntries(await vault.trash.read()).map((entry) => entry.deletedAt)).toEqual([
      start + 10 * day,
    ]);
    expect(await titles(start + 40 * day)).toEqual([]);
  });

  it("empties one collection's trash and leaves the others'", async () => {
    const { vault, stored, mail } = await setup();
    const [note = {}] = await stored("notes");
    await moveToTrash(vault, "credentials", "timestamp", mail, start);
    // Notes are identified by their date, not by a timestamp, so the identity field is passed with
    // each move.
    await moveToTrash(vault, "notes", "date", note, start);
    await emptyTrash(vault, "credentials", start);
    expect((await readTrash(vault, start)).map((entry) => entry.collection)).toEqual(["notes"]);
    // The note stays deleted: emptying another collection's trash neither ends it nor puts it
    // back.
    expect(await stored("notes")).toEqual([]);
  });

  it("leaves the entry in its list and nothing in the trash when the delete fails", async () => {
    const { vault, stored, mail, rules } = await setup();
    // Only the delete from the collection is made to fail. The entry must then be in its list
    // alone, not in both places.
    rules.fail = (call) => call.channel === "db-delete";
    await expect(moveToTrash(vault, "credentials", "timestamp", mail, start)).rejects.toThrow();
    expect(await stored("credentials")).toHaveLength(2);
    expect(await readTrash(vault, start)).toEqual([]);
  });

  it("reads a trash of any other shape as empty", () => {
    // Covers no value at all, a bare array, entries that are not a list, and a row without its
    // collection and delete time.
    for (const stored of [undefined, null, [], { entries: "x" }, { entries: [{ record: {} }] }]) {
      expect(trashEntries(stored)).toEqual([]);
    }
  });
});
