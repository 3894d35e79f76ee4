/*
 * Drives the IndexedDB host through its channels and compares the answers with what the raw
 * database holds. Many tests write through one host, then open a second one on the same database
 * name; that one starts without the vault key and has to unlock before sealed records can be read,
 * which shows what really reached the store. Storing a first lock is what creates the vault, so it
 * comes before the writes in the sealed tests. Time is passed in as a function where waits are
 * measured, and page sizes come from the paging module's own constants.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { config } from "../config.ts";
import { putRaw, rawStoreText, readRawStore, writeClearStore } from "../test-support/raw-store.ts";
import {
  createEmptyTestHost,
  createTestHost,
  freshDatabaseName,
  testKdfCost,
} from "../test-support/test-utils.tsx";
import type { Host, StoredRecord } from "./host-channel.ts";
import { createIndexedDbHost } from "./indexeddb-host.ts";
import { pageBytes, pageRecords } from "./sealed-pages.ts";

// The spies sit on shared objects, the IDBObjectStore prototype and the console. Left in place, an
// `add` that throws for one collection would reach into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The pattern is spread into an array of its own, so the tests do not hand out the list that the
 * config itself holds.
 */
const defaultLock = { pattern: [...config.defaultLock.pattern], hint: config.defaultLock.hint };

/** A host on a named database, as a fresh page load makes it: nothing in memory. */
function reopen(databaseName: string, now?: () => number): Host {
  // Nothing but the database name links two hosts made here: the second one has to read status,
  // failures and sealed records back from the store. The key derivation cost is the tests' own,
  // and the rewrap test relies on it differing from the cheaper one used there.
  return createIndexedDbHost({ databaseName, kdfCost: testKdfCost, now });
}

/**
 * Storing the first lock creates the vault and leaves this host unlocked, so callers can write
 * through it at once. Another host on the returned name has to send `vault-unlock` with the same
 * pattern first.
 */
async function sealedDatabase(lock = defaultLock) {
  const databaseName = freshDatabaseName();
  const host = reopen(databaseName);
  await host.invoke("db-inject", "lock", lock);
  return { databaseName, host };
}

