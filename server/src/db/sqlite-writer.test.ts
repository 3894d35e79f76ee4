/*
 * Tests the SQLite writer against a real file in a fresh temporary folder. The writer works
 * through its own connection on a worker thread, while `reader`, opened on the same file, creates
 * the table and later checks which rows were committed. Broken batches are made by repeating a
 * primary key.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SqliteWriter } from "./sqlite-writer.ts";

let dataDir: string;
let file: string;
let reader: SQLite.Database;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "lorvane-writer-"));
  file = join(dataDir, "test.db");
  reader = new SQLite(file);
  reader.pragma("journal_mode = WAL");
  reader.exec("create table notes (id integer primary key, text text not null)");
});

afterEach(() => {
  reader.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const insert = (id: number, text: string) => ({
  sql: "insert into notes (id, text) values (?, ?)",
  parameters: [id, text],
});

describe("SqliteWriter", () => {
  it("writes batches in the order given, each whole or not at all, and all of them before it closes", async () => {
    const writer = new SqliteWriter(file);
    const first = writer.write([insert(1, "one"), insert(2, "two")]);
    // The second row breaks the key: nothing of this batch is written.
    const broken = writer.write([insert(3, "three"), insert(1, "again")]);
    const last = writer.write([insert(4, "four")]);
    // `broken` rejects while this waits, before any expectation listens to it. The writer's own
    // catch on the same promise keeps that from being reported as an unhandled rejection.
    await writer.close();
    await expect(first).resolves.toBeUndefined();
    await expect(broken).rejects.toThrow(/UNIQUE/);
    await expect(last).resolves.toBeUndefined();
    expect(reader.prepare("select id, text from notes order by id").all()).toEqual([
      { id: 1, text: "one" },
      { id: 2, text: "two" },
      { id: 4, text: "four" },
    ]);
    await expect(writer.write([insert(5, "five")])).rejects.toThrow(/closed/);
  });

  it("writes a batch handed over in parts in one transaction, when it is committed", async () => {
    const writer = new SqliteWriter(file);
    const whole = writer.begin();
    whole.add([insert(1, "one")]);
    whole.add([]);
    // The empty part above was ignored, so this call sends row 1 to the worker and holds rows 2
    // and 3 until the commit.
    whole.add([insert(2, "two"), insert(3, "three")]);
    // A part of the next batch breaks the key: its first part is not written either.
    const broken = writer.begin();
    broken.add([insert(4, "four")]);
    broken.add([insert(2, "again")]);
    // Row 1 may have reached the worker by now, but it only collects parts until the last one
    // arrives, so the count is 0 whatever the timing.
    expect(reader.prepare("select count(*) as n from notes").get()).toEqual({ n: 0 });
    await expect(whole.commit()).resolves.toBeUndefined();
    await expect(broken.commit()).rejects.toThrow(/UNIQUE/);
    await writer.close();
    expect(reader.prepare("select id from notes order by id").all()).toEqual([
      { id: 1 },
      { id: 2 },
      { id: 3 },
    ]);
  });

  it("fails the batches of a writer that cannot open its file, and tries again with the next", async () => {
    // The folder `missing` does not exist, so the worker throws on opening the file. That fails
    // the pending batch and clears the worker, and the second write starts another.
    const writer = new SqliteWriter(join(dataDir, "missing", "test.db"));
    await expect(writer.write([insert(1, "one")])).rejects.toThrow();
    await expect(writer.write([insert(1, "one")])).rejects.toThrow();
    await writer.close();
  });
});
