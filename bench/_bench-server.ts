// Servers for the benchmarks: the real service in this process on a free port and a fresh data
// folder, or any server in a child process of its own. Every request names its own client address through X-Forwarded-For (trusted from
// 127.0.0.1 only), so the per-address rate limits measure nothing here.
import { fork, type StdioOptions } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BuildOptions, buildApp } from "../server/src/app.ts";
import { loadConfig } from "../server/src/config.ts";
import { testAccountsOptions } from "../server/test/test-app.ts";
import { benchClientAddress } from "./_client-address.ts";
import { serviceNodeFlags } from "./_service-flags.ts";

export interface BenchServiceOptions {
  env?: Record<string, string>;
  /** Password hashing at the tests' low cost, for benches that sign up many accounts. */
  cheapHashing?: boolean;
  /** Further build options (live timings and caps, a logger). */
  build?: Omit<BuildOptions, "config" | "accounts">;
}

/**
 * The real service in this process, listening on a free port with a fresh data folder, the human
 * check off and client addresses read from X-Forwarded-For of 127.0.0.1.
 */
export async function listenBenchService(options: BenchServiceOptions = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), "lorvane-bench-"));
  process.on("exit", () => rmSync(dataDir, { recursive: true, force: true }));
  const config = loadConfig({
    DATA_DIR: dataDir,
    HUMAN_CHECK: "off",
    TRUST_PROXY: "127.0.0.1",
    ...options.env,
  });
  const app = await buildApp({
    config,
    ...(options.cheapHashing ? { accounts: testAccountsOptions } : {}),
    ...options.build,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  return { app, config, dataDir, port };
}

/** JSON posts to a bench server at `base`, each from a client address of its own. */
export function benchPoster(base: string) {
  return async (
    path: string,
    body: object,
  ): Promise<{ status: number; json: Record<string, unknown> }> => {
    const response = await fetch(`${base}${path}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "x-forwarded-for": benchClientAddress(),
      },
      body: JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  };
}

export async function startBenchServer(env: Record<string, string> = {}) {
  const { app, dataDir, port } = await listenBenchService({ env });
  const base = `http://127.0.0.1:${port}`;
  return {
    base,
    post: benchPoster(base),
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A sign-up body that passes the account form rules. */
export function benchSignup(username: string) {
  return {
    firstName: "Bench",
    lastName: "Runner",
    username,
    password: "bench1234",
    phone: "+441234567890",
    email: `${username}@example.org`,
    avatar: "/avatars/cat.svg",
  };
}

/** What a server in a child process tells the bench once it listens. */
export interface ChildReady {
  port: number;
  /** Anything else the bench needs from it, such as session texts. */
  detail?: unknown;
}

/**
 * The service's build script, loaded by a name the build cannot follow: a built bench file holds
 * neither the build nor the bundler, which its child process never uses.
 */
function buildScript(): Promise<typeof import("../scripts/build-server.mjs")> {
  const script = new URL("../scripts/build-server.mjs", import.meta.url).href;
  return import(script);
}

/** Bench files built for their child processes, once each per run. */
const builtBenches = new Map<string, Promise<string>>();

/**
 * Builds a bench file as the service is built for `npm start`: one ES module beside the service's
 * own build, so it finds the service's files from there as the built service does.
 */
function builtBench(benchFile: string): Promise<string> {
  const source = fileURLToPath(benchFile);
  let built = builtBenches.get(source);
  if (built === undefined) {
    const outfile = fileURLToPath(
      new URL(`../server/dist/bench-${basename(source, ".ts")}.mjs`, import.meta.url),
    );
    built = buildScript().then(({ buildServer }) =>
      buildServer(source, outfile).then(() => outfile),
    );
    builtBenches.set(source, built);
  }
  return built;
}

/**
 * Runs the calling bench file in a child process, built as the service is and with the Node flags
 * `npm start` gives it: a server there runs the code users run, not the sources through tsx,
 * which keep every function's name at a cost of their own. Peers run from the same build.
 */
export async function forkBuilt(benchFile: string, args: string[], stdio: StdioOptions) {
  return fork(await builtBench(benchFile), args, { execArgv: serviceNodeFlags(), stdio });
}

/**
 * Runs `serve(kind)` of the calling bench file in a child process, so the measured server has
 * an event loop of its own, apart from the clients that load it. The bench calls
 * `answerParent(serve)` at its top, which takes over in the child.
 */
export async function serveInChild(benchFile: string, kind: string) {
  const child = await forkBuilt(benchFile, ["serve", kind], ["ignore", "ignore", "inherit", "ipc"]);
  const ready = await new Promise<ChildReady>((resolve, reject) => {
    child.once("message", resolve as never);
    child.once("exit", (code) => reject(new Error(`the ${kind} server exited with ${code}`)));
  });
  return {
    ...ready,
    base: `http://127.0.0.1:${ready.port}`,
    /** CPU time the child has used so far, in milliseconds (from /proc, user and system). */
    cpuMs: () => processCpuMs(child.pid ?? 0),
    stop: () => {
      child.kill();
    },
  };
}

/** In a child started by `serveInChild`, starts the server and reports; true when in one. */
export async function answerParent(serve: (kind: string) => Promise<ChildReady>): Promise<boolean> {
  if (process.argv[2] !== "serve") return false;
  process.send?.(await serve(process.argv[3] ?? ""));
  return true;
}

/** User and system CPU time of a process in milliseconds, read from /proc. */
export function processCpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
  // utime and stime are the 12th and 13th fields after the command, in clock ticks (100 a second).
  return (Number(fields[11]) + Number(fields[12])) * 10;
}