describe("IndexedDB host", () => {
  it("keeps a collection in insertion order and edits one field, keeping the others", async () => {
    const host = createTestHost();
    await host.invoke("db-create", "todos", { timestamp: 3, title: "c", status: "pending" });
    await host.invoke("db-create", "todos", {
      timestamp: 1,
      title: "a",
      status: "pending",
      extra: [1],
    });
    // The patch carries one field. `extra`, which no channel type mentions, has to survive the
    // edit along with the title.
    await host.invoke("db-edit", "todos", { timestamp: 1 }, { status: "completed" });
    // The first record goes before a new one is added, so the next create has to land behind the
    // remaining record and not in the freed place.
    await host.invoke("db-delete", "todos", { timestamp: 3 });
    await host.invoke("db-create", "todos", { timestamp: 2, title: "b" });
    expect(await host.invoke("db-get", "todos")).toEqual([
      { timestamp: 1, title: "a", status: "completed", extra: [1] },
      { timestamp: 2, title: "b" },
    ]);
  });

  it("matches notes by their date text and leaves other records alone", async () => {
    const host = createTestHost();
    await host.invoke("db-create", "notes", { date: "2026-01-01T00:00:00.000Z", title: "one" });
    await host.invoke("db-create", "notes", { date: "2026-01-02T00:00:00.000Z", title: "two" });
    await host.invoke("db-edit", "notes", { date: "2026-01-02T00:00:00.000Z" }, { title: "zwei" });
    // A match that selects nothing is no error: the call completes and both notes keep their
    // titles.
    await host.invoke("db-edit", "notes", { date: "nope" }, { title: "never" });
    expect(await host.invoke("db-get", "notes")).toEqual([
      { date: "2026-01-01T00:00:00.000Z", title: "one" },
      { date: "2026-01-02T00:00:00.000Z", title: "zwei" },
    ]);
  });

  it("edits the first match in order in a collection larger than one batch", async () => {
    const host = createTestHost();
    // With 150 records and `at % 140`, timestamps 0 to 9 occur twice: timestamp 5 belongs to n 5
    // and n 145. Timestamp 139 occurs once, at n 139, deep enough to lie beyond a first batch.
    const records = Array.from({ length: 150 }, (_, at) => ({ timestamp: at % 140, n: at }));
    await host.invoke("db-inject", "credentials", records);
    await host.invoke("db-edit", "credentials", { timestamp: 139 }, { title: "edited" });
    // Two records carry timestamp 5, and the delete takes the first in order. 149 records remain,
    // n 5 is gone and n 145 stays.
    await host.invoke("db-delete", "credentials", { timestamp: 5 });
    const after = (await host.invoke("db-get", "credentials")) as { n: number; title?: string }[];
    expect(after).toHaveLength(149);
    expect(after.filter((record) => record.title === "edited").map((r) => r.n)).toEqual([139]);
    expect(after.map((record) => record.n)).not.toContain(5);
    expect(after.map((record) => record.n)).toContain(145);
  });

  it("replaces records and collections whole, and a refused replace keeps the old collection", async () => {
    const host = createTestHost();
    expect(await host.invoke("db-get", "encryptionKey")).toBeUndefined();
    expect(await host.invoke("db-inject", "encryptionKey", { key: "k" })).toEqual({
      success: true,
    });
    expect(await host.invoke("db-get", "encryptionKey")).toEqual({ key: "k" });
    await host.invoke("db-drop", "encryptionKey");
    // A dropped record reads as undefined, the same as one that was never stored.
    expect(await host.invoke("db-get", "encryptionKey")).toBeUndefined();

    await host.invoke("db-inject", "credentials", [{ timestamp: 1 }, { timestamp: 2 }]);
    // The first element is a valid record and the second is not. The whole replace has to be
    // refused, so timestamp 9 must not show up in the read below.
    await expect(host.invoke("db-inject", "credentials", [{ timestamp: 9 }, 5])).rejects.toThrow();
    // A collection takes a list; a single record under a collection's name is refused rather than
    // wrapped into one.
    await expect(host.invoke("db-inject", "credentials", { timestamp: 9 })).rejects.toThrow();
    expect(await host.invoke("db-get", "credentials")).toEqual([
      { timestamp: 1 },
      { timestamp: 2 },
    ]);
  });

  it("replaces several collections in one transaction: all of them, or none", async () => {
    const { databaseName, host } = await sealedDatabase();
    const heard: string[] = [];
    // The listener is registered after the lock is stored and before the first collection write,
    // so the list starts with the two single injects.
    host.onCollectionChange?.((name) => heard.push(name));
    await host.invoke("db-inject", "credentials", [{ timestamp: 1 }]);
    await host.invoke("db-inject", "notes", [{ date: "a" }]);
    await host.invoke("db-replace", { credentials: [{ timestamp: 2 }], notes: [{ date: "b" }] });
    expect(await host.invoke("db-get", "credentials")).toEqual([{ timestamp: 2 }]);
    expect(await host.invoke("db-get", "notes")).toEqual([{ date: "b" }]);
    // The single `db-replace` accounts for the last two names: listeners hear once per replaced
    // collection, not once per transaction.
    expect(heard).toEqual(["credentials", "notes", "credentials", "notes"]);

    // The second collection's write fails once the first is under way: neither is replaced.
    const add = IDBObjectStore.prototype.add;
    // A plain function is used because the mock needs `this`, the object store being written, to
    // tell the collections apart. Writes to other stores go on to the real `add`, so the
    // credentials write is truly under way when the notes write throws.
    vi.spyOn(IDBObjectStore.prototype, "add").mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["add"]>
    ) {
      if (this.name === "notes") throw new DOMException("the disk is full", "QuotaExceededError");
      return add.apply(this, args);
    });
    // The error names the collection whose write failed, not the first one in the request.
    await expect(
      host.invoke("db-replace", { credentials: [{ timestamp: 3 }], notes: [{ date: "c" }] }),
    ).rejects.toMatchObject({ name: "CollectionWriteError", collection: "notes" });
    vi.restoreAllMocks();
    // As the store holds them, read by a page that opens it afresh.
    const fresh = reopen(databaseName);
    await fresh.invoke("vault-unlock", defaultLock.pattern);
    expect(await fresh.invoke("db-get", "credentials")).toEqual([{ timestamp: 2 }]);
    expect(await fresh.invoke("db-get", "notes")).toEqual([{ date: "b" }]);
    // The cast gets a non-record past the types. The refusal still names the collection that held
    // it.
    await expect(host.invoke("db-replace", { credentials: [5] } as never)).rejects.toMatchObject({
      collection: "credentials",
    });
  });

  it("tells a page of the changes another page made to the same store", async () => {
    const { databaseName, host } = await sealedDatabase();
    const other = reopen(databaseName);
    // The key is held per host, so the second page unlocks for itself even though the first one is
    // already open on the same store.
    await other.invoke("vault-unlock", defaultLock.pattern);
    const heard: string[] = [];
    host.onCollectionChange?.((name) => heard.push(name));
    await other.invoke("db-create", "todos", { timestamp: 5, title: "elsewhere" });
    // The news travels between the two hosts on its own time and may arrive after the write has
    // completed, hence the polling instead of a direct check.
    await vi.waitFor(() => expect(heard).toEqual(["todos"]));
    expect(await host.invoke("db-get", "todos")).toEqual([{ timestamp: 5, title: "elsewhere" }]);
  });

  it("rejects unknown names, malformed matches and undrawable locks", async () => {
    const host = createTestHost();
    await expect(host.invoke("db-get", "passwords" as never)).rejects.toThrow(/unknown/);
    await expect(
      host.invoke("db-edit", "todos", { timestamp: 1, title: "a" }, { status: "x" }),
    ).rejects.toThrow(/one field/);
    // The pattern visits 1 twice, which makes it undrawable. Storing it would replace a working
    // lock with one nobody could enter.
    await expect(
      host.invoke("db-inject", "lock", { pattern: [1, 1, 2], hint: "" }),
    ).rejects.toThrow();
    // The types allow `lock` here, so the refusal happens at run time. The read that follows shows
    // that neither this call nor the refused inject changed the stored lock.
    await expect(host.invoke("db-drop", "lock")).rejects.toThrow();
    expect(await host.invoke("db-get", "lock")).toEqual(defaultLock);
  });
});

