// Seals and opens the backup payload of a 10,000- and a 100,000-entry vault (about 5 and 50 MB
// of JSON) with our cipher, in Chromium where the app seals and in Node, and with
// `openssl enc -aes-256-cbc -md md5 -a -A` on the same bytes, taken in turn round by round.
// Budgets: in Chromium, seal and open within 1.5 times openssl's whole-process time, and the
// renderer's peak memory while sealing or opening within 4 times the payload.

import { spawnSync } from "node:child_process";
import { build } from "esbuild";
import { openText, sealText } from "../app/src/crypto/openssl-cipher.ts";
import { launchChromium, openBlankPage, peakMemory, rendererPid, root } from "./_browser.ts";
import { budget, compare, finish, interleave, seededRandom, show } from "./_measure.ts";

const timeBudget = 1.5;
const memoryBudget = 4;
const passphrase = "lorvane-local-backup";
const sizes = [
  { entries: 10_000, rounds: 9 },
  { entries: 100_000, rounds: 5 },
];

/**
 * The fixed seed makes the payload the same on every run. `text` and `digits` draw from one
 * sequence, so adding or reordering a call changes all the text after it.
 */
function vaultPayload(entries: number): string {
  const random = seededRandom(42);
  const words =
    "alpha bravo charlie delta echo foxtrot golf hotel india juliett kilo lima mike".split(" ");
  const text = (count: number) =>
    Array.from({ length: count }, () => words[Math.floor(random() * words.length)]).join(" ");
  const digits = (count: number) =>
    Array.from({ length: count }, () => Math.floor(random() * 10)).join("");
  const quarter = entries / 4;
  const base = 1_766_000_000_000;
  return JSON.stringify({
    credentials: Array.from({ length: quarter }, (_, i) => ({
      timestamp: base + i,
      title: text(3),
      fields: [
        { key: "Username", value: `${text(1)}${i}@example.org` },
        { key: "Password", value: digits(20) },
        { key: "Website", value: `https://${text(1)}.example.org/login` },
        { key: "Notes", value: text(30) },
      ],
    })),
    notes: Array.from({ length: quarter }, (_, i) => ({
      date: new Date(base + i * 60_000).toISOString(),
      title: text(4),
      description: text(10),
      body: text(115),
    })),
    creditcards: Array.from({ length: quarter }, (_, i) => ({
      timestamp: base + quarter + i,
      cardHolder: text(2),
      cardNumber: digits(16),
      expiry: "12/29",
      cvv: digits(3),
      bank: text(2),
      notes: text(20),
    })),
    todos: Array.from({ length: quarter }, (_, i) => ({
      timestamp: base + 2 * quarter + i,
      title: text(6),
      description: text(40),
      date: "2027-01-15",
      status: i % 3 === 0 ? "completed" : "pending",
    })),
    lock: { pattern: [0, 5, 10, 15], hint: "1, 6, 11, 16" },
    qa: { question: "Favourite colour?", answer: "blue" },
  });
}

/**
 * Seals by default and opens when `args` holds `-d`. `-a -A` puts the base64 on a single line, and
 * the raised `maxBuffer` is needed because Node's default of 1 MB is below even the smaller
 * payload.
 */
function openssl(args: string[], input: string): string {
  const run = spawnSync(
    "openssl",
    ["enc", "-aes-256-cbc", "-md", "md5", "-a", "-A", "-pass", "env:BENCH_PASS", ...args],
    { input, env: { ...process.env, BENCH_PASS: passphrase }, maxBuffer: 512 * 1024 * 1024 },
  );
  if (run.status !== 0) throw new Error(`openssl failed: ${run.stderr.toString()}`);
  // Latin-1 maps each byte to one character, which is exact here because the base64 and the
  // generated payload are both ASCII. Text beyond ASCII in the payload would come back different
  // and fail the comparison below.
  return run.stdout.toString("latin1");
}

/**
 * The clock stops before the result is checked, so comparing megabytes of text is not part of the
 * figure.
 */
async function oursInNode(action: "seal" | "open", input: string, expected?: string) {
  const start = performance.now();
  const result =
    action === "seal" ? await sealText(input, passphrase) : await openText(input, passphrase);
  const ms = performance.now() - start;
  if (!result.ok) throw result.error;
  if (expected !== undefined && result.value !== expected) throw new Error("opened another text");
  return ms;
}

