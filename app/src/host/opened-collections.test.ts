/*
 * Runs the web host through its channels and checks that the collections it keeps opened in memory
 * agree with what is stored. Most cases use two hosts on one database: one writes, the other reads
 * or writes too, so a result can come from kept records or from the store. Each host has its own
 * vault state and its own opened collections, which is why a host created later must unlock before
 * it reads. Some cases end by reading through a third, fresh host, which shows what was really
 * stored.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { config } from "../config.ts";
import { freshDatabaseName, testKdfCost } from "../test-support/test-utils.tsx";
import type { Host, StoredRecord } from "./host-channel.ts";
import { createIndexedDbHost } from "./indexeddb-host.ts";

const lock = { pattern: [...config.defaultLock.pattern], hint: config.defaultLock.hint };

/** Two pages of the app on one store: the second unlocks what the first sealed. */
async function twoPages(): Promise<[Host, Host, string]> {
  const databaseName = freshDatabaseName();
  const first = createIndexedDbHost({ databaseName, kdfCost: testKdfCost });
  // Storing the lock comes first: the second host has nothing to unlock until it is there. The
  // first host is usable from here on without an unlock.
  await first.invoke("db-inject", "lock", lock);
  const second = createIndexedDbHost({ databaseName, kdfCost: testKdfCost });
  await second.invoke("vault-unlock", lock.pattern);
  return [first, second, databaseName];
}

afterEach(() => {
  // Puts the real `decrypt` back after the case that holds it up, so later cases do not run
  // through the mock.
  vi.restoreAllMocks();
});

const todo = (timestamp: number, title = `t${timestamp}`) => ({ timestamp, title });