describe("sealed store", () => {
  const secrets = {
    title: "Quartzmail account",
    password: "hunter2-sapphire",
    note: "the combination is 4711",
    card: "4111111111111111",
    key: "Correct-Horse-Battery-9",
    hint: "zigzag from the corner",
  };

  it("keeps no entry text, key or pattern on disk; only the hint and the session stay readable", async () => {
    const lock = { pattern: [12, 9, 6, 3, 7], hint: secrets.hint };
    const { databaseName, host } = await sealedDatabase(lock);
    await host.invoke("db-create", "credentials", {
      timestamp: 1,
      title: secrets.title,
      data: [{ key: "password", value: secrets.password, customKey: "" }],
    });
    await host.invoke("db-inject", "notes", [
      { date: "2026-01-01T00:00:00.000Z", text: secrets.note },
    ]);
    await host.invoke("db-create", "creditcards", { timestamp: 2, number: secrets.card });
    await host.invoke("db-inject", "encryptionKey", { key: secrets.key });
    await host.invoke("db-inject", "settings", { autoLockMinutes: 15 });
    await host.invoke("db-inject", "cloud-creds", { auth: "session-text" });

    const raw = await rawStoreText(databaseName);
    for (const text of [secrets.title, secrets.password, secrets.note, secrets.card, secrets.key]) {
      expect(raw).not.toContain(text);
    }
    // Settings are sealed as well, down to their field names, so not even the name of the option
    // may appear in the raw text.
    expect(raw).not.toContain("autoLockMinutes");
    expect(raw).not.toMatch(/12,\\s*9,\\s*6,\\s*3,\\s*7/);
    // What the lock screen and the playground read before unlocking.
    expect(raw).toContain(secrets.hint);
    expect(raw).toContain("session-text");
  });

  it("opens with the right pattern only, and reads nothing sealed while locked", async () => {
    const { databaseName, host } = await sealedDatabase();
    await host.invoke("db-create", "notes", { date: "d", text: "kept" });
    await host.invoke("db-inject", "cloud-creds", { auth: "s" });

    const later = reopen(databaseName);
    expect(await later.invoke("vault-status")).toMatchObject({
      store: "sealed",
      unlocked: false,
      hint: defaultLock.hint,
    });
    // A locked host rejects instead of answering with an empty list, so callers can tell a locked
    // collection from one without entries.
    await expect(later.invoke("db-get", "notes")).rejects.toThrow(/locked/);
    await expect(later.invoke("db-create", "notes", { date: "x" })).rejects.toThrow(/locked/);
    await expect(later.invoke("db-get", "lock")).rejects.toThrow(/locked/);
    // Storing a lock creates a vault in a new store, but here one exists already. Taking a new
    // pattern without the key would cut the records off from the key they are sealed with.
    await expect(
      later.invoke("db-inject", "lock", { pattern: [1, 2, 3], hint: "" }),
    ).rejects.toThrow(/locked/);
    expect(await later.invoke("db-get", "cloud-creds")).toEqual({ auth: "s" });

    // `reverse` works in place, so it gets a copy; otherwise `defaultLock` would change for the
    // tests that follow.
    expect(await later.invoke("vault-unlock", [...defaultLock.pattern].reverse())).toMatchObject({
      unlocked: false,
      failures: 1,
    });
    expect(await later.invoke("vault-unlock", defaultLock.pattern)).toEqual({
      unlocked: true,
      lock: defaultLock,
    });
    expect(await later.invoke("db-get", "notes")).toEqual([{ date: "d", text: "kept" }]);
    // The wrong try above had set the count to 1; the successful unlock puts it back to 0.
    expect((await later.invoke("vault-status")).failures).toBe(0);

    await later.invoke("vault-lock");
    await expect(later.invoke("db-get", "notes")).rejects.toThrow(/locked/);
  });

  it("after a change of lock, a reload opens with the new pattern only and every record stays", async () => {
    const { databaseName, host } = await sealedDatabase();
    await host.invoke("db-inject", "todos", [{ timestamp: 1, title: "stay" }]);
    // These are the sealed values as they lie in the database, taken before the lock changes, so
    // that a later comparison would show any resealing.
    const before = (await readRawStore(databaseName)).todos;
    const changed = { pattern: [3, 2, 6], hint: "corner, left, down" };
    await host.invoke("db-inject", "lock", changed);
    // Only the key was wrapped anew: the sealed records are the very same bytes.
    expect((await readRawStore(databaseName)).todos).toEqual(before);

    const later = reopen(databaseName);
    expect((await later.invoke("vault-status")).hint).toBe(changed.hint);
    // The old pattern counts as one failure, which is below the 5 that start a wait, so the new
    // pattern can be tried straight away.
    expect((await later.invoke("vault-unlock", defaultLock.pattern)).unlocked).toBe(false);
    expect(await later.invoke("vault-unlock", changed.pattern)).toEqual({
      unlocked: true,
      lock: changed,
    });
    expect(await later.invoke("db-get", "todos")).toEqual([{ timestamp: 1, title: "stay" }]);
  });

  it("does not open a sealed record moved into another collection", async () => {
    const { databaseName, host } = await sealedDatabase();
    await host.invoke("db-create", "credentials", { timestamp: 1, title: "moved" });
    const { credentials } = await readRawStore(databaseName);
    // The sealed value is copied unchanged into another collection. This host is unlocked and
    // holds the right key, so the rejection has to come from the record being bound to the
    // collection it was sealed for.
    await putRaw(databaseName, "notes", credentials?.values[0], 1);
    await expect(host.invoke("db-get", "notes")).rejects.toThrow();
  });

  it("wraps a key of an earlier, cheaper cost again at the current one on the next unlock", async () => {
    const databaseName = freshDatabaseName();
    const cheaper = { N: 2 ** 10, r: 1, p: 1 };
    const earlier = createIndexedDbHost({ databaseName, kdfCost: cheaper });
    await earlier.invoke("db-inject", "lock", defaultLock);
    await earlier.invoke("db-inject", "todos", [{ timestamp: 1, title: "stay" }]);
    // Keys and values of a raw store are parallel lists, so the position of `vault` among the keys
    // finds its value. It is read afresh on each call because the test compares the record across
    // unlocks.
    const vaultOf = async () => {
      const { records } = await readRawStore(databaseName);
      return records?.values[records.keys.indexOf("vault")] as { kdf: Record<string, unknown> };
    };
    const before = await readRawStore(databaseName);

    const later = reopen(databaseName);
    // A wrong pattern does not open the vault key, so there is nothing to wrap anew: the record
    // has to keep the cheaper cost until the right pattern is drawn.
    expect((await later.invoke("vault-unlock", [1, 2, 3])).unlocked).toBe(false);
    expect((await vaultOf()).kdf).toMatchObject(cheaper);
    expect((await later.invoke("vault-unlock", defaultLock.pattern)).unlocked).toBe(true);
    expect((await vaultOf()).kdf).toMatchObject(testKdfCost);
    // Only the key was wrapped anew.
    expect((await readRawStore(databaseName)).todos).toEqual(before.todos);

    // The lock still changes in the same session, from the new wrap.
    const changed = { pattern: [3, 2, 6], hint: "corner" };
    await later.invoke("db-inject", "lock", changed);
    const again = reopen(databaseName);
    // A third host proves that the wrap made by the lock change is the one on disk, and that it
    // kept the current cost instead of going back to the earlier one.
    expect((await again.invoke("vault-unlock", changed.pattern)).unlocked).toBe(true);
    expect(await again.invoke("db-get", "todos")).toEqual([{ timestamp: 1, title: "stay" }]);
    expect((await vaultOf()).kdf).toMatchObject(testKdfCost);
  });

  it("records the parameters the key was wrapped with beside it", async () => {
    const { databaseName } = await sealedDatabase();
    const { records } = await readRawStore(databaseName);
    const vault = records?.values[records.keys.indexOf("vault")] as Record<string, unknown>;
    // The cost has to be stored with the wrapped key, since the key can only be derived again with
    // the same parameters, even after the app has moved to a different cost.
    expect(vault).toMatchObject({ format: 1, kdf: { name: "scrypt", ...testKdfCost } });
  });
});

