// A service that cannot reach what it is configured to use stops with one line naming the setting
// and the reason; several processes starting on one fresh PostgreSQL migrate it once.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { createTestDatabase } from "./services/private-services.ts";
import { createTestApp } from "./test-app.ts";

const serverEntry = fileURLToPath(new URL("../src/server.ts", import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), "lorvane-startup-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", serverEntry], {
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        HUMAN_CHECK: "off",
        ...env,
      },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on("exit", (code) => resolve({ code, stderr }));
  });
}

describe("start-up errors", () => {
  it.each([
    ["DATABASE_URL", "postgres://lorvane:hunter22@127.0.0.1:PORT/lorvane", "connection refused"],
    ["REDIS_URL", "redis://:hunter22@127.0.0.1:PORT", "connection refused"],
    ["DATABASE_URL", "postgres://lorvane:hunter22@no-such-host.invalid/lorvane", "host not found"],
  ])("%s %s stops the start with %s", async (setting, address, reason) => {
    // Nothing listens on port 1 of the loopback.
    const { code, stderr } = await start({ [setting]: address.replace("PORT", "1") });
    expect(code).toBe(1);
    const lines = stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^Lorvane cannot start: ${setting}: .*\\(${reason}\\)$`));
    expect(stderr).not.toContain("hunter22");
  });
});

const serverUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(serverUrl === undefined)("several processes starting together", () => {
  it("migrate a fresh PostgreSQL database once", async () => {
    const databaseUrl = await createTestDatabase(String(serverUrl), "lorvane_start");
    const apps = await Promise.all(
      Array.from({ length: 4 }, () => createTestApp({ DATABASE_URL: databaseUrl })),
    );
    await Promise.all(apps.map((t) => t.close()));
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    const { rows } = await client.query<{ name: string; count: string }>(
      "select name, count(*) as count from kysely_migration group by name",
    );
    await client.end();
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => row.count === "1")).toBe(true);
  });
});
