// SIGTERM while two people type: the service process (server.ts, as `npm start` runs it) stops
// within its bound, the clients reconnect (to the next start, or to another process) and not one
// keystroke is lost, acknowledged or not.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createTestDatabase } from "./services/private-services.ts";
import { type ServiceProcess, startServiceProcess } from "./services/service-processes.ts";
import { startFailoverProxy } from "./services/tcp-proxies.ts";
import { endTypists, storedText, twoTypists } from "./typists.ts";

const databaseServer = process.env.TEST_DATABASE_URL;
const redisUrl = process.env.TEST_REDIS_URL;
const running: ServiceProcess[] = [];
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((service) => service.kill("SIGKILL")));
  for (const cleanup of cleanups.splice(0)) await cleanup();
  endTypists();
});

async function start(env: Record<string, string>, place?: { port?: number; dataDir?: string }) {
  const service = await startServiceProcess(env, place);
  running.push(service);
  return service;
}

async function stopped(service: ServiceProcess): Promise<number | null> {
  running.splice(running.indexOf(service), 1);
  return service.kill("SIGTERM");
}

describe("a stop while two people type", { timeout: 90_000 }, () => {
  it("on SQLite: the process exits cleanly, and its next start has every letter", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "lorvane-stop-"));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = await start({}, { dataDir });
    const typists = await twoTypists(first.url, first.url, first.url, "sq");
    await typists.typedMore(40);
    expect(await stopped(first)).toBe(0);
    // Typing goes on while the service is away; it is sent once the next start answers.
    await typists.typedMore(10);
    const second = await start({}, { dataDir, port: first.port });
    await typists.typedMore(20);
    const { text, typed } = await typists.settle();
    expect(typed[0]).toBeGreaterThanOrEqual(70);
    // And stored: a third start, after a stop, reads the same text from the database.
    expect(await stopped(second)).toBe(0);
    const third = await start({}, { dataDir, port: first.port });
    expect(await storedText(third.url, typists.ownerToken, typists.owner, text)).toBe(text);
  });

  it.skipIf(databaseServer === undefined || redisUrl === undefined)(
    "on PostgreSQL and Redis: the clients of the stopped process move to the other",
    async () => {
      const env = {
        DATABASE_URL: await createTestDatabase(String(databaseServer), "lorvane_stop"),
        REDIS_URL: String(redisUrl),
        HUMAN_CHECK_KEY: "shared-by-every-process",
        TRUST_PROXY: "127.0.0.1",
      };
      const [a, b] = await Promise.all([start(env), start(env)]);
      const balancer = await startFailoverProxy([a.port, b.port]);
      cleanups.push(() => balancer.close());
      const front = `http://127.0.0.1:${balancer.port}`;
      // The owner reaches a through the balancer; the guest is on b.
      const typists = await twoTypists(b.url, front, b.url, "pg");
      await typists.typedMore(40);
      expect(await stopped(a)).toBe(0);
      await typists.typedMore(30);
      const { text } = await typists.settle();
      expect(await storedText(b.url, typists.ownerToken, typists.owner, text)).toBe(text);
    },
  );
});
