// Benchmark of "Import from another app" in real Chromium on the built app: a browser's CSV export
// of 10,000 logins, from choosing the file to the preview shown, and from confirming to the
// entries stored. Its peer in the same page and run is the floor of that work: reading the same
// file and parsing it with the same CSV parser, nothing else. Goal: preview and write within
// 3 times the parse alone.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { unlockWithDefault } from "../e2e/unlock.ts";
import { root, spread, withAppInChromium } from "./_app-in-chromium.ts";

const logins = 10_000;
const runs = 7;
const goal = 3;

/** A Chromium-format export: some notes hold commas, quotes and line breaks, some titles are not ASCII. */
function exportText(): string {
  const lines = ["name,url,username,password,note"];
  for (let i = 0; i < logins; i += 1) {
    const note = i % 10 === 0 ? `"Recovery, see ""drawer""\nline ${i}"` : "";
    const name = i % 7 === 0 ? `Bänk ${i}` : `site${i}.example`;
    lines.push(`${name},https://site${i}.example/login,user${i}@example.org,pw-${i}-x7!q,${note}`);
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

  async clearCredentials() {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open("lorvane");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction("credentials", "readwrite");
    tx.objectStore("credentials").clear();
    await new Promise((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    // The app keeps the collections it has opened; a change from outside says so, as another
    // page of the app would.
    new BroadcastChannel("lorvane-host:lorvane").postMessage("credentials");
  },

  // Resolves, after the next frame, once the test holds on the page.
  until(test) {
    return new Promise((resolve) => {
      const check = () => {
        if (!test()) return false;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
        return true;
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      check();
    });
  },

  // The import dialog is open: choose the file, time the preview, confirm, time the write.
  async importOnce(text) {
    const input = document.querySelector('input[aria-label="Export file"]');
    const transfer = new DataTransfer();
    transfer.items.add(this.file(text));
    const start = performance.now();
    input.files = transfer.files;
    input.dispatchEvent(new Event("change", { bubbles: true }));
    const shown = await this.until(() => document.querySelector('[data-testid="import-preview"]'));
    const confirm = Array.from(document.querySelectorAll('[role="dialog"] button')).find((b) =>
      b.textContent.startsWith("Add "),
    );
    const confirmed = performance.now();
    confirm.click();
    const stored = await this.until(
      () =>
        !document.querySelector('[role="dialog"]') &&
        document.querySelector('[aria-label="Backup status"]').textContent.includes("successfully"),
    );
    return { previewMs: shown - start, writeMs: stored - confirmed };
  },

  // The floor of the write: as many records of the same shape put into IndexedDB in one
  // transaction, every request sent at once, in a database of the bench's own.
  async rawWriteOnce(count) {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open("import-bench-floor", 1);
      open.onupgradeneeded = () => open.result.createObjectStore("records", { autoIncrement: true });
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const start = performance.now();
    const tx = db.transaction("records", "readwrite");
    const store = tx.objectStore("records");
    store.clear();
    for (let i = 0; i < count; i += 1) {
      store.add({
        title: "site" + i + ".example",
        data: [
          { key: "username", value: "user" + i + "@example.org", customKey: "" },
          { key: "password", value: "pw-" + i + "-x7!q", customKey: "" },
          { key: "url", value: "https://site" + i + ".example/login", customKey: "" },
        ],
        timestamp: 1700000000000 + i,
      });
    }
    await new Promise((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return performance.now() - start;
  },

  // The floor: the same file read and parsed by the same parser, with nothing done with it.
  async parseOnce(text) {
    const start = performance.now();
    const read = await this.file(text).text();
    const rows = Papa.parse(read, { skipEmptyLines: "greedy" }).data.length;
    if (rows !== ${logins + 1}) throw new Error("parsed " + rows + " rows");
    return performance.now() - start;
  },
};
`;

interface PageBench {
  importBench: {
    clearCredentials(): Promise<void>;
    importOnce(text: string): Promise<{ previewMs: number; writeMs: number }>;
    parseOnce(text: string): Promise<number>;
    rawWriteOnce(count: number): Promise<number>;
  };
}

async function openImport(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Import from another app" }).click();
  await page.getByLabel("Export file").waitFor({ state: "attached" });
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const line = (label: string, values: number[]) => {
  const { min, median, max } = spread(values);
  return `${label}: min ${ms(min)}, median ${ms(median)}, max ${ms(max)}`;
};

async function main(): Promise<void> {
  const text = exportText();
  await withAppInChromium(async (browser, origin) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${origin}/`);
    await unlockWithDefault(page);
    // Evaluated, not added as a script tag: the app's content policy refuses inline scripts.
    await page.evaluate(
      readFileSync(join(root, "node_modules/papaparse/papaparse.min.js"), "utf8"),
    );
    await page.waitForFunction(() => "Papa" in window);
    await page.evaluate(pageHelpers);
    await page
      .getByRole("navigation", { name: "Windows" })
      .getByRole("button", { name: "Backup & Restore", exact: true })
      .click();

    const parse: number[] = [];
    const preview: number[] = [];
    const write: number[] = [];
    const rawWrite: number[] = [];
    // One round first, unmeasured, loads the import's code and warms both paths.
    for (let run = -1; run < runs; run += 1) {
      const parsed = await page.evaluate(
        (text) => (window as unknown as PageBench).importBench.parseOnce(text),
        text,
      );
      const raw = await page.evaluate(
        (count) => (window as unknown as PageBench).importBench.rawWriteOnce(count),
        logins,
      );
      await page.evaluate(() => (window as unknown as PageBench).importBench.clearCredentials());
      await openImport(page);
      const imported = await page.evaluate(
        (text) => (window as unknown as PageBench).importBench.importOnce(text),
        text,
      );
      if (run < 0) continue;
      parse.push(parsed);
      rawWrite.push(raw);
      preview.push(imported.previewMs);
      write.push(imported.writeMs);
    }
    const total = preview.map((value, at) => value + (write[at] ?? 0));
    const ratio = spread(total).median / spread(parse).median;
    console.log(
      `\nImport of ${logins.toLocaleString("en")} logins from CSV (${(text.length / 1024).toFixed(0)} KB), Chromium, ${runs} runs`,
    );
    console.log(line("peer, read and parse alone", parse));
    console.log(line("ours, file chosen to preview shown", preview));
    console.log(line("ours, confirmed to entries stored", write));
    console.log(line("ours, preview and write", total));
    console.log(line("floor of the write, raw IndexedDB, one transaction", rawWrite));
    const median = (values: number[]) => spread(values).median;
    console.log(
      `ratio of medians, preview and write / parse alone: ${ratio.toFixed(2)} (goal ${goal}: ${ratio <= goal ? "holds" : "MISSED"})`,
    );
    console.log(
      `ratio of medians, preview / parse alone: ${(median(preview) / median(parse)).toFixed(2)}; write / raw IndexedDB write: ${(median(write) / median(rawWrite)).toFixed(2)}`,
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