describe("opened collections", () => {
  it("reads the newest and the oldest records from their end, in stored order", async () => {
    // The first page wrote the records and holds them opened; the second reads the store.
    const [first, second] = await twoPages();
    await first.invoke(
      "db-inject",
      "todos",
      [1, 2, 3, 4, 5].map((n) => todo(n)),
    );
    for (const page of [first, second]) {
      expect(await page.invoke("db-get-page", "todos", "newest", 2)).toEqual([todo(4), todo(5)]);
      expect(await page.invoke("db-get-page", "todos", "oldest", 2)).toEqual([todo(1), todo(2)]);
      // A count above the length gives the whole list: the start is max(0, 5 - 9) = 0, where a
      // plain slice(-4) would lose the first record.
      expect(await page.invoke("db-get-page", "todos", "newest", 9)).toHaveLength(5);
      expect(await page.invoke("db-get-page", "notes", "newest", 3)).toEqual([]);
    }
  });

  it("edits and deletes the first matching record, the newest too, in the store as well", async () => {
    const [first, second] = await twoPages();
    for (const n of [1, 2, 2, 3]) await first.invoke("db-create", "todos", todo(n));
    // Makes the first host keep the collection opened, so the changes below must be applied to the
    // kept list as well as to the store.
    await first.invoke("db-get", "todos");
    await first.invoke("db-edit", "todos", { timestamp: 2 }, { title: "first two" });
    // Each created record has a page of its own, so this removes the page itself, not just a
    // record in it.
    await first.invoke("db-delete", "todos", { timestamp: 3 });
    await first.invoke("db-create", "todos", todo(4));
    // No record matches, so the call resolves without writing.
    await first.invoke("db-delete", "todos", { timestamp: 9 });
    // A matched field that an edit changes is found by its new value only.
    await first.invoke("db-edit", "todos", { timestamp: 1 }, { timestamp: 9 });
    await first.invoke("db-edit", "todos", { timestamp: 1 }, { title: "never" });
    await first.invoke("db-edit", "todos", { timestamp: 9 }, { timestamp: 1 });
    const expected = [todo(1), todo(2, "first two"), todo(2), todo(4)];
    expect(await first.invoke("db-get", "todos")).toEqual(expected);
    expect(await second.invoke("db-get", "todos")).toEqual(expected);
  });

  it.each([
    ["read from the store", "second"],
    ["replaced whole", "first"],
  ] as const)(
    "finds the first match in a collection %s, by identity or another field",
    async (_, which) => {
      const [first, second] = await twoPages();
      // The two records with timestamp 7 are equal, so only their order tells them apart. The edit
      // by timestamp takes index 1, the edit by title then finds index 2, and the delete is left
      // with index 3.
      await first.invoke("db-inject", "todos", [todo(5), todo(7, "a"), todo(7, "a"), todo(8, "a")]);
      const page = which === "first" ? first : second;
      await page.invoke("db-edit", "todos", { timestamp: 7 }, { title: "by identity" });
      await page.invoke("db-edit", "todos", { title: "a" }, { title: "by title" });
      await page.invoke("db-delete", "todos", { title: "a" });
      const expected = [todo(5), todo(7, "by identity"), todo(7, "by title")];
      expect(await page.invoke("db-get", "todos")).toEqual(expected);
      expect(await (which === "first" ? second : first).invoke("db-get", "todos")).toEqual(
        expected,
      );
    },
  );

  it("keeps no read that a write overlapped, so nothing written goes missing", async () => {
    const [first, page] = await twoPages();
    await first.invoke("db-inject", "todos", [todo(1)]);
    // The page's read opens its records only after the write below is done.
    let release = () => {};
    const written = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Taken before the spy is set, so the mock can call the real function; bound because WebCrypto
    // methods need their own object as `this`.
    const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
    vi.spyOn(crypto.subtle, "decrypt").mockImplementation(async (...args) => {
      await written;
      return decrypt(...args);
    });
    // Not awaited here: it cannot finish before `release` is called. The host notes its write
    // count as the read starts, so the create below makes the count differ and the read is not
    // kept.
    const read = page.invoke("db-get", "todos");
    await page.invoke("db-create", "todos", todo(2));
    release();
    await read;
    expect(await page.invoke("db-get", "todos")).toEqual([todo(1), todo(2)]);
    // With a stale kept list this edit would find no record 2 and silently do nothing.
    await page.invoke("db-edit", "todos", { timestamp: 2 }, { title: "edited" });
    expect(await page.invoke("db-get", "todos")).toEqual([todo(1), todo(2, "edited")]);
  });

  it("keeps both changes when two pages of the app change records of one stored page at once", async () => {
    const [first, second, databaseName] = await twoPages();
    await first.invoke(
      "db-inject",
      "todos",
      [1, 2, 3].map((n) => todo(n)),
    );
    await second.invoke("db-get", "todos");
    // A page is written only if it is still the one read, so a change that loses the race starts
    // again. Once record 2 is gone, record 3 moves from slot 2 to slot 1 and is found by its field
    // instead of its old place.
    await Promise.all([
      first.invoke("db-edit", "todos", { timestamp: 1 }, { title: "by the first" }),
      second.invoke("db-edit", "todos", { timestamp: 3 }, { title: "by the second" }),
      second.invoke("db-delete", "todos", { timestamp: 2 }),
    ]);
    const expected = [todo(1, "by the first"), todo(3, "by the second")];
    const fresh = createIndexedDbHost({ databaseName, kdfCost: testKdfCost });
    await fresh.invoke("vault-unlock", lock.pattern);
    expect(await fresh.invoke("db-get", "todos")).toEqual(expected);
  });

  it("replaces a collection whole when another page added to it after it was read", async () => {
    const [first, second, databaseName] = await twoPages();
    await first.invoke("db-inject", "todos", [todo(1), todo(2)]);
    const read = (await first.invoke("db-get", "todos")) as StoredRecord[];
    await second.invoke("db-create", "todos", todo(3));
    // `read` holds the same record objects the host keeps, so this looks like a plain append. The
    // store now ends at a later key than the kept list, so the host replaces everything and record
    // 3 goes.
    await first.invoke("db-inject", "todos", [...read, todo(4)]);
    const fresh = createIndexedDbHost({ databaseName, kdfCost: testKdfCost });
    await fresh.invoke("vault-unlock", lock.pattern);
    expect(await fresh.invoke("db-get", "todos")).toEqual([todo(1), todo(2), todo(4)]);
    expect(await first.invoke("db-get", "todos")).toEqual([todo(1), todo(2), todo(4)]);
  });

  it("forgets a collection another page changed, and everything on lock", async () => {
    const [first, second] = await twoPages();
    await first.invoke("db-inject", "todos", [todo(1), todo(2)]);
    expect(await second.invoke("db-get", "todos")).toEqual([todo(1), todo(2)]);
    await first.invoke("db-delete", "todos", { timestamp: 1 });
    // Word of the change reaches the other host asynchronously, so the read is repeated until it
    // shows.
    await vi.waitFor(async () => expect(await second.invoke("db-get", "todos")).toEqual([todo(2)]));

    await second.invoke("vault-lock");
    // The key is asked for before any kept records are looked at, so a locked host refuses even
    // what it had opened.
    await expect(second.invoke("db-get", "todos")).rejects.toThrow(/locked/);
    await expect(second.invoke("db-get-page", "todos", "newest", 1)).rejects.toThrow(/locked/);
  });

  it.each([
    ["an end that is neither", "middle", 1],
    ["a count that is not whole", "newest", 1.5],
  ])("refuses %s", async (_name, end, count) => {
    const [page] = await twoPages();
    // The casts get past the types, so the host's own checks at run time are what refuse these
    // values.
    await expect(
      page.invoke("db-get-page", "todos", end as "newest", count as number),
    ).rejects.toThrow();
  });
});
