// Stores and fetches a 5 MB cloud envelope through the real service over HTTP (set, then get,
// sequentially) for an account that keeps 10 earlier versions (each set adds one and prunes the
// oldest) and, in turn in the same run, for one that keeps only the newest; and the same bodies
// through a bare node:http server that keeps them in memory, the floor of JSON over HTTP on this
// machine. Each server runs in a child process of its own, built as `npm start` builds the
// service; the clients are in this one. Budgets: keeping 10 versions costs at most 1.2 times one
// version; at least 5 set+get round trips a second, and at least a quarter of the bare server's
// rate.

import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import {
  answerParent,
  benchPoster,
  benchSignup,
  type ChildReady,
  listenBenchService,
  serveInChild,
} from "./_bench-server.ts";

const envelopeBytes = 5 * 1024 * 1024;
const keptVersions = 10;
const rounds = 7;
const roundTrips = 5;
const maxVersionsCost = 1.2;
const minPerSecond = 5;
const minRatio = 0.25;

// An envelope looks like Base64 text with 10 random characters on each side.
const envelope = randomBytes((envelopeBytes * 3) / 4)
  .toString("base64")
  .slice(0, envelopeBytes);

async function serveBare(): Promise<ChildReady> {
  let stored = "";
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { data?: string };
      if (request.url === "/set") stored = body.data ?? "";
      response.setHeader("content-type", "application/json");
      response.end(
        JSON.stringify(
          request.url === "/set" ? { success: true } : { success: true, data: stored },
        ),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { port: (server.address() as AddressInfo).port };
}

// Room for exactly `keptVersions` envelopes, so every set of the history account prunes one.
async function serveOurs(): Promise<ChildReady> {
  const { port } = await listenBenchService({
    env: { ENVELOPE_HISTORY_BYTES: String(keptVersions * envelopeBytes + 1024) },
  });
  return { port };
}

if (!(await answerParent((kind) => (kind === "bare" ? serveBare() : serveOurs())))) {
  await main();
}

async function main(): Promise<void> {
  const ours = await serveInChild(import.meta.url, "ours");
  const bare = await serveInChild(import.meta.url, "bare");
  const post = benchPoster(ours.base);
  const postBare = benchPoster(bare.base);
  let accounts = 0;

  /** A new account (writes per account are rate-limited) that already holds `stored` envelopes. */
  async function account(keepVersions: boolean, stored: number): Promise<string> {
    accounts += 1;
    const username = `benchenv${accounts}`;
    await post("/api/signup", benchSignup(username));
    const login = await post("/api/login", { username, password: "bench1234" });
    const auth = String(login.json.auth);
    await post("/api/set-saved-creds-history", { auth, keepVersions });
    for (let i = 0; i < stored; i++) await post("/api/set-saved-creds", { auth, data: envelope });
    const listed = await post("/api/list-saved-creds", { auth });
    if ((listed.json.versions as unknown[]).length !== stored) throw new Error("versions not kept");
    return auth;
  }

  async function serviceRoundTrip(auth: string): Promise<void> {
    const set = await post("/api/set-saved-creds", { auth, data: envelope });
    if (set.status !== 200) throw new Error(`set failed: ${set.status}`);
    const get = await post("/api/get-saved-creds", { auth });
    if (get.json.data !== envelope) throw new Error("get returned another envelope");
  }

  async function bareRoundTrip(): Promise<void> {
    await postBare("/set", { data: envelope });
    const get = await postBare("/get", {});
    if (get.json.data !== envelope) throw new Error("bare get returned another envelope");
  }

  /** Round trips per second over `roundTrips` set+get. */
  async function rate(roundTrip: () => Promise<void>): Promise<number> {
    await roundTrip(); // warm up
    const start = performance.now();
    for (let i = 0; i < roundTrips; i++) await roundTrip();
    return roundTrips / ((performance.now() - start) / 1000);
  }

  const results = { history: [] as number[], single: [] as number[], bare: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    const history = await account(true, keptVersions);
    const single = await account(false, 1);
    // Taken in turn, the order swapped every round.
    const order: (keyof typeof results)[] =
      round % 2 === 0 ? ["history", "single", "bare"] : ["bare", "single", "history"];
    for (const name of order) {
      const roundTrip =
        name === "bare"
          ? bareRoundTrip
          : () => serviceRoundTrip(name === "history" ? history : single);
      results[name].push(await rate(roundTrip));
    }
  }
  ours.stop();
  bare.stop();

  const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
  const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? 0;
  const line = (label: string, values: number[]) => {
    const [min, max] = [sorted(values)[0] ?? 0, sorted(values).at(-1) ?? 0];
    return `${label}: min ${min.toFixed(1)}, median ${median(values).toFixed(1)}, max ${max.toFixed(1)} round trips/s`;
  };
  console.log(
    `envelope: ${(envelopeBytes / 1024 / 1024).toFixed(0)} MB, ${rounds} rounds of ${roundTrips} set+get round trips`,
  );
  console.log(line(`lorvane service, ${keptVersions} versions kept`, results.history));
  console.log(line("lorvane service, newest only", results.single));
  console.log(line("bare node:http in memory", results.bare));
  const versionsCost = median(results.single) / median(results.history);
  const ratio = median(results.history) / median(results.bare);
  console.log(`time with ${keptVersions} versions / newest only: ${versionsCost.toFixed(2)}`);
  console.log(`ratio to bare (${keptVersions} versions): ${ratio.toFixed(2)}`);
  const holds =
    versionsCost <= maxVersionsCost && median(results.history) >= minPerSecond && ratio >= minRatio;
  console.log(
    `budget (<= ${maxVersionsCost} times newest only, >= ${minPerSecond}/s and >= ${minRatio} of bare): ${holds ? "holds" : "MISSED"}`,
  );
}
