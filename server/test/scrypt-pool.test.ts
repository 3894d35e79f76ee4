// The password workers start with the service but never keep its process up once it is done.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

/**
 * An absolute path, because the script that imports it runs from a temporary folder where a
 * relative one would not resolve.
 */
const pool = fileURLToPath(new URL("../src/accounts/scrypt-pool.ts", import.meta.url));
const folder = mkdtempSync(join(tmpdir(), "lorvane-scrypt-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("scrypt pool", () => {
  it("lets the process end once its workers are idle, after a derivation too", async () => {
    // The script neither shuts the pool down nor calls `process.exit`, so the child ends only if
    // idle workers do not hold its event loop open.
    const script = `
      const { ScryptPool } = await import(${JSON.stringify(pool)});
      const pool = new ScryptPool(2);
      pool.warmUp();
      const cost = { N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };
      const key = await pool.derive({ password: "pw", salt: Buffer.alloc(16), keyLength: 32, cost });
      console.log(key.length);
    `;
    const file = join(folder, "derive-once.mts");
    writeFileSync(file, script);
    const child = spawn(process.execPath, ["--import", "tsx", file], {
      stdio: ["ignore", "pipe", "inherit"],
      // A process the workers hold open never ends by itself; this bounds the test's wait.
      timeout: 20_000,
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    // A child killed by the timeout reports a null code and a signal, which fails the comparison
    // below. The test's own 30-second limit is longer than the child's 20, so that result arrives
    // first.
    const [code, signal] = await new Promise<[number | null, string | null]>((resolve) =>
      child.on("exit", (exitCode, exitSignal) => resolve([exitCode, exitSignal])),
    );
    expect({ code, signal, output: output.trim() }).toEqual({
      code: 0,
      signal: null,
      output: "32",
    });
  }, 30_000);
});
