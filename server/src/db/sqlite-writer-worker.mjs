// @ts-check
// The database writer's thread (sqlite-writer.ts), with a connection of its own to the file.
// Written as JavaScript so that Node runs it as it stands from the sources too; the build
// bundles it beside the service.

import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

if (parentPort === null) throw new Error("sqlite-writer-worker.mjs runs only as a worker thread");
const port = parentPort;

/** @typedef {{ sql: string; parameters: unknown[] }} WrittenStatement */

const db = new Database(/** @type {{ file: string }} */ (workerData).file);
db.pragma("busy_timeout = 5000");
db.pragma("synchronous = NORMAL");
db.pragma("foreign_keys = ON");

// The service's statements come in few shapes (a playground's changed columns): each is
// prepared once.
/** @type {Map<string, import("better-sqlite3").Statement>} */
const statements = new Map();

/** @param {string} sql */
function statement(sql) {
  let kept = statements.get(sql);
  if (kept === undefined) {
    kept = db.prepare(sql);
    statements.set(sql, kept);
  }
  return kept;
}

const runAll = db.transaction((/** @type {WrittenStatement[]} */ batch) => {
  for (const { sql, parameters } of batch) statement(sql).run(...parameters);
});

// A batch comes in parts; its last one says to write it all, in one transaction.
/** @type {Map<number, WrittenStatement[]>} */
const open = new Map();

/** @typedef {{ id: number; statements: WrittenStatement[]; last: boolean }} BatchPart */

port.on("message", (/** @type {BatchPart} */ { id, statements: part, last }) => {
  const batch = open.get(id) ?? [];
  for (const each of part) batch.push(each);
  if (!last) {
    open.set(id, batch);
    return;
  }
  open.delete(id);
  try {
    runAll(batch);
    port.postMessage({ id });
  } catch (error) {
    port.postMessage({ id, error: String(error instanceof Error ? error.message : error) });
  }
});
