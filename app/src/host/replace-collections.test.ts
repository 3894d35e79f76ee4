/*
 * Checks the replace and undo flow against a test host, from counting through replacing to
 * bringing back. Most tests start from the same seeded store, act through the exported functions,
 * then read the collections back with plain host calls, so what is stored is checked as well as
 * the returned outcome. Failures come from a wrapper that rejects writes of one store name while
 * the host beneath stays whole and readable. Order matters within a test: each replacement
 * overwrites the undo step, and a successful undo uses it up.
 */
import { describe, expect, it } from "vitest";
import { config } from "../config.ts";
import { rawStoreText } from "../test-support/raw-store.ts";
import {
  createEmptyTestHost,
  createTestHost,
  freshDatabaseName,
} from "../test-support/test-utils.tsx";
import { CollectionWriteError, type Host } from "./host-channel.ts";
import {
  countChanges,
  describeUndo,
  readUndoStep,
  replaceCollections,
  undoChanges,
  undoReplacement,
  undoStepName,
} from "./replace-collections.ts";

/**
 * Entry 2 is absent from `incoming`, so a replacement takes it away and an undo has to bring it
 * back; entry 1 is the same on both sides.
 */
const here = [
  { timestamp: 1, title: "Mail" },
  { timestamp: 2, title: "Added later" },
];
const incoming = [{ timestamp: 1, title: "Mail" }];
const notes = [{ date: "2026-01-01", title: "Kept" }];

async function seeded(): Promise<Host> {
  const host = createTestHost();
  await host.invoke("db-inject", "credentials", here);
  await host.invoke("db-inject", "notes", notes);
  return host;
}

/** The host, with writes of the named store failing, alone or with others. */
function failingWrites(host: Host, name: string): Host {
  // Only two channels can fail: a write of the single name, and a whole replacement that includes
  // it. Reads and other writes reach the real host.
  return {
    invoke: ((channel: string, ...args: unknown[]) => {
      if (channel === "db-inject" && args[0] === name) {
        return Promise.reject(new Error("disk full"));
      }
      // Rejects before the host sees the call, with the error class `replaceAll` takes the failed
      // collection's name from.
      if (channel === "db-replace" && name in (args[0] as object)) {
        return Promise.reject(new CollectionWriteError(name as "notes"));
      }
      return host.invoke(channel as "db-get", ...(args as ["notes"]));
    }) as Host["invoke"],
  };
}

