// @ts-check
// A thread of the scrypt pool (scrypt-pool.ts). Written as JavaScript so that Node runs it as it
// stands from the sources too; the build bundles it beside the service.
import { scryptSync } from "node:crypto";
import { setPriority } from "node:os";
import { parentPort } from "node:worker_threads";

if (parentPort === null) throw new Error("scrypt-worker.mjs runs only as a worker thread");
const port = parentPort;

try {
  // On Linux a priority set from a thread applies to that thread alone.
  setPriority(10);
} catch {
  // Not allowed here: the thread runs at the service's priority.
}

/**
 * @typedef {object} ScryptMessage
 * @property {number} id
 * @property {string} password
 * @property {Uint8Array} salt
 * @property {number} keyLength
 * @property {import("node:crypto").ScryptOptions} cost
 */

port.on("message", (/** @type {ScryptMessage} */ { id, password, salt, keyLength, cost }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, cost);
    port.postMessage({ id, key: new Uint8Array(key) });
  } catch (error) {
    port.postMessage({ id, error: String(error instanceof Error ? error.message : error) });
  }
});
