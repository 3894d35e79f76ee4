// Real service processes (server.ts, as `npm start` runs it) sharing one database and one Redis,
// for the tests of several processes behind one address.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "./private-services.ts";

const serverEntry = fileURLToPath(new URL("../../src/server.ts", import.meta.url));

/** One running service process. */
export interface ServiceProcess {
  url: string;
  port: number;
  /** Ends the process with a signal, waits for it to exit and gives its exit code. */
  kill: (signal?: NodeJS.Signals) => Promise<number | null>;
  /** What the process wrote to stderr so far. */
  stderr: () => string;
}

/**
 * The environment of a service process started by a test or a benchmark: on loopback at the
 * port, with a data folder of its own, without the human check, logging warnings only.
 */
export function quietServiceEnv(
  port: number,
  dataDir: string,
  env: Record<string, string> = {},
): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    HUMAN_CHECK: "off",
    LOG_LEVEL: "warn",
    ...env,
  };
}

/**
 * Starts a service process and resolves once it answers. Given a port and a data folder (a
 * process started again after a stop), it takes them and leaves the folder in place.
 */
export async function startServiceProcess(
  env: Record<string, string>,
  place: { port?: number; dataDir?: string } = {},
): Promise<ServiceProcess> {
  const port = place.port ?? (await freePort());
  const dataDir = place.dataDir ?? mkdtempSync(join(tmpdir(), "lorvane-process-"));
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", serverEntry], {
    env: quietServiceEnv(port, dataDir, env),
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service process exited: ${stderr}`);
    try {
      if ((await fetch(`${url}/release.json`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`service process did not answer: ${stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    port,
    stderr: () => stderr,
    kill: async (signal = "SIGTERM") => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      const code = await exited;
      if (place.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
      return code;
    },
  };
}

/** Posts a JSON body to a service's API from a given client address (the service trusts it). */
export async function postJson(
  url: string,
  body: object,
  from?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(url, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(from === undefined ? {} : { "x-forwarded-for": from }),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
