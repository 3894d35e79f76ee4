import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import type { AccountsOptions } from "../src/accounts/accounts-plugin.ts";
import { type BuildOptions, buildApp } from "../src/app.ts";
import { type Config, loadConfig } from "../src/config.ts";
import type { LiveOptions } from "../src/live/live-plugin.ts";
import { createTestDatabase } from "./services/private-services.ts";

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** Moves the service's clock forward. */
  advance: (ms: number) => void;
  close: () => Promise<void>;
}

/** Cheap hashing and proof-of-work so tests stay fast; production never lowers these. */
export const testAccountsOptions: AccountsOptions = {
  scryptCost: { N: 2 ** 10, r: 8, p: 1 },
  humanCheckCost: { iterations: 1, minCounter: 1, maxCounter: 20 },
};

/** A service on a fresh SQLite file in a temp folder, human check off, with a clock tests move. */
export async function createTestApp(
  env: Record<string, string> = {},
  options: {
    accounts?: AccountsOptions;
    logger?: FastifyServerOptions["logger"];
    live?: LiveOptions;
    onRoute?: BuildOptions["onRoute"];
    envelopeWriteLock?: BuildOptions["envelopeWriteLock"];
    /** The clock `advance` moves; the real one by default, a still one for counts over time. */
    clock?: () => number;
  } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), "lorvane-test-"));
  const config = loadConfig({ HUMAN_CHECK: "off", DATA_DIR: dataDir, ...env });
  let offset = 0;
  const clock = options.clock ?? Date.now;
  const app = await buildApp({
    config,
    now: () => clock() + offset,
    accounts: options.accounts ?? testAccountsOptions,
    logger: options.logger,
    live: options.live,
    onRoute: options.onRoute,
    envelopeWriteLock: options.envelopeWriteLock,
  });
  return {
    app,
    config,
    advance: (ms) => {
      offset += ms;
    },
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The databases the service runs on, for `describe.each`: each with the settings that point a
 * service at a fresh database of its own. PostgreSQL's entry has none when the run has no
 * PostgreSQL (TEST_DATABASE_URL unset); its tests then skip.
 */
export function serviceDatabases(
  name: string,
): [string, (() => Promise<Record<string, string>>) | undefined][] {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  return [
    ["SQLite", async () => ({})],
    [
      "PostgreSQL",
      databaseUrl === undefined
        ? undefined
        : async () => ({ DATABASE_URL: await createTestDatabase(databaseUrl, name) }),
    ],
  ];
}
