// Starts the real service in this process on a free port, on a fresh data folder, for the
// benchmarks. Every request names its own client address through X-Forwarded-For (trusted from
// 127.0.0.1 only), so the per-address rate limits measure nothing here.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../server/src/app.ts";
import { loadConfig } from "../server/src/config.ts";

export async function startBenchServer(env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), "lorvane-bench-"));
  const config = loadConfig({
    DATA_DIR: dataDir,
    HUMAN_CHECK: "off",
    TRUST_PROXY: "127.0.0.1",
    ...env,
  });
  const app = await buildApp({ config });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  let client = 0;
  return {
    base: `http://127.0.0.1:${port}`,
    async post(
      path: string,
      body: object,
    ): Promise<{ status: number; json: Record<string, unknown> }> {
      client += 1;
      const response = await fetch(`http://127.0.0.1:${port}${path}`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          "x-forwarded-for": `10.${(client >> 16) & 255}.${(client >> 8) & 255}.${client & 255}`,
        },
        body: JSON.stringify(body),
      });
      return { status: response.status, json: (await response.json()) as Record<string, unknown> };
    },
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
