// Benchmark of "Import from another app" in real Chromium on the built app: a browser's CSV export
// of 10,000 logins into a vault that holds 1,000 already (a few of them look-alikes of the file's),
// from choosing the file to the preview shown, and from confirming to the import done, each up to
// the painted frame that shows it. Its peer in the same page and round is the floor of that work:
// reading the same file and parsing it with the same CSV parser, nothing else. Goal: the preview
// within 3 times the parse alone, and the write too; their sum is printed beside.
// Two floors of the write stand beside it, the same records stored in that page's IndexedDB in
// one transaction: one record a value, as a store of single records must, and pages of records
// made into JSON and sealed with AES-GCM, as a store of sealed groups can. Where the write misses
// its goal, these show how much of it storing the records takes at the least.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { unlockWithDefault } from "../e2e/unlock.ts";
import { root, spread, withAppInChromium } from "./_app-in-chromium.ts";
import { budget, finish } from "./_measure.ts";

const logins = 10_000;
/** The vault's own logins before the import; the first `lookAlikes` of them are also in the file. */
const kept = 1_000;
const lookAlikes = 10;
const runs = 7;
const goal = 3;
/** Records to a page in the floor of sealed groups. */
const pageSize = 250;

const header = "name,url,username,password,note";

/** The file's `i`th login: some notes hold commas, quotes and line breaks, some titles are not ASCII. */
function fileLogin(i: number): string {
  const note = i % 10 === 0 ? `"Recovery, see ""drawer""\nline ${i}"` : "";
  const name = i % 7 === 0 ? `Bänk ${i}` : `site${i}.example`;
  return `${name},https://site${i}.example/login,user${i}@example.org,pw-${i}-x7!q,${note}`;
}

/** A Chromium-format export of `logins` logins. */
function exportText(): string {
  return [header, ...Array.from({ length: logins }, (_, i) => fileLogin(i))].join("\n");
}

/** The vault's own logins, imported before the measured import. */
function keptText(): string {
  const lines = [header];
  for (let i = 0; i < kept; i += 1) {
    lines.push(
      i < lookAlikes
        ? fileLogin(i)
        : `kept${i}.example,https://kept${i}.example/,me${i},kept-${i},`,
    );
  }
  return lines.join("\n");
}

