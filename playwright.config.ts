import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { startCommand } from "./e2e/built-service.ts";

/** Debian's Chromium: Playwright's own browser download is not available here. */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  if (existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
}

// The config is read again by every worker; the folders are made once and passed on in the
// environment, which the workers inherit.
process.env.LORVANE_E2E_DATA ??= mkdtempSync(join(tmpdir(), "lorvane-e2e-"));
process.env.LORVANE_E2E_DATA_OTHER ??= mkdtempSync(join(tmpdir(), "lorvane-e2e-other-"));

const ci = Boolean(process.env.CI);

// Ports of the two servers; E2E_PORT moves both, so separate runs on one machine keep apart.
const port = Number(process.env.E2E_PORT ?? 8181);
const otherPort = port + 1;

/**
 * The built service on the built app, started as `npm start` starts it (npm run test:e2e builds
 * both first), so a build that does not run fails the tests.
 */
function server(port: number, env: Record<string, string>) {
  return {
    command: startCommand,
    url: `http://127.0.0.1:${port}/release.json`,
    reuseExistingServer: !ci,
    timeout: 60_000,
    stdout: "ignore" as const,
    stderr: "pipe" as const,
    env: { PORT: String(port), HOST: "127.0.0.1", LOG_LEVEL: "warn", ...env },
  };
}

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/global-setup.ts",
  fullyParallel: false,
  forbidOnly: ci,
  retries: ci ? 1 : 0,
  workers: 3,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: ci ? "dot" : "list",
  use: {
    baseURL: `http://localhost:${port}`,
    browserName: "chromium",
    launchOptions: { executablePath: chromiumPath() },
    trace: "retain-on-failure",
  },
  webServer: [
    server(port, { HUMAN_CHECK: "off", DATA_DIR: process.env.LORVANE_E2E_DATA }),
    // Publishes another release, for the update dialog.
    server(otherPort, {
      HUMAN_CHECK: "off",
      DATA_DIR: process.env.LORVANE_E2E_DATA_OTHER,
      RELEASE_INFO_FILE: "e2e/fixtures/release-other.json",
    }),
  ],
});
