/// <reference types="node" />
// Test helper: the real cloud service in a child process, reached by the app's own fetch calls.
import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { vi } from "vitest";
import { config } from "../config.ts";

/** A running service and ways to seed it. */
export interface CloudTestService {
  /** Address the service listens on. */
  origin: string;
  /** Every request the app sent to the service, as "METHOD /path". */
  requests: string[];
  /** Creates an account and signs it in; resolves to the session text. */
  signUp(username: string, password?: string): Promise<string>;
  /** POSTs to the service directly, as another device would. */
  post(path: string, body: object): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

// Not `new URL(…, import.meta.url)`: the page build rewrites that into a page address.
const serverScript = join(dirname(fileURLToPath(import.meta.url)), "cloud-test-server.ts");

function waitForPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    if (child.stdout === null) throw new Error("no output");
    const lines = createInterface({ input: child.stdout });
    lines.once("line", (line) => resolve((JSON.parse(line) as { port: number }).port));
    child.once("exit", (code) => reject(new Error(`cloud test service ended (${code})`)));
  });
}

/**
 * Starts the service (temp data folder, free port, human check off) and sends the app's
 * requests for the cloud base address there. The service runs in its own process, since the
 * page environment's URL is not Node's.
 */
export async function startCloudService(): Promise<CloudTestService> {
  const child = spawn("npx", ["tsx", serverScript], { stdio: ["pipe", "pipe", "inherit"] });
  const port = await waitForPort(child);
  const origin = `http://127.0.0.1:${port}`;
  const requests: string[] = [];
  const realFetch = globalThis.fetch;
  vi.stubGlobal("fetch", (input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith(config.cloudBaseUrl)) return realFetch(input, init);
    const path = url.slice(config.cloudBaseUrl.length);
    requests.push(`${init?.method ?? "GET"} ${path}`);
    return realFetch(`${origin}${path}`, init);
  });

  const post = (path: string, body: object) =>
    realFetch(`${origin}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    }).then((answer) => answer.json() as Promise<Record<string, unknown>>);

  return {
    origin,
    requests,
    post,
    async signUp(username, password = "secret123") {
      await post("/api/signup", {
        firstName: "Ada",
        lastName: "Lovelace",
        username,
        password,
        phone: "+441234567890",
        email: `${username}@example.org`,
        avatar: "/avatars/cat.svg",
      });
      const login = await post("/api/login", { username, password });
      if (typeof login.auth !== "string") throw new Error(`login of ${username} failed`);
      return login.auth;
    },
    async close() {
      vi.unstubAllGlobals();
      const ended = new Promise((resolve) => child.once("exit", resolve));
      child.stdin?.end();
      await ended;
    },
  };
}
