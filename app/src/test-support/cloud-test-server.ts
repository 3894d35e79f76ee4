/// <reference types="node" />
// The tests' own cloud service: run from source by cloud-test-service.ts (npx tsx) for the app's
// unit tests, and built into server/dist by e2e/global-setup.ts for the browser tests. The real
// service on a temp data folder and a free port, with the human check off unless HUMAN_CHECK=on
// (at the tests' low cost), cheap password hashing and roomy rate limits. It prints its port,
// then serves until its input ends.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../../../server/src/app.ts";
import { loadConfig } from "../../../server/src/config.ts";
import { testAccountsOptions } from "../../../server/test/test-app.ts";

const dataDir = mkdtempSync(join(tmpdir(), "lorvane-test-cloud-"));
const app = await buildApp({
  config: loadConfig({
    HUMAN_CHECK: process.env.HUMAN_CHECK === "on" ? "on" : "off",
    DATA_DIR: dataDir,
    PORT: "0",
    ...(process.env.APP_DIST_DIR ? { APP_DIST_DIR: process.env.APP_DIST_DIR } : {}),
  }),
  // Test files sign many accounts up from one address.
  accounts: { ...testAccountsOptions, rateLimitFactor: 100 },
});
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
if (address === null || typeof address === "string") throw new Error("no port");
process.stdout.write(`${JSON.stringify({ port: address.port })}\n`);

const stop = async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
// Stop with the test run, also when it ends without a signal.
process.stdin.on("end", stop);
process.stdin.resume();