describe("pages of a collection", () => {
  // The text is 0 to 6 characters long depending on `n`, so neighbouring records differ in size as
  // well as in content.
  const entry = (n: number) => ({ timestamp: n, title: `entry ${n}`, text: "x".repeat(n % 7) });

  it("keeps order, edits and deletes inside a page, and reads the newest without the rest", async () => {
    const { databaseName, host } = await sealedDatabase();
    // Two full pages and 50 records over make the three stored values expected below.
    const count = 2 * pageRecords + 50;
    // Both lie beyond the first `pageRecords` entries and next to each other, so an edit or delete
    // that was off by one would hit the wrong neighbour.
    const [edited, deleted] = [pageRecords + 20, pageRecords + 21];
    await host.invoke(
      "db-inject",
      "credentials",
      Array.from({ length: count }, (_, n) => entry(n)),
    );
    const { credentials } = await readRawStore(databaseName);
    expect(credentials?.values).toHaveLength(3);

    await host.invoke("db-edit", "credentials", { timestamp: edited }, { title: "edited" });
    await host.invoke("db-delete", "credentials", { timestamp: deleted });
    await host.invoke("db-create", "credentials", entry(count));
    // Builds the expected list separately from the host: `count + 1` entries including the one
    // just created, then the deleted one taken out and the edited one retitled.
    const expected = Array.from({ length: count + 1 }, (_, n) => entry(n))
      .filter((record) => record.timestamp !== deleted)
      .map((record) => (record.timestamp === edited ? { ...record, title: "edited" } : record));
    expect(await host.invoke("db-get", "credentials")).toEqual(expected);

    const later = reopen(databaseName);
    await later.invoke("vault-unlock", defaultLock.pattern);
    // Asking for 60 goes past the 50 records of the third page and the one added later, so the
    // read has to reach back into an earlier page and still return stored order.
    expect(await later.invoke("db-get-page", "credentials", "newest", 60)).toEqual(
      expected.slice(-60),
    );
    // A count of zero yields an empty list and not the whole collection.
    expect(await later.invoke("db-get-page", "credentials", "oldest", 0)).toEqual([]);
    // The full read comes after a partial one on the same host, so a window already read must not
    // be taken for the whole collection.
    expect(await later.invoke("db-get", "credentials")).toEqual(expected);
  });

  it("pages large records by size, and keeps a record larger than a page whole", async () => {
    const { databaseName, host } = await sealedDatabase();
    // `repeat` drops the fraction, so `pageBytes / 3` need not be a whole number. The accented
    // letter also makes the round trip cover text beyond ASCII.
    const big = (n: number, size: number) => ({ date: `d${n}`, text: "é".repeat(size) });
    const records = [
      big(0, pageBytes * 2),
      ...Array.from({ length: 6 }, (_, n) => big(n + 1, pageBytes / 3)),
    ];
    await host.invoke("db-inject", "notes", records);
    const { notes } = await readRawStore(databaseName);
    // The large one alone, then two a page.
    expect(notes?.values).toHaveLength(4);
    const later = reopen(databaseName);
    await later.invoke("vault-unlock", defaultLock.pattern);
    expect(await later.invoke("db-get", "notes")).toEqual(records);
  });

  it("writes only the added pages when records are added after the ones read", async () => {
    const { databaseName, host } = await sealedDatabase();
    // Gives two stored pages, the second with just 50 records, so there is room in it when the two
    // new records arrive.
    const count = pageRecords + 50;
    await host.invoke(
      "db-inject",
      "notes",
      Array.from({ length: count }, (_, n) => entry(n)),
    );
    const before = await readRawStore(databaseName);
    const read = (await host.invoke("db-get", "notes")) as StoredRecord[];
    // The list begins with the very records the host handed out and adds two behind them, the case
    // in which what is already stored can stay.
    await host.invoke("db-inject", "notes", [...read, entry(count), entry(count + 1)]);
    const after = await readRawStore(databaseName);
    // Both old pages keep their keys and bytes, even the partly filled second one. The two added
    // records go into a third page instead of topping it up.
    expect(after.notes?.keys.slice(0, 2)).toEqual(before.notes?.keys);
    expect(after.notes?.values.slice(0, 2)).toEqual(before.notes?.values);
    expect(after.notes?.values).toHaveLength(3);

    const later = reopen(databaseName);
    await later.invoke("vault-unlock", defaultLock.pattern);
    expect(await later.invoke("db-get", "notes")).toEqual(
      Array.from({ length: count + 2 }, (_, n) => entry(n)),
    );
  });
});

