// Benchmark of Sync to Cloud with merging, in real Chromium against the built service: a vault
// of 10,000 credentials synced against a cloud copy of 10,000 that another device changed, with
// 100 entries changed on each side (fetch and open the copy, merge, seal and upload, write the
// merged collection here and keep the base). Its peer, taken in turn in the same page, is the
// plain sync of the same vault: to an account with no cloud copy, so nothing is fetched open or
// merged (seal and upload, keep the base). Goal: the merge within 2 times the plain sync.
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build } from "esbuild";
import { signupBody } from "../server/test/accounts-fixture.ts";
import { withAppInChromium } from "./_app-in-chromium.ts";
import { compare, finish, interleave } from "./_measure.ts";

const entries = 10_000;
const changed = 100;
const rounds = 9;
const goal = 2;

async function account(origin: string, username: string) {
  const post = (path: string, body: object) =>
    fetch(`${origin}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    }).then((answer) => answer.json() as Promise<Record<string, unknown>>);
  await post("/api/signup", signupBody(username));
  const login = await post("/api/login", { username, password: "secret123" });
  return { auth: String(login.auth), accountId: String((login.user as { _id: string })._id) };
}

function call(page: Page, name: string, ...args: unknown[]): Promise<number> {
  return page.evaluate(
    ([name, args]) =>
      (
        window as unknown as { syncBench: Record<string, (...a: unknown[]) => Promise<number>> }
      ).syncBench[name as string]?.(...(args as unknown[])) as Promise<number>,
    [name, args] as const,
  );
}

await withAppInChromium(async (browser, origin) => {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL("_sync-page.ts", import.meta.url))],
    bundle: true,
    format: "iife",
    write: false,
    target: "es2022",
    define: { "import.meta.env": "{}" },
  });
  const page = await browser.newPage();
  // A page of the service's own origin, so the app's client reaches the service as the app does.
  await page.route(`${origin}/sync-bench/`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>bench</title>" }),
  );
  await page.goto(`${origin}/sync-bench/`);
  await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? "" });

  const stamp = Date.now().toString(36).slice(-6);
  const merging = await account(origin, `merge${stamp}`);
  const plain = await account(origin, `plain${stamp}`);
  await call(page, "setup", "merging", merging.auth, merging.accountId, entries);
  await call(page, "setup", "plain", plain.auth, plain.accountId, entries);

  const figures = await interleave(
    {
      merge: async () => {
        await call(page, "prepareMerge", "merging", changed);
        return call(page, "sync", "merging", entries);
      },
      plain: async () => {
        await call(page, "preparePlain", "plain");
        return call(page, "sync", "plain", entries);
      },
    },
    { rounds, warmup: 1 },
  );
  compare(
    `Sync of ${entries} credentials with merge against a copy of ${entries} (${changed} changed on each side)`,
    { ours: figures.merge, peer: figures.plain, peerName: "plain sync of the same vault" },
    { atMost: goal },
  );
});
finish();
