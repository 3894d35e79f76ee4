// Chromium and the built service for the benchmarks that measure where the app runs: Debian's
// Chromium through Playwright, the service started as `npm start` starts it (from its build) on a
// free port and a fresh data folder, and the peak memory of a page's renderer process.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import { freePort } from "../server/test/services/private-services.ts";
import { quietServiceEnv } from "../server/test/services/service-processes.ts";
import { serviceNodeFlags } from "./_service-flags.ts";

export const root = fileURLToPath(new URL("..", import.meta.url));

/** Debian's Chromium, or the one CHROMIUM_PATH names. */
export function launchChromium(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH?.trim() || "/usr/bin/chromium";
  // --expose-gc lets a bench collect garbage before it measures memory.
  return chromium.launch({ executablePath, args: ["--js-flags=--expose-gc"] });
}

/** Builds the web app when it has not been built (scripts/bench.mjs builds it before a run). */
export function ensureAppBuilt(): void {
  if (existsSync(join(root, "app/dist/index.html"))) return;
  const build = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) throw new Error("the app did not build");
}

export interface RunningServer {
  base: string;
  port: number;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** Waits until a server answers at `url`, or throws after `timeoutMs`. */
export async function waitForAnswer(
  url: string,
  child: ChildProcess,
  timeoutMs = 60_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`no answer from ${url} within ${timeoutMs} ms`);
}

/** Starts the service the way `npm start` does, on a free port and a fresh data folder. */
export async function startAppServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "lorvane-bench-"));
  const child = spawn(process.execPath, [...serviceNodeFlags(), "scripts/start.mjs"], {
    cwd: root,
    env: quietServiceEnv(port, dataDir, env),
    stdio: ["ignore", "ignore", "inherit"],
  });
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill("SIGTERM");
      await new Promise((resolve) => child.once("exit", resolve));
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForAnswer(`http://127.0.0.1:${port}/release.json`, child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { base: `http://127.0.0.1:${port}`, port, process: child, stop };
}

/**
 * Serves a page of our own at http://localhost/ (a secure context, so WebCrypto is there) with
 * the given scripts, without any server: Playwright answers the request itself.
 */
export async function openBlankPage(browser: Browser, scripts: string[]): Promise<Page> {
  const page = await browser.newPage();
  await page.route("http://localhost/", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>bench</title>" }),
  );
  await page.goto("http://localhost/");
  for (const content of scripts) await page.addScriptTag({ content });
  return page;
}

function statusKiB(pid: number, field: "VmHWM" | "VmRSS"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const match = status.match(new RegExp(`^${field}:\\s+(\\d+) kB`, "m"));
  if (!match) throw new Error(`no ${field} for process ${pid}`);
  return Number(match[1]);
}

/**
 * Peak resident memory of a process while `action` runs, over what it held before, in bytes.
 * Linux keeps each process's high-water mark and lets its owner reset it (clear_refs 5), which
 * catches short peaks that sampling would miss, array buffers and WebCrypto's copies included.
 */
export async function peakMemory(pid: number, action: () => Promise<unknown>): Promise<number> {
  writeFileSync(`/proc/${pid}/clear_refs`, "5");
  const before = statusKiB(pid, "VmRSS");
  await action();
  return (statusKiB(pid, "VmHWM") - before) * 1024;
}

/** The process id of the renderer that runs a page (the one holding the most memory). */
export async function rendererPid(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  const renderers = processInfo.filter((info) => info.type === "renderer").map((info) => info.id);
  if (renderers.length === 0) throw new Error("no renderer process found");
  return renderers.reduce((best, pid) =>
    statusKiB(pid, "VmRSS") > statusKiB(best, "VmRSS") ? pid : best,
  );
}