describe("a store written in the clear by the earlier version", () => {
  // Holds the cases a conversion could lose: a nested list, a field the app does not know, and an
  // empty collection.
  const clear = {
    collections: {
      credentials: [
        { timestamp: 1, title: "first", data: [{ key: "password", value: "pw1", customKey: "" }] },
        { timestamp: 2, title: "second", unknownField: { kept: true } },
      ],
      notes: [{ date: "2026-02-01T10:00:00.000Z", title: "n", text: "note text" }],
      creditcards: [{ timestamp: 5, number: "4000056655665556", cvv: "123" }],
      todos: [],
    },
    records: {
      lock: { pattern: [0, 1, 2, 3], hint: "top row" },
      encryptionKey: { key: "Old-Key-123456" },
      "cloud-creds": { auth: "session" },
    },
  };

  it("is sealed on its first unlock with every record, field and order kept", async () => {
    const databaseName = freshDatabaseName();
    await writeClearStore(databaseName, clear);
    const host = reopen(databaseName);
    expect(await host.invoke("vault-status")).toMatchObject({ store: "clear", hint: "top row" });
    // Entries still lie in the clear here, yet the host refuses them before the unlock just as it
    // does for a sealed store.
    await expect(host.invoke("db-get", "credentials")).rejects.toThrow(/locked/);
    // This is the right pattern without its last point; a matching beginning does not open the
    // store.
    expect((await host.invoke("vault-unlock", [0, 1, 2])).unlocked).toBe(false);
    expect(await host.invoke("vault-unlock", [0, 1, 2, 3])).toEqual({
      unlocked: true,
      lock: clear.records.lock,
    });

    const raw = await rawStoreText(databaseName);
    // The cloud session is left out of this list because that record stays readable by design.
    for (const text of ["first", "pw1", "note text", "4000056655665556", "Old-Key-123456"]) {
      expect(raw).not.toContain(text);
    }
    const later = reopen(databaseName);
    expect((await later.invoke("vault-status")).store).toBe("sealed");
    await later.invoke("vault-unlock", [0, 1, 2, 3]);
    // `Object.entries` widens the names to plain strings, so the cast below satisfies the
    // channel's type; at run time each of the four collections is read.
    for (const [name, records] of Object.entries(clear.collections)) {
      expect(await later.invoke("db-get", name as "todos")).toEqual(records);
    }
    expect(await later.invoke("db-get", "encryptionKey")).toEqual(clear.records.encryptionKey);
    expect(await later.invoke("db-get", "cloud-creds")).toEqual(clear.records["cloud-creds"]);
    expect(await later.invoke("db-get", "lock")).toEqual(clear.records.lock);
  });

  it("without a usable lock, is sealed under the first lock stored, keeping its entries", async () => {
    const databaseName = freshDatabaseName();
    await writeClearStore(databaseName, {
      collections: clear.collections,
      records: { lock: { hint: "no pattern" } },
    });
    const host = reopen(databaseName);
    // The lock record has no pattern to check a try against, so the store counts as new although
    // its collections hold entries. Storing a lock is then the way in, and it has to seal those
    // entries rather than discard them.
    expect((await host.invoke("vault-status")).store).toBe("new");
    await host.invoke("db-inject", "lock", defaultLock);
    expect(await host.invoke("db-get", "credentials")).toEqual(clear.collections.credentials);
  });

  it.each([
    ["a vault record of a later layout", { records: { vault: { format: 99 } } }],
    [
      "sealed-looking records without their key",
      { records: { lock: { iv: new Uint8Array(12), sealed: new ArrayBuffer(8) } } },
    ],
  ])("is never overwritten when it holds %s", async (_, content) => {
    const databaseName = freshDatabaseName();
    await writeClearStore(databaseName, { ...content, collections: { notes: [{ date: "d" }] } });
    // The whole store as text, taken before the host touches it. Comparing it at the end also
    // covers the status call, which must not write either.
    const before = await rawStoreText(databaseName);
    const host = reopen(databaseName);
    expect((await host.invoke("vault-status")).store).toBe("unreadable");
    // Storing a lock and unlocking are the two steps that can create or convert a vault elsewhere
    // in these tests; on such a store both have to reject.
    await expect(host.invoke("db-inject", "lock", defaultLock)).rejects.toThrow();
    await expect(host.invoke("vault-unlock", defaultLock.pattern)).rejects.toThrow();
    expect(await rawStoreText(databaseName)).toBe(before);
  });
});

