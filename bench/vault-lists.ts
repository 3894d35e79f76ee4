// Benchmark of the vault lists on a large vault, in real Chromium on the built app: seeds
// 10,000 credentials and 10,000 notes into the app's IndexedDB, then measures the time from
// choosing a window to its first rendered row, and from a keystroke in the search field to the
// updated list. Budgets: first rows within 300 ms; keystroke 16 ms median and 50 ms p95.
import type { Page } from "@playwright/test";
import { defaultPattern, unlockWithDefault } from "../e2e/unlock.ts";
import { withAppInChromium } from "./_app-in-chromium.ts";

const entries = 10_000;
const budgets = { firstRowsMs: 300, keystrokeMedianMs: 16, keystrokeP95Ms: 50 };

// The code that runs in the page. It is kept as text: the script runner names functions with
// a helper that does not exist in the page, so functions handed to page.evaluate must be bare.
const pageHelpers = `
window.vaultBench = {
  async seed(count, lockPattern) {
    const words = ["alpha", "garden", "river", "stone", "cloud", "maple", "harbor", "ember"];
    const pick = (i, salt) => words[(i * 7 + salt) % words.length];
    // Written as the version before the sealed store left it, all in the clear: the first
    // unlock seals it, and the figures below are taken on the sealed store.
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open("lorvane", 1);
      open.onupgradeneeded = () => {
        for (const name of ["credentials", "notes", "creditcards", "todos"]) {
          open.result.createObjectStore(name, { autoIncrement: true });
        }
        open.result.createObjectStore("records");
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction(["credentials", "notes", "records"], "readwrite");
    tx.objectStore("records").put({ pattern: lockPattern, hint: "" }, "lock");
    const credentials = tx.objectStore("credentials");
    const notes = tx.objectStore("notes");
    const start = Date.UTC(2024, 0, 1);
    for (let i = 0; i < count; i += 1) {
      credentials.add({
        title: "Account " + String(i).padStart(5, "0") + " " + pick(i, 1) + " " + pick(i, 3),
        data: [
          { key: "username", value: "user" + i + "@example.org", customKey: "" },
          { key: "password", value: "pw-" + i + "-" + pick(i, 2), customKey: "" },
          { key: "url", value: "https://" + pick(i, 4) + ".example.org/login", customKey: "" },
        ],
        timestamp: start + i * 60000,
      });
      notes.add({
        title: "Note " + i + " on the " + pick(i, 5),
        description: pick(i, 6) + " and " + pick(i, 7),
        text: Array.from({ length: 40 }, (_, w) => pick(i + w, w)).join(" "),
        date: new Date(start + i * 60000).toISOString(),
      });
    }
    await new Promise((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  },

  // Chooses a window in the sidebar; resolves with the time until its list shows a row and the
  // next frame has run.
  firstRows(windowTitle, listLabel) {
    return new Promise((resolve, reject) => {
      const button = Array.from(document.querySelectorAll("nav button")).find(
        (candidate) => candidate.textContent.trim() === windowTitle,
      );
      if (!button) return reject(new Error("no sidebar entry " + windowTitle));
      const selector = 'ul[aria-label="' + listLabel + '"] [data-entry-row]';
      const start = performance.now();
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - start));
      });
      observer.observe(document.body, { childList: true, subtree: true });
      button.click();
    });
  },

  // From each keydown in the search field to the list answering the field's new text, and the
  // next frame after that.
  recordKeystrokes(placeholder) {
    const input = document.querySelector('input[placeholder="' + placeholder + '"]');
    const list = document.querySelector("[data-vault-list]");
    if (!input || !list) throw new Error("search field or list not found");
    const samples = [];
    window.keystrokeSamples = samples;
    window.commitSamples = [];
    let pending;
    const check = () => {
      if (pending === undefined || list.dataset.shownSearch !== input.value) return;
      const start = pending;
      pending = undefined;
      const committed = performance.now() - start;
      requestAnimationFrame(() => {
        samples.push(performance.now() - start);
        window.commitSamples.push(committed);
      });
    };
    input.addEventListener("keydown", () => { pending = performance.now(); }, true);
    input.addEventListener("input", () => queueMicrotask(check));
    new MutationObserver(check).observe(list, { attributes: true });
  },
};
`;

interface PageBench {
  vaultBench: {
    seed(count: number, lockPattern: number[]): Promise<void>;
    firstRows(windowTitle: string, listLabel: string): Promise<number>;
    recordKeystrokes(placeholder: string): void;
  };
  keystrokeSamples: number[];
  commitSamples: number[];
}

async function chooseEmptyWindow(page: Page): Promise<void> {
  await page.locator("nav").getByRole("button", { name: "To-Do List", exact: true }).click();
  await page.getByText("No tasks yet").waitFor();
}

