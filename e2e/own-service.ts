import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { builtOwnService, nodeFlags } from "./built-service.ts";

/**
 * A cloud service of the test's own (app/src/test-support/cloud-test-server.ts, which the app's
 * unit tests run from source, here built as the service is by e2e/global-setup.ts), serving the
 * same built app on a free port, with its own data and roomy rate limits (so its sign-ups leave
 * the main server's hourly budget alone); the human check is on only when asked for. Resolves its
 * origin and how to stop it.
 */
export async function startOwnService({ humanCheck = false } = {}): Promise<{
  origin: string;
  stop: () => Promise<void>;
}> {
  const child = spawn(process.execPath, [...nodeFlags(), builtOwnService], {
    env: { ...process.env, HUMAN_CHECK: humanCheck ? "on" : "off" },
    stdio: ["pipe", "pipe", "inherit"],
  });
  const line = await new Promise<string>((resolve, reject) => {
    if (child.stdout === null) throw new Error("no output");
    createInterface({ input: child.stdout }).once("line", resolve);
    child.once("exit", (code) => reject(new Error(`service ended (${code})`)));
  });
  const { port } = JSON.parse(line) as { port: number };
  return {
    origin: `http://localhost:${port}`,
    stop: async () => {
      const ended = new Promise((resolve) => child.once("exit", resolve));
      child.stdin?.end();
      await ended;
    },
  };
}