describe("wrong patterns", () => {
  it("after 5 in a row, makes each try wait longer, across a reload, and the right one resets it", async () => {
    const { databaseName } = await sealedDatabase();
    let clock = 1_000_000;
    // Reads the variable at each call, so assigning to `clock` moves the host's time without
    // timers or real waiting.
    const now = () => clock;
    const wrong = [1, 2, 3];
    let host = reopen(databaseName, now);
    for (let failures = 1; failures <= 5; failures += 1) {
      expect(await host.invoke("vault-unlock", wrong)).toMatchObject({ unlocked: false, failures });
    }
    // Even the right pattern is turned away during the wait, and the count stays at 5. The wait
    // ends at 1,000,000 + 30,000 = 1,030,000.
    const waiting = await host.invoke("vault-unlock", defaultLock.pattern);
    expect(waiting).toEqual({ unlocked: false, failures: 5, waitUntil: clock + 30_000 });

    // A reload keeps the count and the wait.
    host = reopen(databaseName, now);
    expect(await host.invoke("vault-status")).toMatchObject({
      failures: 5,
      waitUntil: clock + 30_000,
    });
    // The clock now stands exactly at the end of the wait, where a try counts again. The sixth
    // failure doubles the wait to 60 seconds, up to 1,090,000.
    clock += 30_000;
    expect(await host.invoke("vault-unlock", wrong)).toEqual({
      unlocked: false,
      failures: 6,
      waitUntil: clock + 60_000,
    });
    // At 1,089,999 the wait has one millisecond left and the right pattern is still refused. That
    // refused try does not lengthen the wait, since the same pattern opens one millisecond later.
    clock += 59_999;
    expect((await host.invoke("vault-unlock", defaultLock.pattern)).unlocked).toBe(false);
    clock += 1;
    expect((await host.invoke("vault-unlock", defaultLock.pattern)).unlocked).toBe(true);
    // Read through a new host, so the reset is shown to be in the store and not just in the memory
    // of the host that unlocked.
    expect(await reopen(databaseName, now).invoke("vault-status")).toMatchObject({
      failures: 0,
      waitUntil: 0,
    });
  });

  it("does not let a clock turned back stretch the wait", async () => {
    const { databaseName } = await sealedDatabase();
    let clock = 5_000_000;
    const host = reopen(databaseName, () => clock);
    for (let i = 0; i < 5; i += 1) await host.invoke("vault-unlock", [1, 2, 3]);
    // The wait was set to end at 5,030,000. With the clock a day earlier it would last a day and
    // 30 seconds, so the status has to cap it at 30 seconds from the present time.
    clock -= 24 * 3_600_000;
    expect((await host.invoke("vault-status")).waitUntil).toBe(clock + 30_000);
  });
});