describe("replacing whole collections", () => {
  it("counts each collection here against what replaces it", async () => {
    const host = await seeded();
    // Only list lengths count, so records without any fields will do.
    expect(
      await countChanges(host, [
        { name: "credentials", records: incoming },
        { name: "todos", records: [{}, {}] },
      ]),
    ).toEqual([
      { name: "credentials", here: 2, incoming: 1 },
      { name: "todos", here: 0, incoming: 2 },
    ]);
  });

  it("keeps what it replaced as one undo step, which brings it back once", async () => {
    const host = await seeded();
    const outcome = await replaceCollections(
      host,
      [
        { name: "credentials", records: incoming },
        { name: "todos", records: [{ timestamp: 3 }] },
      ],
      "backup",
      () => 42,
    );
    expect(outcome).toEqual({ ok: true });
    expect(await host.invoke("db-get", "credentials")).toEqual(incoming);
    expect(await readUndoStep(host)).toEqual({
      source: "backup",
      at: 42,
      collections: { credentials: here, todos: [] },
      written: { credentials: incoming, todos: [{ timestamp: 3 }] },
    });

    expect(await undoReplacement(host)).toEqual({ ok: true });
    expect(await host.invoke("db-get", "credentials")).toEqual(here);
    expect(await host.invoke("db-get", "todos")).toEqual([]);
    expect(await host.invoke("db-get", "notes")).toEqual(notes);
    expect(await readUndoStep(host)).toBeUndefined();
    expect((await undoReplacement(host)).ok).toBe(false);
  });

  it("keeps only the latest replacement's step, which an empty one leaves alone", async () => {
    const host = await seeded();
    await replaceCollections(host, [{ name: "credentials", records: incoming }], "backup");
    await replaceCollections(host, [{ name: "notes", records: [] }], "cloud");
    // An empty list returns before the step is written, so the notes step is still there to undo.
    expect(await replaceCollections(host, [], "cloud")).toEqual({ ok: true });
    expect((await readUndoStep(host))?.collections).toEqual({ notes });
    await undoReplacement(host);
    expect(await host.invoke("db-get", "notes")).toEqual(notes);
    // The second step covers notes alone, so the undo leaves credentials as the first replacement
    // wrote them.
    expect(await host.invoke("db-get", "credentials")).toEqual(incoming);
  });

  it("names the failed write, and replaces none of the collections", async () => {
    const host = await seeded();
    const outcome = await replaceCollections(
      failingWrites(host, "notes"),
      [
        { name: "credentials", records: incoming },
        { name: "notes", records: [] },
      ],
      "cloud",
    );
    expect(outcome).toMatchObject({ ok: false, collection: "notes" });
    // Credentials come first in the list yet stay unchanged, because both collections travel in
    // one rejected call; a write for each would have let this one through.
    expect(await host.invoke("db-get", "credentials")).toEqual(here);
    expect(await host.invoke("db-get", "notes")).toEqual(notes);
  });

  it("keeps on undo what was made or changed since the replacement, and says so first", async () => {
    const host = await seeded();
    await replaceCollections(host, [{ name: "credentials", records: incoming }], "backup");
    const since = { timestamp: 5, title: "Made after the restore" };
    await host.invoke("db-create", "credentials", since);
    await host.invoke("db-edit", "credentials", { timestamp: 1 }, { title: "Mail, edited" });
    const changes = await undoChanges(host);
    // Written was entry 1; now there are the edited 1 and the new 5, so 2 count as changed since.
    // Adding back entry 2 makes 3.
    expect(changes?.map(describeUndo)).toEqual([
      "credentials: 2 entries on this device become 3, keeping 2 made or changed since",
    ]);
    expect(await undoReplacement(host)).toEqual({ ok: true });
    // The entry the restore took is back; the edit of one it left as it was, and the new one, stay.
    expect(await host.invoke("db-get", "credentials")).toEqual([
      { timestamp: 1, title: "Mail, edited" },
      { timestamp: 2, title: "Added later" },
      since,
    ]);
    expect(await undoChanges(host)).toBeUndefined();
  });

  it("replaces nothing when the undo step cannot be kept", async () => {
    const host = await seeded();
    const outcome = await replaceCollections(
      failingWrites(host, undoStepName),
      [{ name: "credentials", records: incoming }],
      "backup",
    );
    // The step is written before any collection, so its failure ends the replacement early, with
    // no collection to name.
    expect(outcome).toMatchObject({ ok: false, collection: undefined });
    expect(await host.invoke("db-get", "credentials")).toEqual(here);
  });

  it("keeps the step when bringing a collection back fails, so the undo can be tried again", async () => {
    const host = await seeded();
    await replaceCollections(host, [{ name: "credentials", records: incoming }], "backup");
    expect(await undoReplacement(failingWrites(host, "credentials"))).toMatchObject({
      ok: false,
      collection: "credentials",
    });
    // The step is dropped only after the collections are written, so a failed write returns with
    // it still in place.
    expect(await readUndoStep(host)).toBeDefined();
    expect(await undoReplacement(host)).toEqual({ ok: true });
    expect(await host.invoke("db-get", "credentials")).toEqual(here);
  });

  it("keeps the undo step sealed on disk like the collections it copies", async () => {
    const databaseName = freshDatabaseName();
    const host = createEmptyTestHost(() => {}, databaseName);
    // Storing the first lock makes the vault key, which sealing the records below needs.
    await host.invoke("db-inject", "lock", {
      pattern: [...config.defaultLock.pattern],
      hint: config.defaultLock.hint,
    });
    await host.invoke("db-inject", "credentials", [{ timestamp: 1, title: "Replaced secret" }]);
    await replaceCollections(host, [{ name: "credentials", records: [] }], "backup");
    // Shows the step does hold the text; otherwise its absence from the raw store would prove
    // nothing.
    expect((await readUndoStep(host))?.collections.credentials).toEqual([
      { timestamp: 1, title: "Replaced secret" },
    ]);
    expect(await rawStoreText(databaseName)).not.toContain("Replaced secret");
  });
});
