// What one guess costs someone who holds a copy of the device's storage or a backup file, in
// Chromium where the app derives and in Node, taken in turn round by round:
// 1. the lock: scrypt at the cost of new wraps, as the app derives the key that wraps the vault key
//    (JavaScript in Chromium), against Node's native scrypt on one core, the attacker's side;
// 2. a backup password: PBKDF2-HMAC-SHA256 at 600,000 iterations, WebCrypto in Chromium and
//    Node's native PBKDF2.
// Then README's table of how long every pattern of a length takes at the fastest native guess.
// Budget: the lock's derivation in Chromium about a second (0.7 to 1.5 s at the median).
import { pbkdf2Sync, scryptSync } from "node:crypto";
import { build } from "esbuild";
import { pbkdf2Kdf } from "../app/src/crypto/passphrase-kdf.ts";
import { defaultKdfCost } from "../app/src/crypto/pattern-key.ts";
import {
  describeDuration,
  exhaustSeconds,
  measuredGuessSeconds,
  patternCount,
} from "../app/src/crypto/pattern-strength.ts";
import { launchChromium, openBlankPage, root } from "./_browser.ts";
import { budget, finish, interleave, show, stats } from "./_measure.ts";

const rounds = 7;
const lockBudgetMs = { low: 700, high: 1500 };
const pattern = [0, 5, 10, 15, 14, 13];
const password = "correct horse battery staple";

// Kept as text: the script runner names functions with a helper the page does not have.
const pageEntry = `
import { derivePatternKey, newPatternKdf } from "${root}/app/src/crypto/pattern-key.ts";
import { deriveKeyAndIv, pbkdf2Kdf } from "${root}/app/src/crypto/passphrase-kdf.ts";
const timed = async (work) => { const start = performance.now(); await work(); return performance.now() - start; };
window.guessBench = {
  lock: (pattern) => timed(() => derivePatternKey(pattern, newPatternKdf())),
  backup: (password) => timed(() =>
    deriveKeyAndIv(crypto.subtle, password, crypto.getRandomValues(new Uint8Array(8)), pbkdf2Kdf)),
};
`;

const bundle = await build({
  stdin: { contents: pageEntry, resolveDir: root, loader: "js" },
  bundle: true,
  format: "iife",
  target: "es2022",
  write: false,
});
const browser = await launchChromium();
let lockNative: number[] = [];
try {
  console.log(`Chromium ${browser.version()}, Node ${process.version}; the machine may be shared`);
  const page = await openBlankPage(browser, [bundle.outputFiles[0]?.text ?? ""]);
  const { N, r, p } = defaultKdfCost;
  const lock = await interleave(
    {
      chromium: () =>
        page.evaluate(`window.guessBench.lock(${JSON.stringify(pattern)})`) as Promise<number>,
      node: () => {
        scryptSync(Uint8Array.from(pattern), crypto.getRandomValues(new Uint8Array(16)), 32, {
          N,
          r,
          p,
          maxmem: 128 * r * (N + p + 1) + 4096,
        });
      },
    },
    { rounds },
  );
  lockNative = lock.node;
  console.log(`\nOne guess of the lock: scrypt N = 2^${Math.log2(N)}, r = ${r}, p = ${p}`);
  show("in Chromium (the app)", lock.chromium);
  show("in Node, native", lock.node);
  const lockMedian = stats(lock.chromium).median;
  budget(
    `lock derivation in Chromium, ${lockBudgetMs.low}-${lockBudgetMs.high} ms at the median`,
    lockMedian,
    lockMedian < lockBudgetMs.low ? { atLeast: lockBudgetMs.low } : { atMost: lockBudgetMs.high },
    " ms",
  );

  const backup = await interleave(
    {
      chromium: () =>
        page.evaluate(`window.guessBench.backup(${JSON.stringify(password)})`) as Promise<number>,
      node: () => {
        pbkdf2Sync(
          password,
          crypto.getRandomValues(new Uint8Array(8)),
          pbkdf2Kdf.iterations,
          48,
          "sha256",
        );
      },
    },
    { rounds },
  );
  console.log(
    `\nOne guess of a backup password: PBKDF2-HMAC-SHA256, ${pbkdf2Kdf.iterations.toLocaleString("en")} iterations`,
  );
  show("in Chromium (WebCrypto)", backup.chromium);
  show("in Node, native", backup.node);
  await page.close();
} finally {
  await browser.close();
}

// The fastest native guess: an attacker runs on a machine of their own, not one shared as this.
const perGuess = stats(lockNative).min / 1000;
console.log(
  `\nEvery pattern of a length, at ${perGuess.toFixed(2)} s a guess (native scrypt, the fastest run above); the change-lock window quotes ${measuredGuessSeconds} s:\n`,
);
console.log(
  `| Dots | Patterns | One core at ${perGuess.toFixed(2)} s a guess, all of them | 100 cores |`,
);
console.log("|---|---|---|---|");
for (const dots of [3, 4, 5, 6, 7, 8]) {
  console.log(
    `| ${dots} | ${patternCount(dots).toLocaleString("en")} | ${describeDuration(exhaustSeconds(dots, 1, perGuess))} | ${describeDuration(exhaustSeconds(dots, 100, perGuess))} |`,
  );
}
finish();
