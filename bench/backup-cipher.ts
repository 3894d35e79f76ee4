// Seals and opens the backup payload of a 10,000-entry vault (about 5 MB of JSON) with our
// cipher and with `openssl enc -aes-256-cbc -md md5 -a -A` on the same bytes, in the same run.
// Budget: our seal takes at most 1.5 times openssl's whole-process time.

import { spawnSync } from "node:child_process";
import { openText, sealText } from "../app/src/crypto/openssl-cipher.ts";

const budget = 1.5;
const runs = 15;
const passphrase = "lorvane-local-backup";

/** A deterministic pseudo-random source, so every run seals the same vault. */
function generator(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

const random = generator(42);
const words =
  "alpha bravo charlie delta echo foxtrot golf hotel india juliett kilo lima mike".split(" ");
const text = (count: number) =>
  Array.from({ length: count }, () => words[Math.floor(random() * words.length)]).join(" ");
const digits = (count: number) =>
  Array.from({ length: count }, () => Math.floor(random() * 10)).join("");

function vaultPayload(entries: number): string {
  const quarter = entries / 4;
  const base = 1_766_000_000_000;
  const credentials = Array.from({ length: quarter }, (_, i) => ({
    timestamp: base + i,
    title: text(3),
    fields: [
      { key: "Username", value: `${text(1)}${i}@example.org` },
      { key: "Password", value: digits(20) },
      { key: "Website", value: `https://${text(1)}.example.org/login` },
      { key: "Notes", value: text(30) },
    ],
  }));
  const notes = Array.from({ length: quarter }, (_, i) => ({
    date: new Date(base + i * 60_000).toISOString(),
    title: text(4),
    description: text(10),
    body: text(115),
  }));
  const creditcards = Array.from({ length: quarter }, (_, i) => ({
    timestamp: base + quarter + i,
    cardHolder: text(2),
    cardNumber: digits(16),
    expiry: "12/29",
    cvv: digits(3),
    bank: text(2),
    notes: text(20),
  }));
  const todos = Array.from({ length: quarter }, (_, i) => ({
    timestamp: base + 2 * quarter + i,
    title: text(6),
    description: text(40),
    date: "2027-01-15",
    status: i % 3 === 0 ? "completed" : "pending",
  }));
  return JSON.stringify({
    credentials,
    notes,
    creditcards,
    todos,
    lock: { pattern: [0, 5, 10, 15], hint: "1, 6, 11, 16" },
    qa: { question: "Favourite colour?", answer: "blue" },
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function time<T>(action: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await action();
  return { ms: performance.now() - start, value };
}

function openssl(args: string[], input: string): string {
  const run = spawnSync(
    "openssl",
    ["enc", "-aes-256-cbc", "-md", "md5", "-a", "-A", "-pass", "env:BENCH_PASS", ...args],
    { input, env: { ...process.env, BENCH_PASS: passphrase }, maxBuffer: 64 * 1024 * 1024 },
  );
  if (run.status !== 0) throw new Error(`openssl failed: ${run.stderr.toString()}`);
  return run.stdout.toString("latin1");
}

async function measure<T>(action: () => Promise<T> | T) {
  await action(); // warm-up: JIT, module loading, the first process start
  const times: number[] = [];
  let value: T | undefined;
  for (let run = 0; run < runs; run += 1) {
    const result = await time(action);
    times.push(result.ms);
    value = result.value;
  }
  return { ms: median(times), value: value as T };
}

const payload = vaultPayload(10_000);
const megabytes = new TextEncoder().encode(payload).length / 1_000_000;

const oursSeal = await measure(async () => {
  const sealed = await sealText(payload, passphrase);
  if (!sealed.ok) throw sealed.error;
  return sealed.value;
});
const theirsSeal = await measure(() => openssl([], payload));
const oursOpen = await measure(async () => {
  const opened = await openText(theirsSeal.value, passphrase);
  if (!opened.ok) throw opened.error;
  return opened.value;
});
const theirsOpen = await measure(() => openssl(["-d"], oursSeal.value));

// Each side must read what the other wrote, or the figures mean nothing.
if (oursOpen.value !== payload || theirsOpen.value !== payload) {
  throw new Error("the two ciphers do not open each other's output");
}

const sealRatio = oursSeal.ms / theirsSeal.ms;
const openRatio = oursOpen.ms / theirsOpen.ms;
console.log(`payload: 10,000 entries, ${megabytes.toFixed(2)} MB of JSON; median of ${runs} runs`);
console.log(
  `seal  ours ${oursSeal.ms.toFixed(1)} ms   openssl ${theirsSeal.ms.toFixed(1)} ms   ratio ${sealRatio.toFixed(2)}`,
);
console.log(
  `open  ours ${oursOpen.ms.toFixed(1)} ms   openssl ${theirsOpen.ms.toFixed(1)} ms   ratio ${openRatio.toFixed(2)}`,
);
console.log(
  `budget: seal within ${budget}x openssl's whole-process time: ${sealRatio <= budget ? "holds" : "MISSED"}`,
);
