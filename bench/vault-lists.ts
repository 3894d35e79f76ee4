// Benchmark of the vault lists on a large vault, in real Chromium on the built app: seeds
// 100,000 credentials and 100,000 notes into the app's IndexedDB, then measures the time from
// choosing a window to its first rendered row, and from a keystroke in the search field to the
// updated list. The floors, taken in the same page in turn with ours: the raw IndexedDB read (of
// the newest rows a screen shows, and of the whole collection) and a plain Array.filter over the
// stored records' texts for the same search. Also times deleting and editing the top row, from
// the confirming button to the list read again and shown. Budgets: first rows within 300 ms; a
// change of the top row within 50 ms; keystroke 16 ms median and 50 ms p95; the list sorted A to
// Z (from the choice to the frame showing it) within 100 ms, beside a plain sort of the texts.
import type { Page } from "@playwright/test";
import { defaultPattern, drawPattern } from "../e2e/unlock.ts";
import { ensureAppBuilt, launchChromium, startAppServer } from "./_browser.ts";
import { openClearStoreSource } from "./_clear-store.ts";
import { budget, finish, ratio, show, stats } from "./_measure.ts";

/**
 * Count per collection: seed writes 200,000 records into each of its two databases, and
 * seededTexts builds this many texts from the same indexes. Credential titles pad the index to
 * five digits, so 00000 to 99999 sort as text in index order; an index of 100,000 or more would
 * break that for the A to Z run.
 */
const entries = 100_000;
/**
 * Upper limits in milliseconds. First rows, top-row changes and the A to Z sort are held to the
 * slowest of their five runs, so one slow run misses the budget; keystrokes are held to their
 * median and p95. The limits for the heap and the compact rows stand at their own budget calls.
 */
const budgets = {
  firstRowsMs: 300,
  changeMs: 50,
  keystrokeMedianMs: 16,
  keystrokeP95Ms: 50,
  sortMs: 100,
};
/**
 * Maps a window's label, used both as its sidebar text and as its list's aria-label, to its object
 * store. The store names also serve as the kind given to record, which makes a note of anything
 * other than "credentials".
 */
const stores = { Credentials: "credentials", Notes: "notes" } as const;