describe("first run", () => {
  it("makes the vault when the first lock is stored, and it is open at once", async () => {
    const host = createEmptyTestHost();
    expect(await host.invoke("vault-status")).toMatchObject({ store: "new", unlocked: false });
    // With nothing stored yet, a try is answered as not unlocked; it does not reject as it does
    // for an unreadable store.
    expect(await host.invoke("vault-unlock", defaultLock.pattern)).toMatchObject({
      unlocked: false,
    });
    await host.invoke("db-inject", "lock", defaultLock);
    // No `vault-unlock` was sent: whoever stores the first lock already holds the new key, so the
    // app can go on without asking for the pattern again.
    expect(await host.invoke("vault-status")).toMatchObject({ store: "sealed", unlocked: true });
    expect(await host.invoke("db-get", "todos")).toEqual([]);
  });
});

describe("open-link", () => {
  // Web, mail and phone addresses open. Other schemes are refused, and so is text without a
  // scheme, such as a bare host name, a relative path or the empty string.
  it.each([
    ["https://example.org/a?b=c", true],
    ["http://example.org", true],
    ["mailto:someone@example.org", true],
    ["tel:+123456", true],
    ["javascript:alert(1)", false],
    ["data:text/html,hi", false],
    ["file:///etc/passwd", false],
    ["example.org", false],
    ["/relative", false],
    ["", false],
  ])("%s opens: %s", async (address, opens) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const opener = vi.fn();
    const host = createEmptyTestHost(opener);
    // A refused address does not reject the call; it completes, and the refusal shows only in the
    // log.
    await host.invoke("open-link", address);
    // Each address leads to exactly one of the two outcomes, one opening or one logged error, so
    // nothing is dropped silently.
    expect(opener).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(error).toHaveBeenCalledTimes(opens ? 0 : 1);
    // The log names at most the scheme: the rest of a refused address may be vault data.
    if (!opens) expect(String(error.mock.calls[0])).not.toContain("alert");
  });
});