// The page keeps the payload and the codes; only timings cross to Node. Kept as text: the
// script runner names functions with a helper the page does not have.
const pageHelpers = `
window.cipherBench = {
  input: { payload: "", code: "" },
  output: "",
  async load(name) { this.input[name] = await (await fetch("/" + name)).text(); },
  async run(action, passphrase) {
    this.output = "";
    const start = performance.now();
    const result = action === "seal"
      ? await lorvaneCipher.sealText(this.input.payload, passphrase)
      : await lorvaneCipher.openText(this.input.code, passphrase);
    const ms = performance.now() - start;
    if (!result.ok) throw result.error;
    if (action === "open" && result.value !== this.input.payload) throw new Error("opened another text");
    this.output = result.value;
    return ms;
  },
  clear() { this.output = ""; gc(); },
};
`;

/**
 * Built in memory as a script that sets the global `lorvaneCipher`, the name the page helpers
 * call.
 */
const bundle = await build({
  entryPoints: [`${root}/app/src/crypto/openssl-cipher.ts`],
  bundle: true,
  format: "iife",
  globalName: "lorvaneCipher",
  target: "es2022",
  write: false,
});
const browser = await launchChromium();
try {
  console.log(`Chromium ${browser.version()}, Node ${process.version}; the machine may be shared`);
  for (const { entries, rounds } of sizes) {
    const payload = vaultPayload(entries);
    const bytes = Buffer.byteLength(payload);
    // This code, written by openssl, is what our side opens in the open rounds, so those rounds
    // also prove that we can read its format.
    const code = openssl([], payload);
    const page = await openBlankPage(browser, [bundle.outputFiles[0]?.text ?? "", pageHelpers]);
    // Both routes must be in place before `load` fetches them.
    await page.route("http://localhost/payload", (route) => route.fulfill({ body: payload }));
    await page.route("http://localhost/code", (route) => route.fulfill({ body: code }));
    await page.evaluate(
      "Promise.all([window.cipherBench.load('payload'), window.cipherBench.load('code')])",
    );
    // Returns a function so that each round starts a new run. The milliseconds come from the
    // page's own clock, leaving out the round trip between Node and Chromium.
    const inPage = (action: "seal" | "open") => () =>
      page.evaluate(
        `window.cipherBench.run("${action}", ${JSON.stringify(passphrase)})`,
      ) as Promise<number>;

    // Each side must read what the other wrote, or the figures mean nothing.
    const ours = await sealText(payload, passphrase);
    // Covers one direction, openssl reading ours; the other is checked in each open round, where
    // the result is compared with the payload.
    if (!ours.ok || openssl(["-d"], ours.value) !== payload)
      throw new Error("openssl cannot open ours");

    console.log(
      `\n${entries.toLocaleString("en")} entries, ${(bytes / 1e6).toFixed(1)} MB of JSON`,
    );
    for (const action of ["seal", "open"] as const) {
      const input = action === "seal" ? payload : code;
      const figures = await interleave(
        {
          chromium: inPage(action),
          // A seal has no expected text to compare with, so only opening passes the payload.
          node: () => oursInNode(action, input, action === "open" ? payload : undefined),
          // Returns no time of its own, unlike the two above: the figure for openssl covers the
          // whole call, with process start and piping the data in and out.
          openssl: () => {
            openssl(action === "seal" ? [] : ["-d"], input);
          },
        },
        { rounds },
      );
      // If openssl takes 200 ms, ours may take up to 300 ms.
      compare(
        `${action} in Chromium`,
        { ours: figures.chromium, peer: figures.openssl, peerName: "openssl enc" },
        { atMost: timeBudget },
      );
      show("ours in Node", figures.node);

      // Drops the result of the last timed run and collects garbage, so it does not count towards
      // the peak. The payload and code stay loaded for the next run. `gc` exists only in a browser
      // started with it exposed.
      await page.evaluate("window.cipherBench.clear()");
      const pid = await rendererPid(browser);
      const peak = await peakMemory(pid, inPage(action));
      // Both numbers must be in bytes: a peak of 15,000,000 over a payload of 5,000,000 gives 3,
      // within the budget of 4.
      budget(`${action} peak memory in Chromium, times the payload`, peak / bytes, {
        atMost: memoryBudget,
      });
    }
    // Only one page is open at a time, which matters because `rendererPid` is given the browser
    // and not a page.
    await page.close();
  }
} finally {
  await browser.close();
}
// Reached only when both sizes ran through; an error above still closes the browser but skips
// this.
finish();