// The code that runs in the page. It is kept as text: the script runner names functions with
// a helper that does not exist in the page, so functions handed to page.evaluate must be bare.
const pageHelpers = `
window.vaultBench = {
  // The i-th seeded credential or note.
  record(kind, i) {
    const words = ["alpha", "garden", "river", "stone", "cloud", "maple", "harbor", "ember"];
    const pick = (i, salt) => words[(i * 7 + salt) % words.length];
    const start = Date.UTC(2024, 0, 1);
    if (kind === "credentials") {
      return {
        title: "Account " + String(i).padStart(5, "0") + " " + pick(i, 1) + " " + pick(i, 3),
        data: [
          { key: "username", value: "user" + i + "@example.org", customKey: "" },
          { key: "password", value: "pw-" + i + "-" + pick(i, 2), customKey: "" },
          { key: "url", value: "https://" + pick(i, 4) + ".example.org/login", customKey: "" },
        ],
        timestamp: start + i * 60000,
      };
    }
    return {
      title: "Note " + i + " on the " + pick(i, 5),
      description: pick(i, 6) + " and " + pick(i, 7),
      text: Array.from({ length: 40 }, (_, w) => pick(i + w, w)).join(" "),
      date: new Date(start + i * 60000).toISOString(),
    };
  },

  // Seeds the store; resolves to the records' JSON length, the raw data the heap is held to.
  // The same records go, in the clear and one record a value, into a database of the floor's
  // own, which the app never opens: the raw reads below read that one.
  async seed(count, lockPattern) {
    let bytes = 0;
    for (const name of ["lorvane", "vault-floor"]) {
      // Written as the version before the sealed store left it, all in the clear: the first
      // unlock seals it, and the figures below are taken on the sealed store.
      const db = await ${openClearStoreSource("name")};
      const tx = db.transaction(["credentials", "notes", "records"], "readwrite");
      tx.objectStore("records").put({ pattern: lockPattern, hint: "" }, "lock");
      bytes = 0;
      for (let i = 0; i < count; i += 1) {
        for (const kind of ["credentials", "notes"]) {
          const record = this.record(kind, i);
          bytes += JSON.stringify(record).length;
          tx.objectStore(kind).add(record);
        }
      }
      await new Promise((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    }
    return bytes;
  },

  // The floor's texts: the seeded records of a collection as lower-cased JSON.
  seededTexts(kind, count) {
    this.texts = Array.from({ length: count }, (_, i) =>
      JSON.stringify(this.record(kind, i)).toLowerCase(),
    );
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

  openRaw() {
    return new Promise((resolve, reject) => {
      const open = indexedDB.open("vault-floor");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
  },

  // The floor of first rows: the newest rows a screen shows, read straight from IndexedDB,
  // one record a value, as a store that seals nothing would keep them.
  async rawNewest(storeName, count) {
    const start = performance.now();
    const db = await this.openRaw();
    await new Promise((resolve, reject) => {
      const rows = [];
      const request = db.transaction(storeName).objectStore(storeName).openCursor(null, "prev");
      request.onsuccess = () => {
        const cursor = request.result;
        if (cursor && rows.length < count) { rows.push(cursor.value); cursor.continue(); }
        else resolve(rows);
      };
      request.onerror = () => reject(request.error);
    });
    db.close();
    return performance.now() - start;
  },

  // The whole collection read straight from IndexedDB.
  async rawAll(storeName) {
    const start = performance.now();
    const db = await this.openRaw();
    const rows = await new Promise((resolve, reject) => {
      const request = db.transaction(storeName).objectStore(storeName).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    this.rows = rows.length;
    return performance.now() - start;
  },

  // The floor of a keystroke: a plain filter over the texts seededTexts made.
  plainFilter(query) {
    const start = performance.now();
    const wanted = query.toLowerCase();
    this.matched = this.texts.filter((text) => text.includes(wanted)).length;
    return performance.now() - start;
  },

  // From pressing a dialog's button to the list's top row showing something else (and the next
  // frame): a delete or an edit of the top row, with the list read again as after every change.
  timeUntilTopChanges(listLabel, buttonText) {
    return new Promise((resolve, reject) => {
      const top = () =>
        document.querySelector('ul[aria-label="' + listLabel + '"] li[data-index="0"]')?.textContent;
      const before = top();
      const button = Array.from(document.querySelectorAll('[role="dialog"] button')).find(
        (candidate) => candidate.textContent.trim() === buttonText,
      );
      if (!button) return reject(new Error("no button " + buttonText));
      const start = performance.now();
      const observer = new MutationObserver(() => {
        const now = top();
        if (now === undefined || now === before) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - start));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      button.click();
    });
  },

  // From choosing an order in the window's Sort field to the frame after its top row changed.
  async timeOrder(listLabel, value) {
    const select = Array.from(document.querySelectorAll("label")).find((label) =>
      label.textContent.startsWith("Sort"),
    )?.querySelector("select");
    if (!select) throw new Error("sort field not found");
    const top = () =>
      document.querySelector('ul[aria-label="' + listLabel + '"] li[data-index="0"] article')
        ?.getAttribute("aria-label");
    const before = top();
    const start = performance.now();
    Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, "value").set.call(select, value);
    select.dispatchEvent(new Event("change", { bubbles: true }));
    while (top() === before) await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  },

  // The floor: the seeded texts sorted by code unit, as they stand.
  plainSort() {
    const start = performance.now();
    this.texts.slice().sort();
    return performance.now() - start;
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

/**
 * Types for what pageHelpers puts on the page's window. That code is text, so the compiler can't
 * check it against this interface: a changed signature or name has to be changed in both places.
 * Helpers that only the page's code calls, such as record and openRaw, are left out.
 */
interface PageBench {
  vaultBench: {
    seed(count: number, lockPattern: number[]): Promise<number>;
    seededTexts(kind: string, count: number): void;
    firstRows(windowTitle: string, listLabel: string): Promise<number>;
    rawNewest(storeName: string, count: number): Promise<number>;
    rawAll(storeName: string): Promise<number>;
    plainFilter(query: string): number;
    /**
     * Holds one collection at a time, that of the latest seededTexts call. Both plainFilter and
     * plainSort work on whatever is here, so the right collection must be loaded before either
     * runs.
     */
    texts: string[];
    timeUntilTopChanges(listLabel: string, buttonText: string): Promise<number>;
    recordKeystrokes(placeholder: string): void;
    timeOrder(listLabel: string, value: string): Promise<number>;
    plainSort(): number;
  };
  /**
   * recordKeystrokes puts a new array here on each call, so the count starts from zero for each
   * window, in step with the counter in timeKeystrokes.
   */
  keystrokeSamples: number[];
  /**
   * Filled in the same frame callback as keystrokeSamples, so the two arrays agree index by index;
   * these times leave out the wait for the next frame.
   */
  commitSamples: number[];
}

/**
 * Leaves the measured list for a window without entries. firstRows stops at the first DOM change
 * that finds a row of the wanted list, so rows still on screen from an earlier visit would end its
 * timing at once. It relies on the to-do list being empty, which holds because seeding writes only
 * credentials, notes and the lock record.
 */
async function chooseEmptyWindow(page: Page): Promise<void> {
  await page.locator("nav").getByRole("button", { name: "To-Do List", exact: true }).click();
  await page.getByText("No tasks yet").waitFor();
}

/**
 * Types the words into the search field and deletes them again; after each keystroke the plain
 * filter runs on the field's new text, so ours and the floor are taken in turn.
 */
async function timeKeystrokes(page: Page, storeName: string, placeholder: string, words: string[]) {
  // The texts come from record, not from the store, so the deletes and edits made earlier don't
  // show in them: the credentials filter runs over 100,000 texts while the list has 99,995
  // entries. Building them here keeps that cost out of the timings.
  await page.evaluate(
    ([name, count]) => (window as unknown as PageBench).vaultBench.seededTexts(name, count),
    [storeName, entries] as const,
  );
  // Needs the window already open: recordKeystrokes looks up the field and the list once, ties its
  // listeners to those elements and throws if either is absent.
  await page.evaluate(
    (placeholder) => (window as unknown as PageBench).vaultBench.recordKeystrokes(placeholder),
    placeholder,
  );
  const field = page.getByPlaceholder(placeholder, { exact: true });
  // keyboard.press goes to whatever has the focus, so the field must hold it for the whole run.
  await field.focus();
  const filter: number[] = [];
  let expected = 0;
  // Presses one key and waits for its sample before going on. The page keeps a single pending
  // start time, so a second key sent early would overwrite the first one's start and lose a
  // sample. Each press must also change the field's text: a Backspace in an empty field fires no
  // input event, and the wait would end in a timeout.
  const press = async (key: string) => {
    expected += 1;
    await page.keyboard.press(key);
    await page.waitForFunction(
      (count) => (window as unknown as PageBench).keystrokeSamples.length >= count,
      expected,
    );
    // Read after the list has answered, so the filter gets the very text the list was just timed
    // on. plainFilter takes its time inside the page, which keeps the round trip from here out of
    // the figure.
    const query = await field.inputValue();
    filter.push(
      await page.evaluate((q) => (window as unknown as PageBench).vaultBench.plainFilter(q), query),
    );
  };
  // Each word gives two samples a character, one typed and one deleted, and leaves the field empty
  // for the next. "account 0042" has 12 characters and gives 24 samples; the three credentials
  // words give 58 in all, the three notes words 44.
  for (const word of words) {
    for (const key of word) await press(key === " " ? "Space" : key);
    for (let i = 0; i < word.length; i += 1) await press("Backspace");
  }
  if (process.env.BENCH_DEBUG) {
    // Keydown to the list's new rows in the page, before the frame that shows them.
    const commits = await page.evaluate(() => (window as unknown as PageBench).commitSamples);
    console.log(`${placeholder}: to commit`, commits.map((v) => v.toFixed(1)).join(" "));
  }
  // Complete at this point, since the last press waited for its own sample; ours and filter each
  // hold one figure for each press.
  const ours = await page.evaluate(() => (window as unknown as PageBench).keystrokeSamples);
  return { ours, filter };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * The placeholders must equal the app's exactly. As substrings of the seeded texts, "account 0042"
 * is in ten titles, 00420 to 00429, and "note 99" in 1,111: 99, 990 to 999, 9900 to 9999 and 99000
 * to 99999. "zzz" is in none, and neither are "river stone" and "harbor ember", since no seeded
 * text puts those two words side by side. "GARDEN" tries capitals against lower-cased texts.
 */
const windows = [
  {
    label: "Credentials",
    placeholder: "Search creds",
    words: ["account 0042", "GARDEN", "river stone"],
  },
  { label: "Notes", placeholder: "Search notes", words: ["harbor ember", "note 99", "zzz"] },
] as const;

/**
 * The steps build on each other's state: seeding comes before the app's first run, the unlock
 * before any list, and the five deletes and edits before the searches and sorts, which therefore
 * run on the changed lists. Reporting waits until all measuring is over.
 */
async function main(): Promise<void> {
  ensureAppBuilt();
  const server = await startAppServer();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Seeded from a page of the same origin before the app first runs there.
    await page.goto(`${server.base}/release.json`);
    // Taken on this side, so the seeding time includes the calls into the page, unlike the figures
    // the helpers return.
    const seedStart = performance.now();
    await page.evaluate(pageHelpers);
    // seed starts its count again for each database, so this is the JSON length of one copy of
    // both collections, not of two. The seeded records are plain ASCII, so the length in
    // characters is also the length in bytes.
    const rawBytes = await page.evaluate(
      ([count, pattern]) =>
        (window as unknown as PageBench).vaultBench.seed(count as number, pattern as number[]),
      [entries, defaultPattern] as const,
    );
    console.log(
      `seeded ${entries} credentials and ${entries} notes in ${ms(performance.now() - seedStart)}; the machine may be shared`,
    );
    await page.goto(`${server.base}/`);
    // The first unlock seals the 200,000 records written in the clear, which takes a while.
    await page.locator('[data-screen="lock"][data-lock-loaded]').waitFor();
    // Has to be the pattern that seed stored in the lock record, or the dashboard would not open.
    await drawPattern(page, defaultPattern);
    // Five minutes in place of Playwright's default of 30 seconds, because the sealing happens
    // within this wait.
    await page.locator('[data-screen="dashboard"]').waitFor({ timeout: 300_000 });
    // Loading the app gave the page a new window object without vaultBench, so the helpers are put
    // in again. A further navigation or reload would need the same.
    await page.evaluate(pageHelpers);
    await page.locator('ul[aria-label="Credentials"] [data-entry-row]').first().waitFor();
    const bench = (page: Page) => ({
      firstRows: (title: string, label: string) =>
        page.evaluate(
          ([title, label]) => (window as unknown as PageBench).vaultBench.firstRows(title, label),
          [title, label] as const,
        ),
      // The 50 is repeated in the report's labels, so a change here must be made there too.
      // Opening the database counts in this figure and in rawAll's, as both helpers start their
      // clock before openRaw.
      rawNewest: (name: string) =>
        page.evaluate(
          (name) => (window as unknown as PageBench).vaultBench.rawNewest(name, 50),
          name,
        ),
      rawAll: (name: string) =>
        page.evaluate((name) => (window as unknown as PageBench).vaultBench.rawAll(name), name),
    });
    const inPage = bench(page);

    // Ours and the raw reads, in turn, five times for each window.
    const firstRows = { Credentials: [] as number[], Notes: [] as number[] };
    const rawNewest = { Credentials: [] as number[], Notes: [] as number[] };
    const rawAll = { Credentials: [] as number[], Notes: [] as number[] };
    // Mixing the kinds of measurement within each run, instead of finishing one before starting
    // the next, spreads a slow spell of the machine over ours and the floors alike. Each window
    // ends with five figures of each kind.
    for (let run = 0; run < 5; run += 1) {
      for (const label of ["Notes", "Credentials"] as const) {
        await chooseEmptyWindow(page);
        firstRows[label].push(await inPage.firstRows(label, label));
        // Takes the list just opened off the screen again, so the raw reads don't run beside it.
        await chooseEmptyWindow(page);
        rawNewest[label].push(await inPage.rawNewest(stores[label]));
        rawAll[label].push(await inPage.rawAll(stores[label]));
      }
    }

    // Deleting and editing the top row, five times each: the newest credential, the newest note.
    const changes = { delete: [] as number[], edit: [] as number[] };
    // A locator is looked up afresh at each use, so after a delete it means the row that has moved
    // up to index 0.
    const topRow = (label: string) => page.locator(`ul[aria-label="${label}"] li[data-index="0"]`);
    // Presses the dialog's button itself, so the dialog must already be open and, for an edit,
    // filled in. Those steps stay outside the measured time.
    const timeTopChange = (label: string, buttonText: string) =>
      page.evaluate(
        ([label, buttonText]) =>
          (window as unknown as PageBench).vaultBench.timeUntilTopChanges(label, buttonText),
        [label, buttonText] as const,
      );
    await page.locator("nav").getByRole("button", { name: "Credentials", exact: true }).click();
    for (let run = 0; run < 5; run += 1) {
      await topRow("Credentials")
        .getByRole("button", { name: /^Delete / })
        .click();
      // timeUntilTopChanges looks for the button once and rejects if it isn't there, so it must be
      // on screen first.
      await page.getByRole("dialog").getByRole("button", { name: "Yes, Delete it!" }).waitFor();
      changes.delete.push(await timeTopChange("Credentials", "Yes, Delete it!"));
    }
    await page.locator("nav").getByRole("button", { name: "Notes", exact: true }).click();
    for (let run = 0; run < 5; run += 1) {
      await topRow("Notes")
        .getByRole("button", { name: /^Edit / })
        .click();
      // The run number makes every title new. The timing ends only when the top row's text differs
      // from before, so saving the same title twice could leave it waiting without end.
      await page.getByRole("dialog").getByLabel("Note Title").fill(`Edited note ${run}`);
      changes.edit.push(await timeTopChange("Notes", "Save"));
    }

    const keystrokes: Record<string, { ours: number[]; filter: number[] }> = {};
    for (const { label, placeholder, words } of windows) {
      await page.locator("nav").getByRole("button", { name: label, exact: true }).click();
      await page.locator(`ul[aria-label="${label}"] [data-entry-row]`).first().waitFor();
      keystrokes[label] = await timeKeystrokes(page, stores[label], placeholder, [...words]);
    }

    // A to Z and back to newest first, five times, in the credentials window; the plain sort of
    // the seeded texts in turn.
    await page.locator("nav").getByRole("button", { name: "Credentials", exact: true }).click();
    await page.locator('ul[aria-label="Credentials"] [data-entry-row]').first().waitFor();
    // The keystroke loop ended with the notes, so the credentials' texts must be loaded again for
    // the plain sort.
    await page.evaluate(
      ([name, count]) => (window as unknown as PageBench).vaultBench.seededTexts(name, count),
      ["credentials", entries] as const,
    );
    const sorts = { az: [] as number[], newest: [] as number[], plain: [] as number[] };
    const timeOrder = (value: string) =>
      page.evaluate(
        (value) => (window as unknown as PageBench).vaultBench.timeOrder("Credentials", value),
        value,
      );
    // The two orders must alternate, because timeOrder waits until the top row's label changes. A
    // to Z brings up Account 00000; newest first brings back Account 99994, the five above it
    // having been deleted. Choosing the order already shown would never finish.
    for (let run = 0; run < 5; run += 1) {
      sorts.az.push(await timeOrder("az"));
      sorts.newest.push(await timeOrder("newest"));
      sorts.plain.push(
        await page.evaluate(() => (window as unknown as PageBench).vaultBench.plainSort()),
      );
    }

    // Logins wholly on the 1280x800 screen, as the list shows them and compact.
    const wholeRows = () =>
      page.evaluate(
        () =>
          Array.from(document.querySelectorAll("article")).filter((panel) => {
            // A row cut off by the top or bottom edge of the window doesn't count, nor does one
            // rendered outside it.
            const { top, bottom } = panel.getBoundingClientRect();
            return top >= 0 && bottom <= window.innerHeight;
          }).length,
      );
    const rowsPerScreen = { comfortable: await wholeRows(), compact: 0 };
    const compactSwitch = page.getByRole("button", { name: "Compact list" });
    await compactSwitch.click();
    await page.locator('button[aria-pressed="true"]', { hasText: "Compact list" }).waitFor();
    // Lets a frame pass after the switch reads as pressed, so the rows are measured in their new
    // layout.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    rowsPerScreen.compact = await wholeRows();
    // Puts the normal list back, so the heap is not measured in compact mode.
    await compactSwitch.click();

    // The page's heap with the notes window open, after a collection, against the records'
    // JSON text of both collections as seeded.
    await page.evaluate(() => {
      // Drops the benchmark's own 100,000 strings, which would otherwise be counted as the app's
      // heap.
      (window as unknown as PageBench).vaultBench.texts = [];
    });
    const cdp = await page.context().newCDPSession(page);
    // Without this, usedSize would include objects already dropped but not yet collected, and the
    // ratio would swing from run to run.
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };

    console.log(`\nVault lists, ${entries.toLocaleString("en")} entries each, Chromium, 1280x800`);
    console.log(
      `JS heap ${(usedSize / 2 ** 20).toFixed(0)} MiB with the records' JSON at ${(rawBytes / 2 ** 20).toFixed(0)} MiB`,
    );
    budget("JS heap, times the records' JSON", usedSize / rawBytes, { atMost: 3 });
    for (const { label } of windows) {
      console.log(`${label}: choosing the window to its first rows`);
      show("ours", firstRows[label]);
      show("raw read of the newest 50", rawNewest[label]);
      show("raw read of all", rawAll[label]);
      console.log(
        `  ratio to the raw read of the newest 50: ${ratio(firstRows[label], rawNewest[label]).ofMedians.toFixed(2)}x`,
      );
      budget(
        `${label} first rows, worst`,
        stats(firstRows[label]).max,
        {
          atMost: budgets.firstRowsMs,
        },
        " ms",
      );
    }
    console.log("Changing the top row, to the list read again and shown");
    show("delete the newest credential", changes.delete);
    show("edit the newest note", changes.edit);
    budget(
      "delete of the top row, worst",
      stats(changes.delete).max,
      { atMost: budgets.changeMs },
      " ms",
    );
    budget(
      "edit of the top row, worst",
      stats(changes.edit).max,
      { atMost: budgets.changeMs },
      " ms",
    );
    for (const { label } of windows) {
      // The fallbacks satisfy the Record type, whose lookup may be undefined; the loop above has
      // filled both labels by now.
      const { ours = [], filter = [] } = keystrokes[label] ?? {};
      console.log(`${label}: keystroke to the updated list`);
      show("ours", ours);
      show("plain filter of the texts", filter);
      const { median, p95 } = stats(ours);
      console.log(
        `  ours p95 ${ms(p95)}; ratio of medians to the plain filter ${ratio(ours, filter).ofMedians.toFixed(2)}x`,
      );
      budget(`${label} keystroke, median`, median, { atMost: budgets.keystrokeMedianMs }, " ms");
      budget(`${label} keystroke, p95`, p95, { atMost: budgets.keystrokeP95Ms }, " ms");
    }
    console.log("Credentials: choosing an order to the list shown in it");
    show("A to Z", sorts.az);
    show("back to newest first", sorts.newest);
    show("plain sort of the texts", sorts.plain);
    budget("sort A to Z, worst", stats(sorts.az).max, { atMost: budgets.sortMs }, " ms");
    console.log(
      `Credentials on a 1280x800 screen: ${rowsPerScreen.comfortable} logins, ${rowsPerScreen.compact} in the compact list`,
    );
    // The one budget here with a lower limit: fewer than 12 whole rows misses it.
    budget("compact logins per screen", rowsPerScreen.compact, { atLeast: 12 });
  } finally {
    // Runs after a failed measurement as well, so neither the browser nor the server is left
    // running. finish stands after this block and is reached only when every step went through; an
    // error goes to the catch below, which exits with 1.
    await browser.close();
    await server.stop();
  }
  finish();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