// The code that runs in the page, kept as text: the script runner names functions with a helper
// that does not exist in the page.
const pageHelpers = `
window.importBench = {
  file(text) {
    return new File([text], "Chrome Passwords.csv", { type: "text/csv" });
  },

  // Resolves once the test holds on the page and the frame that shows it has been painted: a
  // task posted from the frame's animation callbacks runs after that frame's paint.
  until(test) {
    return new Promise((resolve) => {
      const painted = () =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(undefined);
        });
      const check = () => {
        if (!test()) return false;
        observer.disconnect();
        painted();
        return true;
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      check();
    });
  },

  // From the backup window: open the import, choose the file, time the preview, confirm, time
  // the write up to the window's message of success.
  async importOnce(text, expectedPreview, expectedDone) {
    const opener = Array.from(document.querySelectorAll("button")).find(
      (b) => b.textContent.trim() === "Import from another app",
    );
    opener.click();
    await this.until(() => document.querySelector('input[aria-label="Export file"]'));
    const input = document.querySelector('input[aria-label="Export file"]');
    const transfer = new DataTransfer();
    transfer.items.add(this.file(text));
    const start = performance.now();
    input.files = transfer.files;
    input.dispatchEvent(new Event("change", { bubbles: true }));
    const shown = await this.until(() => document.querySelector('[data-testid="import-preview"]'));
    const previewText = document.querySelector('[data-testid="import-preview"]').textContent;
    if (!previewText.includes(expectedPreview)) throw new Error("preview: " + previewText);
    const confirm = Array.from(document.querySelectorAll('[role="dialog"] button')).find((b) =>
      b.textContent.startsWith("Add "),
    );
    const confirmed = performance.now();
    confirm.click();
    const stored = await this.until(
      () =>
        !document.querySelector('[role="dialog"]') &&
        document.querySelector('[aria-label="Backup status"]').textContent.includes(expectedDone),
    );
    return { previewMs: shown - start, writeMs: stored - confirmed };
  },

  record(i) {
    return {
      title: "site" + i + ".example",
      data: [
        { key: "username", value: "user" + i + "@example.org", customKey: "" },
        { key: "password", value: "pw-" + i + "-x7!q", customKey: "" },
        { key: "url", value: "https://site" + i + ".example/login", customKey: "" },
      ],
      timestamp: 1700000000000 + i,
    };
  },

  async floorStore() {
    return new Promise((resolve, reject) => {
      const open = indexedDB.open("import-bench-floor", 1);
      open.onupgradeneeded = () => open.result.createObjectStore("records", { autoIncrement: true });
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
  },

  async commit(db, put) {
    const tx = db.transaction("records", "readwrite");
    const store = tx.objectStore("records");
    store.clear();
    put(store);
    await new Promise((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  },

  // The floor of a store of single records: as many records of the same shape put into
  // IndexedDB in one transaction, every request sent at once, in a database of the bench's own.
  async rawWriteOnce(count) {
    const db = await this.floorStore();
    const start = performance.now();
    await this.commit(db, (store) => {
      for (let i = 0; i < count; i += 1) store.add(this.record(i));
    });
    db.close();
    return performance.now() - start;
  },

  // The floor of a store of sealed groups: the same records made into JSON pages, each sealed
  // with AES-256-GCM under a fresh nonce, the pages put in one transaction.
  async sealedPagesWriteOnce(count, pageSize) {
    const db = await this.floorStore();
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
    ]);
    const encoder = new TextEncoder();
    const start = performance.now();
    const pages = [];
    for (let first = 0; first < count; first += pageSize) {
      const records = [];
      for (let i = first; i < Math.min(count, first + pageSize); i += 1) records.push(this.record(i));
      const iv = crypto.getRandomValues(new Uint8Array(12));
      pages.push(
        crypto.subtle
          .encrypt({ name: "AES-GCM", iv }, key, encoder.encode(JSON.stringify(records)))
          .then((sealed) => ({ iv, sealed })),
      );
    }
    const sealed = await Promise.all(pages);
    const madeMs = performance.now() - start;
    await this.commit(db, (store) => {
      for (const value of sealed) store.add(value);
    });
    db.close();
    return { totalMs: performance.now() - start, madeMs };
  },

  // The peer: the same file read and parsed by the same parser, with nothing done with it.
  async parseOnce(text, expectedRows) {
    const start = performance.now();
    const read = await this.file(text).text();
    const rows = Papa.parse(read, { skipEmptyLines: "greedy" }).data.length;
    if (rows !== expectedRows) throw new Error("parsed " + rows + " rows");
    return performance.now() - start;
  },
};
`;

/** The page's helpers, as they are called from here. */
interface PageBench {
  importOnce(
    text: string,
    expectedPreview: string,
    expectedDone: string,
  ): Promise<{ previewMs: number; writeMs: number }>;
  parseOnce(text: string, expectedRows: number): Promise<number>;
  rawWriteOnce(count: number): Promise<number>;
  sealedPagesWriteOnce(
    count: number,
    pageSize: number,
  ): Promise<{ totalMs: number; madeMs: number }>;
}

/** Runs one of the page's helpers in the page. */
function call<M extends keyof PageBench>(
  page: Page,
  method: M,
  ...args: Parameters<PageBench[M]>
): Promise<Awaited<ReturnType<PageBench[M]>>> {
  return page.evaluate(
    ([name, values]) =>
      (
        window as unknown as {
          importBench: Record<string, (...values: unknown[]) => Promise<never>>;
        }
      ).importBench[name]?.(...values),
    [method, args] as const,
  ) as Promise<Awaited<ReturnType<PageBench[M]>>>;
}

