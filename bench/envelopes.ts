// Stores and fetches a 5 MB cloud envelope through the real service over HTTP (set, then get,
// sequentially), and the same bodies through a bare node:http server that keeps them in memory:
// the floor of JSON over HTTP on this machine. Budget: at least 5 set+get round trips per
// second, and at least a quarter of the bare server's rate.

import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { benchSignup, startBenchServer } from "./_bench-server.ts";

const envelopeBytes = 5 * 1024 * 1024;
const roundTrips = 20;
const minPerSecond = 5;
const minRatio = 0.25;

// An envelope looks like Base64 text with 10 random characters on each side.
const envelope = randomBytes((envelopeBytes * 3) / 4)
  .toString("base64")
  .slice(0, envelopeBytes);

async function measure(roundTrip: () => Promise<void>): Promise<number> {
  await roundTrip(); // warm up
  const start = performance.now();
  for (let i = 0; i < roundTrips; i++) await roundTrip();
  return roundTrips / ((performance.now() - start) / 1000);
}

async function bareServer() {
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
  const { port } = server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, close: () => server.close() };
}

async function postJson(url: string, body: object): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

const service = await startBenchServer();
await service.post("/api/signup", benchSignup("benchenv1"));
const login = await service.post("/api/login", { username: "benchenv1", password: "bench1234" });
const auth = String(login.json.auth);

const ours = await measure(async () => {
  const set = await service.post("/api/set-saved-creds", { auth, data: envelope });
  if (set.status !== 200) throw new Error(`set failed: ${set.status}`);
  const get = await service.post("/api/get-saved-creds", { auth });
  if (get.json.data !== envelope) throw new Error("get returned another envelope");
});
await service.close();

const bare = await bareServer();
const peer = await measure(async () => {
  await postJson(`${bare.base}/set`, { auth, data: envelope });
  const get = await postJson(`${bare.base}/get`, { auth });
  if (get.data !== envelope) throw new Error("bare get returned another envelope");
});
bare.close();

const ratio = ours / peer;
console.log(
  `envelope: ${(envelopeBytes / 1024 / 1024).toFixed(0)} MB, ${roundTrips} set+get round trips`,
);
console.log(
  `lorvane service: ${ours.toFixed(1)} round trips/s (${((ours * 2 * envelopeBytes) / 1024 / 1024).toFixed(0)} MB/s moved)`,
);
console.log(`bare node:http in memory: ${peer.toFixed(1)} round trips/s`);
console.log(`ratio to bare: ${ratio.toFixed(2)}`);
const holds = ours >= minPerSecond && ratio >= minRatio;
console.log(
  `budget (>= ${minPerSecond}/s and >= ${minRatio} of bare): ${holds ? "holds" : "MISSED"}`,
);
