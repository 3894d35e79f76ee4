/*
 * Runs the live stores against a migrated SQLite file in a temporary directory and checks both
 * what they answer from memory and what ends up in the rows. The tests share `db`, `clock` and
 * `writeErrors`, which are set afresh before each test, and they build their stores from these
 * inside the test body. Expiry follows the hand-moved `clock`, while delayed writes run on real
 * timers, so the tests poll the database or close the store before they read a row. The first
 * group runs once per way of writing; the second makes a batch fail in the middle and, given a
 * Redis address, covers that store too.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChangeSet } from "@codemirror/state";
import { freshRevisions, receiveEdit } from "@lorvane/protocol/live-authority";
import type { ContentChangePayload } from "@lorvane/protocol/live-events";
import { textLength, textOf } from "@lorvane/protocol/live-text";
import { playgroundLifetimeMs } from "@lorvane/protocol/playground";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Db, migrateToLatest, openDatabase, sqliteFile } from "../db/database.ts";
import { SqliteWriter } from "../db/sqlite-writer.ts";
import { connectRedis, type RedisConnection } from "../redis/redis-connection.ts";
import { CachedLiveStore, maxLoggedEdits } from "./cached-live-store.ts";
import type { LiveStore } from "./live-store.ts";
import { findPlaygroundById } from "./playground-repository.ts";
import { RedisLiveStore } from "./redis-live-store.ts";
import { type StoredPlayground, withText } from "./stored-playground.ts";

let dataDir: string;
let db: Db;
/**
 * Milliseconds as the stores see them. Moving this ages playgrounds without waiting, but does not
 * hurry the write timer, which is a real `setTimeout`.
 */
let clock: number;
const writeErrors: unknown[] = [];
/** Whether the store's writes run on a writer thread of their own, as the service's do. */
let onWriter = false;

/**
 * Reads `db`, `dataDir` and `onWriter` when called, so it must be called inside a test, after the
 * hooks. Each call gives a store with empty memory: a second one on the same database stands for a
 * restarted process.
 */
function store(): CachedLiveStore {
  return new CachedLiveStore({
    db,
    // A closure rather than a number, so that a store already open sees every later change of
    // `clock`.
    now: () => clock,
    writeDelayMs: 30,
    idleMs: 60_000,
    onWriteError: (error) => writeErrors.push(error),
    writer: onWriter ? new SqliteWriter(sqliteFile(dataDir)) : undefined,
  });
}

/**
 * The default id derives from the owner, so two playgrounds of one owner need explicit ids. It
 * carries no `revisions`; tests that type edits start their own.
 */
function playground(ownerAccountId: string, id = `p-${ownerAccountId}`): StoredPlayground {
  return {
    id,
    ownerAccountId,
    owner: ownerAccountId,
    name: "test",
    type: "private",
    participants: [],
    createdAt: clock,
    lastModified: clock,
    chats: [],
    content: [""],
  };
}

/**
 * Builds the callback `update` expects: a new state replacing the whole text, stamped with the
 * clock at the time the change runs, not when `write` was called.
 */
const write = (text: string) => (current: StoredPlayground) => ({
  next: { ...current, content: [text], lastModified: clock },
  result: text,
});

/**
 * A playground goes when its owner's account row does, so the owners must exist before their
 * playgrounds are created.
 */
async function addAccounts(ids: readonly string[]): Promise<void> {
  for (const id of ids) {
    await db
      .insertInto("accounts")
      .values({
        id,
        username: id,
        first_name: "",
        last_name: "",
        phone: "",
        email: "",
        avatar: "",
        password_hash: "",
        created_at: 0,
      })
      .execute();
  }
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "lorvane-store-"));
  ({ db } = openDatabase({ dataDir, databaseUrl: undefined }));
  // The tables must exist before the accounts go in.
  await migrateToLatest(db);
  await addAccounts(["a", "b"]);
  clock = 1_000_000;
  // Emptied in place: the stores' error callbacks push into this very array.
  writeErrors.length = 0;
});