async function timeKeystrokes(page: Page, placeholder: string, words: string[]): Promise<number[]> {
  await page.evaluate(
    (placeholder) => (window as unknown as PageBench).vaultBench.recordKeystrokes(placeholder),
    placeholder,
  );
  await page.getByPlaceholder(placeholder, { exact: true }).focus();
  let expected = 0;
  const press = async (key: string) => {
    expected += 1;
    await page.keyboard.press(key);
    await page.waitForFunction(
      (count) => (window as unknown as PageBench).keystrokeSamples.length >= count,
      expected,
    );
  };
  for (const word of words) {
    for (const key of word) await press(key === " " ? "Space" : key);
    for (let i = 0; i < word.length; i += 1) await press("Backspace");
  }
  if (process.env.BENCH_DEBUG) {
    // Keydown to the list's new rows in the page, before the frame that shows them.
    const commits = await page.evaluate(() => (window as unknown as PageBench).commitSamples);
    console.log(`${placeholder}: to commit`, commits.map((v) => v.toFixed(1)).join(" "));
  }
  return page.evaluate(() => (window as unknown as PageBench).keystrokeSamples);
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const at = Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1);
  return sorted[Math.max(0, at)] ?? Number.NaN;
}

const median = (values: number[]) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (holds: boolean) => (holds ? "holds" : "MISSED");

async function main(): Promise<void> {
  await withAppInChromium(async (browser, origin) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Seeded from a page of the same origin before the app first runs there.
    await page.goto(`${origin}/release.json`);
    const seedStart = performance.now();
    await page.evaluate(pageHelpers);
    await page.evaluate(
      ([count, pattern]) =>
        (window as unknown as PageBench).vaultBench.seed(count as number, pattern as number[]),
      [entries, defaultPattern] as const,
    );
    console.log(
      `seeded ${entries} credentials and ${entries} notes in ${ms(performance.now() - seedStart)}`,
    );
    await page.goto(`${origin}/`);
    await unlockWithDefault(page);
    await page.evaluate(pageHelpers);
    await page.locator('ul[aria-label="Credentials"] [data-entry-row]').first().waitFor();

    const firstRows: Record<string, number[]> = { Credentials: [], Notes: [] };
    for (let run = 0; run < 5; run += 1) {
      for (const [title, label] of [
        ["Notes", "Notes"],
        ["Credentials", "Credentials"],
      ] as const) {
        await chooseEmptyWindow(page);
        firstRows[label]?.push(
          await page.evaluate(
            ([title, label]) => (window as unknown as PageBench).vaultBench.firstRows(title, label),
            [title, label] as const,
          ),
        );
      }
    }

    const keystrokes: Record<string, number[]> = {};
    await page.locator("nav").getByRole("button", { name: "Credentials", exact: true }).click();
    await page.locator('ul[aria-label="Credentials"] [data-entry-row]').first().waitFor();
    keystrokes.Credentials = await timeKeystrokes(page, "Search creds", [
      "account 0042",
      "GARDEN",
      "river stone",
    ]);
    await page.locator("nav").getByRole("button", { name: "Notes", exact: true }).click();
    await page.locator('ul[aria-label="Notes"] [data-entry-row]').first().waitFor();
    keystrokes.Notes = await timeKeystrokes(page, "Search notes", [
      "harbor ember",
      "note 99",
      "zzz",
    ]);

    console.log(`\nVault lists, ${entries} entries each, Chromium, 1280x800`);
    let allHold = true;
    for (const label of ["Credentials", "Notes"]) {
      const times = firstRows[label] ?? [];
      const [cold = Number.NaN] = times;
      const worst = Math.max(...times);
      const holds = worst <= budgets.firstRowsMs;
      allHold &&= holds;
      console.log(
        `${label}: first rows ${ms(cold)} first time, median ${ms(median(times))}, worst ${ms(worst)} of ${times.length} (budget ${budgets.firstRowsMs} ms: ${verdict(holds)})`,
      );
    }
    for (const label of ["Credentials", "Notes"]) {
      const sorted = [...(keystrokes[label] ?? [])].sort((a, b) => a - b);
      const mid = quantile(sorted, 0.5);
      const p95 = quantile(sorted, 0.95);
      const holds = mid <= budgets.keystrokeMedianMs && p95 <= budgets.keystrokeP95Ms;
      allHold &&= holds;
      console.log(
        `${label}: keystroke to updated list median ${ms(mid)} (budget ${budgets.keystrokeMedianMs} ms: ${verdict(mid <= budgets.keystrokeMedianMs)}), p95 ${ms(p95)} (budget ${budgets.keystrokeP95Ms} ms: ${verdict(p95 <= budgets.keystrokeP95Ms)}), ${sorted.length} keystrokes, max ${ms(sorted.at(-1) ?? Number.NaN)}`,
      );
    }
    console.log(allHold ? "All budgets hold." : "Some budgets were missed.");
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
