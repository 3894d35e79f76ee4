// Password logins per second through the real service over HTTP at the production scrypt cost
// (N=2^17, r=8, p=1), several in flight at once, against bare scrypt calls at the same cost and
// concurrency: login is bounded by scrypt by design, so the service should come close to that
// peer. Also times wrong-password and unknown-name logins, which must take alike.
// Budget: at least 0.8 of bare scrypt's rate, and the two failures within 25 % of each other.

import { scrypt } from "node:crypto";
import { availableParallelism } from "node:os";
import { owaspScryptCost } from "../server/src/accounts/password-hash.ts";
import { benchSignup, startBenchServer } from "./_bench-server.ts";

const threadPool = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
const concurrency = threadPool * 2;
const logins = 48;
const accounts = 12; // at most 4 logins each, under the per-account limit
const minRatio = 0.8;
const maxFailureSkew = 0.25;

async function inParallel(count: number, task: (index: number) => Promise<void>): Promise<number> {
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) await task(next++);
    }),
  );
  return count / ((performance.now() - start) / 1000);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const service = await startBenchServer();
const names = Array.from({ length: accounts }, (_, i) => `benchlogin${i}`);
await inParallel(accounts, async (i) => {
  const answer = await service.post("/api/signup", benchSignup(names[i] ?? ""));
  if (answer.status !== 200) throw new Error(`sign-up failed: ${answer.status}`);
});

const ours = await inParallel(logins, async (i) => {
  const answer = await service.post("/api/login", {
    username: names[i % accounts],
    password: "bench1234",
  });
  if (answer.status !== 200) throw new Error(`login failed: ${answer.status}`);
});

async function failedLoginMs(username: string): Promise<number> {
  const start = performance.now();
  const answer = await service.post("/api/login", { username, password: "wrong1234" });
  if (answer.status !== 401) throw new Error(`expected 401, got ${answer.status}`);
  return performance.now() - start;
}
const wrongPassword: number[] = [];
const unknownName: number[] = [];
for (let i = 0; i < 6; i++) {
  wrongPassword.push(await failedLoginMs(names[i] ?? ""));
  unknownName.push(await failedLoginMs(`nobody${i}x`));
}
await service.close();

const { N, r, p } = owaspScryptCost;
const peer = await inParallel(logins, async (i) => {
  await new Promise<void>((resolve, reject) =>
    scrypt("bench1234", `salt-${i}`, 32, { N, r, p, maxmem: 256 * N * r }, (error) =>
      error ? reject(error) : resolve(),
    ),
  );
});

const ratio = ours / peer;
const wrongMs = median(wrongPassword);
const unknownMs = median(unknownName);
const skew = Math.abs(wrongMs - unknownMs) / Math.max(wrongMs, unknownMs);
console.log(
  `scrypt N=2^${Math.log2(N)} r=${r} p=${p}; UV_THREADPOOL_SIZE=${threadPool} (${availableParallelism()} cores), ${concurrency} logins in flight`,
);
console.log(`lorvane logins: ${ours.toFixed(1)}/s over ${logins} logins`);
console.log(`bare scrypt: ${peer.toFixed(1)}/s`);
console.log(`ratio to bare scrypt: ${ratio.toFixed(2)}`);
console.log(
  `failed login median: wrong password ${wrongMs.toFixed(0)} ms, unknown name ${unknownMs.toFixed(0)} ms`,
);
const holds = ratio >= minRatio && skew <= maxFailureSkew;
console.log(
  `budget (>= ${minRatio} of bare scrypt, failures within ${maxFailureSkew * 100} %): ${holds ? "holds" : "MISSED"}`,
);