/** A fresh page of the app (a vault of its own), unlocked, in the backup window. */
async function freshVault(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await unlockWithDefault(page);
  // Evaluated, not added as a script tag: the app's content policy refuses inline scripts.
  await page.evaluate(readFileSync(join(root, "node_modules/papaparse/papaparse.min.js"), "utf8"));
  await page.waitForFunction(() => "Papa" in window);
  await page.evaluate(pageHelpers);
  await page
    .getByRole("navigation", { name: "Windows" })
    .getByRole("button", { name: "Backup & Restore", exact: true })
    .click();
  return page;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const median = (values: number[]) => spread(values).median;
const line = (label: string, values: number[]) => {
  const { min, median, max } = spread(values);
  return `  ${label.padEnd(50)} min ${ms(min).padStart(9)}  median ${ms(median).padStart(9)}  max ${ms(max).padStart(9)}`;
};

async function main(): Promise<void> {
  const text = exportText();
  const keptFile = keptText();
  await withAppInChromium(async (browser, origin) => {
    const figures = {
      parse: [] as number[],
      preview: [] as number[],
      write: [] as number[],
      rawWrite: [] as number[],
      sealedPages: [] as number[],
      sealedPagesMade: [] as number[],
    };
    // The first round, unmeasured, warms the service and the browser's caches.
    for (let run = -1; run < runs; run += 1) {
      // Every round imports into a vault of its own, so every round finds the same vault.
      const page = await freshVault(browser, origin);
      // The vault's own logins come in through the import too, which loads its code and warms
      // it as parsing the same file warms the peer.
      await call(page, "parseOnce", keptFile, kept + 1);
      await call(page, "importOnce", keptFile, `${kept} logins`, `${kept} logins added`);
      const sides = {
        parse: () => call(page, "parseOnce", text, logins + 1),
        import: () =>
          call(
            page,
            "importOnce",
            text,
            `${lookAlikes} of them look like entries already here`,
            `${logins - lookAlikes} logins added`,
          ),
        rawWrite: () => call(page, "rawWriteOnce", logins),
        sealedPages: () => call(page, "sealedPagesWriteOnce", logins, pageSize),
      };
      const names = Object.keys(sides) as (keyof typeof sides)[];
      // Taken in turn, the order turned every round, so no side always runs on another's leftovers.
      for (const name of run % 2 === 0 ? names : [...names].reverse()) {
        const figure = await sides[name]();
        if (run < 0) continue;
        if (typeof figure === "number") figures[name as "parse" | "rawWrite"].push(figure);
        else if ("previewMs" in figure) {
          figures.preview.push(figure.previewMs);
          figures.write.push(figure.writeMs);
        } else {
          figures.sealedPages.push(figure.totalMs);
          figures.sealedPagesMade.push(figure.madeMs);
        }
      }
      await page.context().close();
    }
    const { parse, preview, write, rawWrite, sealedPages, sealedPagesMade } = figures;
    const total = preview.map((value, at) => value + (write[at] ?? 0));
    console.log(
      `\nImport of ${logins.toLocaleString("en")} logins from CSV (${(text.length / 1024).toFixed(0)} KB) into a vault of ${kept.toLocaleString("en")}, Chromium, ${runs} runs`,
    );
    console.log(line("peer, read and parse alone", parse));
    console.log(line("ours, file chosen to preview shown", preview));
    console.log(line("ours, confirmed to import done", write));
    console.log(line("ours, preview and write", total));
    console.log(line("floor of the write: one record a value", rawWrite));
    console.log(line(`floor of the write: sealed pages of ${pageSize} records`, sealedPages));
    console.log(line("  of which made into JSON and sealed", sealedPagesMade));
    const ratio = (values: number[]) => (median(values) / median(parse)).toFixed(2);
    console.log(
      `  ratios of medians to the parse alone: preview and write ${ratio(total)}; floors of the write: one record a value ${ratio(rawWrite)}, sealed pages ${ratio(sealedPages)}`,
    );
    budget("preview / parse alone", median(preview) / median(parse), { atMost: goal }, "x");
    budget("write / parse alone", median(write) / median(parse), { atMost: goal }, "x");
    finish();
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