afterEach(async () => {
  // The connection is closed first, so that no open database file remains when its directory is
  // removed.
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

describe.each([
  { way: "on the service's connection", writer: false },
  { way: "on a writer thread", writer: true },
])("CachedLiveStore writing $way", ({ writer }) => {
  // Runs after the file's own `beforeEach` and before the test body, which is when `store()` reads
  // the flag.
  beforeEach(() => {
    onWriter = writer;
  });

  it("gives two devices opening at once one playground", async () => {
    const live = store();
    let made = 0;
    const create = () => {
      made += 1;
      return playground("a", `p${made}`);
    };
    // Both calls start before either is awaited. The second finds the first one's promise in
    // `creating` and returns it, so `create` runs once; without that map each call could build its
    // own.
    const [first, second] = await Promise.all([
      live.getOrCreateForOwner("a", create),
      live.getOrCreateForOwner("a", create),
    ]);
    expect(second.id).toBe(first.id);
    expect(made).toBe(1);
    await live.close();
  });

  it("writes the latest state shortly after a burst of changes, and all of it on close", async () => {
    const live = store();
    const { id } = await live.getOrCreateForOwner("a", () => playground("a"));
    // Three changes but one timer: the first schedules the write and the others find it pending,
    // so only "123" is ever due.
    for (const text of ["1", "12", "123"]) await live.update(id, write(text));
    // Still the row as inserted: the changes live in memory until the delay of 30 ms has passed.
    expect((await findPlaygroundById(db, id))?.content).toEqual([""]);
    await vi.waitFor(async () =>
      expect((await findPlaygroundById(db, id))?.content).toEqual(["123"]),
    );

    await live.update(id, write("last"));
    // Closing writes what is waiting without its timer, so the row can be read straight
    // afterwards.
    await live.close();
    expect((await findPlaygroundById(db, id))?.content).toEqual(["last"]);
  });

  it("writes only the fields that changed, for every changed playground at once", async () => {
    const live = store();
    const a = await live.getOrCreateForOwner("a", () => playground("a"));
    const b = await live.getOrCreateForOwner("b", () => playground("b"));
    // Another writer's text in the row shows whether the store writes the text again.
    await db.updateTable("playgrounds").set({ content: '["elsewhere"]' }).execute();
    const chat = { username: "a", name: "A", message: "hi", time: clock };
    // Spreading `current` keeps the same `content` array, so only the chats and the change time
    // differ from the previous state.
    await live.update(a.id, (current) => ({
      next: { ...current, chats: [chat], lastModified: clock + 1 },
      result: undefined,
    }));
    await live.update(b.id, write("typed"));
    // Waiting for the second playground is enough for both, because one transaction writes them.
    const storedB = await vi.waitFor(async () => {
      const row = await findPlaygroundById(db, b.id);
      expect(row?.content).toEqual(["typed"]);
      return row;
    });
    // Both were changed in one interval, so they were written in one go.
    const storedA = await findPlaygroundById(db, a.id);
    expect(storedA?.chats).toEqual([chat]);
    expect(storedA?.lastModified).toBe(clock + 1);
    expect(storedA?.content).toEqual(["elsewhere"]);
    expect(storedB?.lastModified).toBe(clock);
    await live.close();
  });

  it("writes the change numbers applied per client whenever they change", async () => {
    const live = store();
    const { id } = await live.getOrCreateForOwner("a", () => playground("a"));
    const applied = (seq: number) => (current: StoredPlayground) => ({
      next: {
        ...current,
        content: [`seq ${seq}`],
        revisions: freshRevisions("e1", { client: seq }),
      },
      result: undefined,
    });
    // The content changes along with the number, as with a real edit. The second number is written
    // by `close`, so both the timed and the final write are covered.
    await live.update(id, applied(1));
    await vi.waitFor(async () => {
      expect((await findPlaygroundById(db, id))?.appliedChanges).toEqual({ client: 1 });
    });
    await live.update(id, applied(2));
    await live.close();
    expect((await findPlaygroundById(db, id))?.appliedChanges).toEqual({ client: 2 });
  });

  it("writes a keystroke in a long text as its edit, not the text again, and reads it back whole", async () => {
    const live = store();
    const { id } = await live.getOrCreateForOwner("a", () => playground("a"));
    // Over a million characters, far past `logFromChars`, so that edits qualify for the log.
    const long = Array.from({ length: 100_000 }, (_, index) => `line ${index}`);
    await live.update(id, (current) => ({
      next: { ...current, content: long, revisions: freshRevisions("e1") },
      result: undefined,
    }));
    // Reads the raw column, since `findPlaygroundById` applies the logged edits and would hide
    // whether the text itself was rewritten.
    const storedContent = async () =>
      (await db.selectFrom("playgrounds").select("content").where("id", "=", id).executeTakeFirst())
        ?.content;
    // The whole text must be stored before typing starts. Until then the store has no `written`
    // revision to count edits from and would save the text whole.
    await vi.waitFor(async () => expect(await storedContent()).toBe(JSON.stringify(long)));

    // Three keystrokes in the middle, in two intervals of writes.
    const type = (text: string) => (current: StoredPlayground) => {
      const edit = { id, contentDiff: [], lines: 0, changes: [] as unknown };
      const at = textOf(current.content).line(50_001).to;
      edit.changes = ChangeSet.of({ from: at, insert: text }, textLength(current.content)).toJSON();
      const outcome = receiveEdit(current.content, current.revisions ?? freshRevisions("e1"), {
        ...edit,
        epoch: "e1",
        revision: current.revisions?.revision ?? 0,
      } as ContentChangePayload);
      // Throwing makes a refused edit fail the test at once instead of leaving the text unchanged.
      if (outcome.kind !== "applied") throw new Error(outcome.kind);
      return {
        next: withText(current, outcome.content, outcome.revisions, clock),
        result: undefined,
      };
    };
    await live.update(id, type("a"));
    await live.update(id, type("b"));
    const logged = async () =>
      db
        .selectFrom("playground_edits")
        .select(["position", "changes"])
        .where("playground_id", "=", id)
        .orderBy("position")
        .execute();
    // Waiting for both rows puts "c" in a later write, which must continue the log at position 2
    // rather than start again at 0.
    await vi.waitFor(async () => expect(await logged()).toHaveLength(2));
    await live.update(id, type("c"));
    await live.close();

    // What was saved for them: three edits of a few dozen bytes; the text's 1.2 MB as they were.
    const edits = await logged();
    expect(edits.map((edit) => edit.position)).toEqual([0, 1, 2]);
    // An edit is stored as the lengths kept around the insertion: for "a" that is
    // `[538900,[0,"a"],549989]`, 23 characters.
    for (const edit of edits) expect(edit.changes.length).toBeLessThan(40);
    expect(await storedContent()).toBe(JSON.stringify(long));
    // A new store has nothing in memory, so this text is rebuilt from the stored content and its
    // three logged edits.
    const read = await store().get(id);
    expect(read?.content[50_000]).toBe("line 50000abc");
    expect(read?.content).toHaveLength(long.length);
    expect(read?.loggedEdits).toBe(3);
  });

  it("writes a long log's text whole again and clears the log", async () => {
    const live = store();
    const { id } = await live.getOrCreateForOwner("a", () => playground("a"));
    // Long enough for its edits to be logged rather than the text written again.
    const long = Array.from({ length: 4000 }, (_, index) => `line ${index}`);
    let typed = "";
    const typeOne = (current: StoredPlayground) => {
      const revisions = current.revisions ?? freshRevisions("e1");
      // The playground is created without revisions, so the first call swaps in the long text and
      // later calls build on what the last one left.
      const content = current.revisions === undefined ? long : current.content;
      const outcome = receiveEdit(content, revisions, {
        id,
        contentDiff: [],
        lines: 1,
        changes: ChangeSet.of({ from: 0, insert: "x" }, textLength(content)).toJSON(),
        epoch: "e1",
        revision: revisions.revision,
      });
      if (outcome.kind !== "applied") throw new Error(outcome.kind);
      typed += "x";
      return {
        next: withText(current, outcome.content, outcome.revisions, clock),
        result: undefined,
      };
    };
    const editsLogged = async () =>
      (
        await db
          .selectFrom("playground_edits")
          .select("position")
          .where("playground_id", "=", id)
          .execute()
      ).length;
    // The first text is written whole; the log starts from it.
    await live.update(id, typeOne);
    await vi.waitFor(async () =>
      expect((await findPlaygroundById(db, id))?.content[0]).toBe("xline 0"),
    );
    let mostLogged = 0;
    // Each round makes 500 edits with no timer firing in between, so they fall due together. The
    // log can reach 500, then 1000; a third round would make 1500, past the bound, so the text is
    // written whole and the log cleared.
    for (let round = 0; round < 3; round++) {
      for (let key = 0; key < maxLoggedEdits / 2; key++) await live.update(id, typeOne);
      await vi.waitFor(async () =>
        expect((await findPlaygroundById(db, id))?.content[0]).toBe(`${typed}line 0`),
      );
      // The highest count is kept because the log may be empty again by the end.
      mostLogged = Math.max(mostLogged, await editsLogged());
    }
    await live.close();
    // The log grew, and was cleared when it would have passed its bound.
    expect(mostLogged).toBeGreaterThan(0);
    expect(await editsLogged()).toBeLessThan(maxLoggedEdits);
    expect((await findPlaygroundById(db, id))?.content[0]).toBe(`${typed}line 0`);
  });

  it("drops the logged edits of a playground deleted meanwhile and still writes the others", async () => {
    const live = store();
    const gone = await live.getOrCreateForOwner("a", () => playground("a"));
    const kept = await live.getOrCreateForOwner("b", () => playground("b"));
    const typeInto = (id: string) => (current: StoredPlayground) => {
      const revisions = current.revisions ?? freshRevisions("e1");
      const outcome = receiveEdit(current.content, revisions, {
        id,
        contentDiff: [],
        lines: 1,
        changes: ChangeSet.of({ from: 0, insert: "x" }, textLength(current.content)).toJSON(),
        epoch: "e1",
        revision: revisions.revision,
      });
      if (outcome.kind !== "applied") throw new Error(outcome.kind);
      return {
        next: withText(current, outcome.content, outcome.revisions, clock),
        result: undefined,
      };
    };
    for (const { id } of [gone, kept]) await live.update(id, typeInto(id));
    await vi.waitFor(async () =>
      expect((await findPlaygroundById(db, kept.id))?.content).toEqual(["x"]),
    );
    // The owner's account goes, and its playground with it, while the text is still in use.
    await db.deleteFrom("accounts").where("id", "=", "a").execute();
    // The deleted playground is still in the store's memory, so its update is accepted and joins
    // the same batch as the other one.
    for (const { id } of [gone, kept]) await live.update(id, typeInto(id));
    await live.close();
    // A vanished row must not count as a failed write, or the batch would be retried again and
    // again and hold up its neighbours.
    expect(writeErrors).toEqual([]);
    expect((await findPlaygroundById(db, kept.id))?.content).toEqual(["xx"]);
    expect(await findPlaygroundById(db, gone.id)).toBeUndefined();
  });

  it("writes every playground of a busy interval, however many there are", async () => {
    const owners = Array.from({ length: 45 }, (_, index) => `owner${index}`);
    await addAccounts(owners);
    const live = store();
    const ids: string[] = [];
    for (const owner of owners)
      ids.push((await live.getOrCreateForOwner(owner, () => playground(owner))).id);
    // Each text is different, so a state written to the wrong row would show.
    for (const [index, id] of ids.entries()) await live.update(id, write(`text ${index}`));
    await live.close();
    for (const [index, id] of ids.entries()) {
      expect((await findPlaygroundById(db, id))?.content).toEqual([`text ${index}`]);
    }
  });

  it("tries a failed write again", async () => {
    const live = store();
    const { id } = await live.getOrCreateForOwner("a", () => playground("a"));
    // With its table renamed, every write fails while the change stays in memory; `update` itself
    // still succeeds.
    await db.schema.alterTable("playgrounds").renameTo("playgrounds_away").execute();
    await live.update(id, write("kept"));
    await vi.waitFor(() => expect(writeErrors.length).toBeGreaterThan(0));
    await db.schema.alterTable("playgrounds_away").renameTo("playgrounds").execute();
    // No further change is made: the failed write marked the playground dirty again and scheduled
    // its own retry.
    await vi.waitFor(async () =>
      expect((await findPlaygroundById(db, id))?.content).toEqual(["kept"]),
    );
    await live.close();
  });

  it("does not purge a playground changed just now whose write is still waiting", async () => {
    const live = store();
    const { id } = await live.getOrCreateForOwner("a", () => playground("a"));
    clock += playgroundLifetimeMs - 1000;
    await live.update(id, write("fresh"));
    // The inserted row is now 1000 ms past its lifetime, but the state in memory is 2000 ms old.
    // Purging writes waiting changes first, so the database judges by the newer time.
    clock += 2000;
    expect(await live.purgeExpired()).toEqual([]);
    clock += playgroundLifetimeMs;
    expect(await live.get(id)).toBeUndefined();
    // An expired playground takes no change even while it is still in memory; otherwise a late
    // edit would bring it back before the purge.
    expect(await live.update(id, write("late"))).toBeUndefined();
    expect(await live.purgeExpired()).toEqual([id]);
    expect(await findPlaygroundById(db, id)).toBeUndefined();
    await live.close();
  });

  it("replaces an owner's expired playground with a fresh one", async () => {
    const live = store();
    const old = await live.getOrCreateForOwner("a", () => playground("a", "old"));
    // Exactly the lifetime, which already counts as expired.
    clock += playgroundLifetimeMs;
    expect(await live.getForOwner("a")).toBeUndefined();
    const fresh = await live.getOrCreateForOwner("a", () => playground("a", "new"));
    expect(fresh.id).toBe("new");
    expect(await findPlaygroundById(db, old.id)).toBeUndefined();
    // A new store (a restart) finds it in the database.
    await live.close();
    expect((await store().getForOwner("a"))?.id).toBe("new");
  });
});

const redisUrl = process.env.TEST_REDIS_URL;

describe("a batch of writes that fails part-way through", () => {
  let redis: RedisConnection | undefined;
  afterEach(async () => {
    await redis?.close();
    redis = undefined;
  });

  // The writes wait for purgeExpired, which writes first: one batch of all of them.
  const hour = 60 * 60 * 1000;
  // Factories rather than stores, because `db` is only opened once a test runs.
  const stores: [string, () => Promise<LiveStore>][] = [
    [
      "CachedLiveStore",
      async () =>
        new CachedLiveStore({
          db,
          // An hour outlasts the test, so no timer splits the batch or retries it early.
          now: () => clock,
          writeDelayMs: hour,
          idleMs: hour,
          onWriteError: (error) => writeErrors.push(error),
        }),
    ],
  ];
  if (redisUrl !== undefined) {
    stores.push([
      "RedisLiveStore",
      async () => {
        redis = await connectRedis(redisUrl, { onError: () => undefined });
        return new RedisLiveStore({
          db,
          redis: redis.commands,
          now: () => clock,
          writeDelayMs: hour,
          onWriteError: (error) => writeErrors.push(error),
          prefix: `lorvane:test:${process.pid}:${Date.now()}:`,
        });
      },
    ]);
  }

  it.each(stores)(
    "%s writes every playground of it once the database takes them",
    async (_kind, open) => {
      const live = await open();
      await addAccounts(["c", "d"]);
      const ids: string[] = [];
      for (const owner of ["a", "b", "c", "d"]) {
        ids.push((await live.getOrCreateForOwner(owner, () => playground(owner))).id);
      }
      // The database takes the batch's first write and refuses the second, as a full disk would.
      await sql`CREATE TABLE writes (n INTEGER)`.execute(db);
      // Each update first adds a row to `writes`: the first counts 1 and passes, the second counts
      // 2 and is aborted. The playgrounds were inserted before, so only the batch meets the
      // trigger.
      await sql`CREATE TRIGGER refuse_second BEFORE UPDATE ON playgrounds BEGIN
      INSERT INTO writes VALUES (1);
      SELECT RAISE(ABORT, 'disk full') WHERE (SELECT count(*) FROM writes) >= 2;
    END`.execute(db);
      await Promise.all(ids.map((id) => live.update(id, write(`kept ${id}`))));
      // The store reports the failure through `onWriteError` and does not reject here.
      await live.purgeExpired();
      expect(writeErrors.length).toBeGreaterThan(0);
      await sql`DROP TRIGGER refuse_second`.execute(db);
      // All four are due again, including the one whose update was accepted before the batch
      // failed. Marking only the refused one would lose the others.
      await live.purgeExpired();
      for (const id of ids) {
        expect((await findPlaygroundById(db, id))?.content).toEqual([`kept ${id}`]);
      }
      await live.close();
    },
  );
});
