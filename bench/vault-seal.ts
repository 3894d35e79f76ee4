// Benchmark of the sealed vault in real Chromium. Two figures (the cost of deriving the wrapping
// key from the pattern is guess-cost's):
// 1. `db-get` and `db-inject` of a 10,000-entry collection through the sealed host against the
//    same collection kept in the clear, taken in turn (goal: sealed at most 1.5 times clear);
// 2. unlocking the built app holding 10,000 credentials: from the end of the drawing to the
//    first rows, and the part after the derivation (goal: first rows within 300 ms of it).
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import { build } from "esbuild";
import { defaultPattern, drawPattern } from "../e2e/unlock.ts";
import { startBenchServer } from "./_bench-server.ts";
import { openClearStoreSource } from "./_clear-store.ts";

const entries = 10_000;
const rounds = 7;
const budgets = { sealedRatio: 1.5, firstRowsAfterKdfMs: 300 };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const spread = (values: number[]) =>
  `min ${ms(Math.min(...values))} / median ${ms(median(values))} / max ${ms(Math.max(...values))}`;
const verdict = (holds: boolean) => (holds ? "holds" : "MISSED");

interface SealBench {
  setup(count: number): Promise<void>;
  sealedInject(): Promise<number>;
  sealedGet(): Promise<number>;
  clearInject(): Promise<number>;
  clearGet(): Promise<number>;
}

function call(page: Page, name: keyof SealBench, arg?: number): Promise<number> {
  return page.evaluate(
    ([name, arg]) =>
      (
        window as unknown as { sealBench: Record<string, (a?: number) => Promise<number>> }
      ).sealBench[name as string]?.(arg as number) as Promise<number>,
    [name, arg] as const,
  );
}

async function storeFigures(browser: Browser): Promise<boolean> {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL("_seal-page.ts", import.meta.url))],
    bundle: true,
    format: "iife",
    write: false,
    target: "es2022",
  });
  const script = bundle.outputFiles[0]?.text ?? "";
  const page = await browser.newPage();
  // IndexedDB needs an origin of its own; an address served by the benchmark itself gives one (on localhost, so WebCrypto is there).
  await page.route("http://localhost/seal-bench/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>bench</title>" }),
  );
  await page.goto("http://localhost/seal-bench/");
  await page.addScriptTag({ content: script });

  await call(page, "setup", entries);
  const times = { clearInject: [], sealedInject: [], clearGet: [], sealedGet: [] } as Record<
    "clearInject" | "sealedInject" | "clearGet" | "sealedGet",
    number[]
  >;
  for (let round = 0; round < rounds; round += 1) {
    for (const name of ["clearInject", "sealedInject", "clearGet", "sealedGet"] as const) {
      times[name].push(await call(page, name));
    }
  }
  console.log(`\n${entries} credentials, sealed host against the same collection in the clear`);
  let allHold = true;
  for (const [op, clearName, sealedName] of [
    ["db-inject", "clearInject", "sealedInject"],
    ["db-get", "clearGet", "sealedGet"],
  ] as const) {
    const ratio = median(times[sealedName]) / median(times[clearName]);
    allHold &&= ratio <= budgets.sealedRatio;
    console.log(`  ${op} clear:  ${spread(times[clearName])}`);
    console.log(`  ${op} sealed: ${spread(times[sealedName])}`);
    console.log(
      `  ${op} sealed / clear: ${ratio.toFixed(2)} (budget ${budgets.sealedRatio}: ${verdict(ratio <= budgets.sealedRatio)})`,
    );
  }
  await page.close();
  return allHold;
}

// Seeds the app's database as the earlier version wrote it: every record in the clear.
const seedClearStore = `(async (count, pattern) => {
  const db = await ${openClearStoreSource('"lorvane"')};
  const tx = db.transaction(["credentials", "records"], "readwrite");
  for (let i = 0; i < count; i += 1) {
    tx.objectStore("credentials").add({
      title: "Account " + String(i).padStart(5, "0"),
      data: [
        { key: "username", value: "user" + i + "@example.org", customKey: "" },
        { key: "password", value: "pw-" + i, customKey: "" },
      ],
      timestamp: Date.UTC(2024, 0, 1) + i * 60000,
    });
  }
  tx.objectStore("records").put({ pattern, hint: "" }, "lock");
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  db.close();
})`;

// Notes the end of the drawing and the first credential row, in every page load.
const unlockProbe = `(() => {
  window.addEventListener("pointerup", () => { window.drawEnd ??= performance.now(); }, true);
  const observer = new MutationObserver(() => {
    if (document.querySelector('ul[aria-label="Credentials"] [data-entry-row]')) {
      window.firstRow ??= performance.now();
      observer.disconnect();
    }
  });
  document.addEventListener("DOMContentLoaded", () =>
    observer.observe(document.body, { childList: true, subtree: true }));
})()`;

async function unlockOnce(page: Page) {
  await page.locator('[data-screen="lock"][data-lock-loaded]').waitFor();
  await drawPattern(page, defaultPattern);
  await page.waitForFunction(() => (window as unknown as { firstRow?: number }).firstRow, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => {
    const probe = window as unknown as { drawEnd: number; firstRow: number };
    const opened = performance.getEntriesByName("lorvane:vault-key-opened")[0]?.startTime;
    return {
      total: probe.firstRow - probe.drawEnd,
      afterKdf: opened === undefined ? Number.NaN : probe.firstRow - opened,
    };
  });
}

async function unlockFigures(browser: Browser): Promise<boolean> {
  const server = await startBenchServer();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(unlockProbe);
    const page = await context.newPage();
    await page.goto(`${server.base}/release.json`);
    await page.evaluate(`${seedClearStore}(${entries}, ${JSON.stringify(defaultPattern)})`);
    await page.goto(`${server.base}/`);
    const first = await unlockOnce(page);
    console.log(`\nUnlocking the app with ${entries} credentials, Chromium, 1280x800`);
    console.log(`  first unlock, sealing the clear store written before: ${ms(first.total)}`);
    const totals: number[] = [];
    const afterKdf: number[] = [];
    for (let run = 0; run < 5; run += 1) {
      await page.reload();
      const { total, afterKdf: after } = await unlockOnce(page);
      if (Number.isNaN(after)) throw new Error("the app marks no opened vault key: rebuild it");
      totals.push(total);
      afterKdf.push(after);
    }
    const holds = median(afterKdf) <= budgets.firstRowsAfterKdfMs;
    console.log(`  drawing to first rows: ${spread(totals)}`);
    console.log(
      `  vault key opened to first rows: ${spread(afterKdf)} (budget ${budgets.firstRowsAfterKdfMs} ms: ${verdict(holds)})`,
    );
    await context.close();
    return holds;
  } finally {
    await server.close();
  }
}

async function main() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH?.trim() || "/usr/bin/chromium",
  });
  try {
    // VAULT_SEAL_PART=unlock runs only the unlock figures, to compare two builds quickly.
    const stores = process.env.VAULT_SEAL_PART === "unlock" ? true : await storeFigures(browser);
    const unlock = await unlockFigures(browser);
    console.log(stores && unlock ? "All budgets hold." : "Some budgets were missed.");
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
