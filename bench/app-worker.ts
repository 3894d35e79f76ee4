// What the service worker costs and gives, on the built app in real Chromium.
// 1. Its precache: the files a first visit stores so the app starts offline, raw and gzipped.
// 2. Per fresh browser context, taken in turn and repeated: a first visit until the lock screen
//    is ready (the peer: what any visitor waits for) and until the worker has stored the whole
//    app; then a reload with network and a reload without, each until the lock screen is ready.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { startBenchServer } from "./_bench-server.ts";

const dist = fileURLToPath(new URL("../app/dist/", import.meta.url));
const rounds = 7;
const lockReady = '[data-screen="lock"][data-lock-loaded]';

function precache() {
  const worker = readFileSync(join(dist, "sw.js"), "utf8");
  const files = [...worker.matchAll(/\burl:"([^"]+)"/g)].map((match) => match[1] as string);
  let raw = 0;
  let gzipped = 0;
  for (const file of new Set(files)) {
    const bytes = readFileSync(join(dist, file));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { entries: new Set(files).size, raw, gzipped };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? Number.NaN;
const spread = (values: number[]) => {
  const order = sorted(values);
  return `min ${ms(order[0] ?? Number.NaN)} / median ${ms(median(values))} / max ${ms(order.at(-1) ?? Number.NaN)}`;
};

async function until(start: number, what: () => Promise<unknown>): Promise<number> {
  await what();
  return performance.now() - start;
}

/** Settles once the worker has stored the app and taken the page over. */
const controlled = `new Promise((resolve) => {
  if (navigator.serviceWorker.controller) resolve(true);
  else navigator.serviceWorker.addEventListener("controllerchange", () => resolve(true), { once: true });
})`;

const stored = precache();
console.log(
  `Precache: ${stored.entries} files, ${kb(stored.raw)} raw, ${kb(stored.gzipped)} gzipped (what a first visit stores for offline use)`,
);

const server = await startBenchServer();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH?.trim() || "/usr/bin/chromium",
});
const times = {
  firstScreen: [] as number[],
  stored: [] as number[],
  online: [] as number[],
  offline: [] as number[],
};
try {
  for (let round = 0; round < rounds; round += 1) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const start = performance.now();
    await page.goto(`${server.base}/`);
    times.firstScreen.push(await until(start, () => page.locator(lockReady).waitFor()));
    // Text, not a function: functions handed to the page would carry the script runner's helpers.
    times.stored.push(await until(start, () => page.evaluate(controlled)));
    for (const [offline, into] of [
      [false, times.online],
      [true, times.offline],
    ] as const) {
      await context.setOffline(offline);
      const from = performance.now();
      await page.reload();
      into.push(await until(from, () => page.locator(lockReady).waitFor()));
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}

console.log(`First visit to a ready lock screen: ${spread(times.firstScreen)}`);
console.log(
  `First visit until the worker holds the whole app: ${spread(times.stored)} (ratio to the lock screen ${(median(times.stored) / median(times.firstScreen)).toFixed(2)})`,
);
console.log(`Reload with network: ${spread(times.online)}`);
console.log(
  `Reload without network: ${spread(times.offline)} (ratio to the reload with network ${(median(times.offline) / median(times.online)).toFixed(2)})`,
);
