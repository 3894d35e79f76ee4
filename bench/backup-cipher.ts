// Seals and opens the backup payload of a 10,000- and a 100,000-entry vault (about 5 and 50 MB
// of JSON) with our cipher, in Chromium where the app seals and in Node, and with `openssl enc` on
// the same bytes and with the same parameters, taken in turn round by round, in both forms: under
// a backup password (`-pbkdf2 -iter 600000 -md sha256`, what the app writes) and under the build
// passphrase (`-md md5`, what it still reads). Opening in Chromium takes the code through the
// unwrapping of line breaks the app does first.
// Budgets: in Chromium, seal and open within 1.5 times openssl's whole-process time, and the
// renderer's peak memory while sealing or opening within 4 times the payload.

import { spawnSync } from "node:child_process";
import { build } from "esbuild";
import { openText, sealText } from "../app/src/crypto/openssl-cipher.ts";
import { type PassphraseKdf, pbkdf2Kdf } from "../app/src/crypto/passphrase-kdf.ts";
import { launchChromium, openBlankPage, peakMemory, rendererPid, root } from "./_browser.ts";
import { budget, compare, finish, interleave, seededRandom, show } from "./_measure.ts";

const timeBudget = 1.5;
const memoryBudget = 4;

/** The two forms: each with its key, its derivation, and the openssl options that derive alike. */
const forms: { name: string; passphrase: string; kdf: PassphraseKdf; args: string[] }[] = [
  {
    name: "backup password, PBKDF2-SHA256 at 600,000 iterations",
    passphrase: "correct horse battery staple",
    kdf: pbkdf2Kdf,
    args: ["-pbkdf2", "-iter", String(pbkdf2Kdf.iterations), "-md", "sha256"],
  },
  {
    name: "build passphrase, EVP_BytesToKey with MD5",
    passphrase: "lorvane-local-backup",
    kdf: { name: "evp-md5" },
    args: ["-md", "md5"],
  },
];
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

type Form = (typeof forms)[number];

function openssl(form: Form, args: string[], input: string): string {
  const run = spawnSync(
    "openssl",
    ["enc", "-aes-256-cbc", ...form.args, "-a", "-A", "-pass", "env:BENCH_PASS", ...args],
    { input, env: { ...process.env, BENCH_PASS: form.passphrase }, maxBuffer: 512 * 1024 * 1024 },
  );
  if (run.status !== 0) throw new Error(`openssl failed: ${run.stderr.toString()}`);
  return run.stdout.toString("latin1");
}

async function oursInNode(form: Form, action: "seal" | "open", input: string, expected?: string) {
  const start = performance.now();
  const options = { kdf: form.kdf };
  const result =
    action === "seal"
      ? await sealText(input, form.passphrase, options)
      : await openText(input, form.passphrase, options);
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
  async run(action, passphrase, kdf) {
    this.output = "";
    const start = performance.now();
    const result = action === "seal"
      ? await lorvaneCipher.sealText(this.input.payload, passphrase, { kdf })
      : await lorvaneCipher.openText(lorvaneCipher.unwrapBase64(this.input.code), passphrase, { kdf });
    const ms = performance.now() - start;
    if (!result.ok) throw result.error;
    if (action === "open" && result.value !== this.input.payload) throw new Error("opened another text");
    this.output = result.value;
    return ms;
  },
  clear() { this.output = ""; gc(); },
};
`;

const bundle = await build({
  stdin: {
    contents: `export { sealText, openText } from "./app/src/crypto/openssl-cipher.ts";
export { unwrapBase64 } from "./app/src/crypto/base64.ts";`,
    resolveDir: root,
    loader: "ts",
  },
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
    for (const form of forms) {
      const code = openssl(form, [], payload);
      const page = await openBlankPage(browser, [bundle.outputFiles[0]?.text ?? "", pageHelpers]);
      await page.route("http://localhost/payload", (route) => route.fulfill({ body: payload }));
      await page.route("http://localhost/code", (route) => route.fulfill({ body: code }));
      await page.evaluate(
        "Promise.all([window.cipherBench.load('payload'), window.cipherBench.load('code')])",
      );
      const inPage = (action: "seal" | "open") => () =>
        page.evaluate(
          `window.cipherBench.run("${action}", ${JSON.stringify(form.passphrase)}, ${JSON.stringify(form.kdf)})`,
        ) as Promise<number>;

      // Each side must read what the other wrote, or the figures mean nothing.
      const ours = await sealText(payload, form.passphrase, { kdf: form.kdf });
      if (!ours.ok || openssl(form, ["-d"], ours.value) !== payload)
        throw new Error("openssl cannot open ours");

      console.log(
        `\n${entries.toLocaleString("en")} entries, ${(bytes / 1e6).toFixed(1)} MB of JSON, ${form.name}`,
      );
      for (const action of ["seal", "open"] as const) {
        const input = action === "seal" ? payload : code;
        const figures = await interleave(
          {
            chromium: inPage(action),
            node: () => oursInNode(form, action, input, action === "open" ? payload : undefined),
            openssl: () => {
              openssl(form, action === "seal" ? [] : ["-d"], input);
            },
          },
          { rounds },
        );
        compare(
          `${action} in Chromium`,
          { ours: figures.chromium, peer: figures.openssl, peerName: "openssl enc" },
          { atMost: timeBudget },
        );
        show("ours in Node", figures.node);

        await page.evaluate("window.cipherBench.clear()");
        const pid = await rendererPid(browser);
        const peak = await peakMemory(pid, inPage(action));
        budget(`${action} peak memory in Chromium, times the payload`, peak / bytes, {
          atMost: memoryBudget,
        });
      }
      await page.close();
    }
  }
} finally {
  await browser.close();
}
finish();
