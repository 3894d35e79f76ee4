// The service under attack, on loopback, bounded in count and time.
// 1. Relay fairness: a second account edits its own playground (20 edits/s, one device typing,
//    another receiving) while 40 sockets of one account flood chat in theirs. Measured in turn
//    with no flood (the peer), a flood under the production caps, and a flood with the socket caps
//    raised to 40 so the shared event budgets alone carry it. Goal: the editor's relay p99 under
//    flood within 2 times its idle p99.
// 2. Strangers: 4 connections with no account send 8 MB CONNECT packets of nested arrays, again
//    and again, beside the same editor. Goal: relay p99 within 2 times idle, every edit delivered.
// 3. No stalls: GET /release.json (a file read) while 16 password checks at the production scrypt
//    cost run at once, against the same read with nothing else running. Goal: within 50 ms.
// 4. Memory: 20 unread reads of one 28 MiB envelope (goal: the service grows by 100 MiB at most),
//    and 30 accounts' uploads of 28 MiB held 10 bytes short (goal: all ended within 60 s, growth
//    100 MiB at most), against the service's resident memory before them.
// The service runs in a child process and the flood in another, so neither shares the event loop
// of the clients that measure.

import { request } from "node:http";
import type { ContentChangePayload } from "@lorvane/protocol/live-events";
import { io, type Socket } from "socket.io-client";
import { WebSocket } from "ws";
import { forkBuilt, listenBenchService } from "./_bench-server.ts";
import { benchClientAddress } from "./_client-address.ts";

const rounds = 3;
const measureMs = 4000;
const editsPerSecond = 20;
const flooders = 40;
const chatsPerTick = 25;
const tickMs = 25;
const relayBudget = 2;
const staticBudgetMs = 50;
const passwordChecks = 16;
const strangers = 4;
const memoryBudgetMiB = 100;
const uploadsEndWithinMs = 60_000;
const envelopeChars = 28 * 1024 * 1024;

type Flood = "none" | "capped" | "uncapped" | "strangers";
interface Ready {
  port: number;
  /** Session texts of the flooding account (one per 8 sockets) and of the editor. */
  flooderTokens: string[];
  editorToken: string;
}

const here = (port: number) => `http://127.0.0.1:${port}`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const [min, max] = [sorted[0] ?? Number.NaN, sorted.at(-1) ?? Number.NaN];
  return `min ${min.toFixed(2)}  median ${percentile(sorted, 50).toFixed(2)}  max ${max.toFixed(2)} ms`;
}

function median(values: number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

async function serve(uncapped: boolean, productionCost: boolean): Promise<Ready> {
  const { signUpAndLogin } = await import("../server/test/accounts-fixture.ts");
  const { app, port } = await listenBenchService({
    cheapHashing: !productionCost,
    build: {
      live: uncapped ? { connectionLimits: { perSession: flooders, perAccount: flooders } } : {},
    },
  });
  const flooder = await signUpAndLogin(app, "flooder");
  const flooderTokens = [flooder.auth];
  for (let i = 1; i < flooders / 8; i++) {
    const login = await app.inject({
      method: "POST",
      url: "/api/login",
      remoteAddress: `10.9.0.${i}`,
      payload: { username: "flooder", password: "secret123" },
    });
    flooderTokens.push(login.json().auth as string);
  }
  const editor = await signUpAndLogin(app, "editor");
  return {
    port,
    flooderTokens,
    editorToken: editor.auth,
  };
}

async function open(port: number, token: string, username: string) {
  const socket: Socket = io(here(port), {
    auth: { token },
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
    extraHeaders: { "x-forwarded-for": benchClientAddress() },
  });
  // A socket over the caps is let in, told why, and closed, maybe all in one read: every
  // listener is in place before the first event.
  const record = await new Promise<{ id: string } | undefined>((resolve) => {
    socket.once("connect", () => {
      socket.emit("connectToLivePlayground", { username, name: "Bench", time: 0 });
    });
    socket.once("getMyLivePlayground", resolve);
    socket.once("connect_error", () => resolve(undefined));
    socket.once("disconnect", () => resolve(undefined));
  });
  return record === undefined ? undefined : { socket, id: record.id };
}

/** The flood child: opens the sockets, then sends chat as fast as its ticks allow until killed. */
async function flood(ready: Ready): Promise<void> {
  const opened = await Promise.all(
    Array.from({ length: flooders }, (_, i) =>
      open(ready.port, ready.flooderTokens[Math.floor(i / 8)] as string, "flooder"),
    ),
  );
  const sockets = opened.filter((each) => each !== undefined);
  process.send?.({ admitted: sockets.length });
  setInterval(() => {
    for (const { socket, id } of sockets) {
      for (let i = 0; i < chatsPerTick; i++) {
        socket.emit("chatPlayground", {
          name: "F",
          username: "flooder",
          message: "spam",
          time: 0,
          id,
        });
      }
    }
  }, tickMs);
}

/** One stranger's 8 MB sign-in: nested arrays, which cost most to parse. */
const nestedConnect = `40{"token":${"[".repeat(4_000_000)}${"]".repeat(4_000_000)}}`;

/** The strangers' child: each connection sends its 8 MB sign-in, and again once closed. */
async function strangersFlood(ready: Ready): Promise<void> {
  let sent = 0;
  const stranger = async (): Promise<void> => {
    for (;;) {
      await new Promise<void>((resolve) => {
        const socket = new WebSocket(
          `ws://127.0.0.1:${ready.port}/socket.io/?EIO=4&transport=websocket`,
        );
        socket.once("message", () => {
          socket.send(nestedConnect);
          sent += 1;
        });
        socket.once("close", () => resolve());
        socket.once("error", () => resolve());
      });
    }
  };
  process.send?.({ admitted: strangers });
  setInterval(() => process.send?.({ sent }), 500).unref();
  await Promise.all(Array.from({ length: strangers }, stranger));
}

function child(args: string[]) {
  return forkBuilt(import.meta.url, args, ["ignore", "inherit", "inherit", "ipc"]);
}

/** One phase of part 1: the editor's relay latencies, with or without a flood beside it. */
async function relayPhase(
  kind: Flood,
): Promise<{ samples: number[]; admitted: number; sent: number }> {
  const server = await child(["serve", kind === "uncapped" ? "uncapped" : "capped", "test-cost"]);
  const ready = await new Promise<Ready>((resolve) => server.once("message", resolve as never));
  let admitted = 0;
  let flooding: Awaited<ReturnType<typeof child>> | undefined;
  if (kind !== "none") {
    flooding = await child([kind === "strangers" ? "strangers" : "flood", JSON.stringify(ready)]);
    admitted = await new Promise<number>((resolve) =>
      flooding?.once("message", (message) => resolve((message as { admitted: number }).admitted)),
    );
  }
  const typist = await open(ready.port, ready.editorToken, "editor");
  const viewer = await open(ready.port, ready.editorToken, "editor");
  if (typist === undefined || viewer === undefined) throw new Error("the editor was refused");
  const samples: number[] = [];
  viewer.socket.on("updateLivePlaygroundContent", (payload: ContentChangePayload) => {
    samples.push(performance.now() - Number(payload.contentDiff[0]?.new));
  });
  let previous = "";
  let sent = 0;
  const typing = setInterval(() => {
    sent += 1;
    const line = String(performance.now());
    typist.socket.emit("setMyLivePlaygroundContent", {
      id: typist.id,
      contentDiff: [{ line: 0, old: previous, new: line }],
      lines: 1,
    });
    previous = line;
  }, 1000 / editsPerSecond);
  await new Promise((resolve) => setTimeout(resolve, measureMs));
  clearInterval(typing);
  // The last edits' relays on their way.
  await new Promise((resolve) => setTimeout(resolve, 500));
  typist.socket.close();
  viewer.socket.close();
  flooding?.kill();
  server.kill();
  return { samples: samples.sort((a, b) => a - b), admitted, sent };
}

async function staticRead(port: number): Promise<number> {
  const start = performance.now();
  const response = await fetch(`${here(port)}/release.json`);
  await response.arrayBuffer();
  return performance.now() - start;
}

/** Part 2: the slowest of the file reads taken while 16 password checks run, and idle. */
async function staticPhase(): Promise<{ idle: number; loaded: number; checksMs: number }> {
  const server = await child(["serve", "capped", "production-cost"]);
  const ready = await new Promise<Ready>((resolve) => server.once("message", resolve as never));
  const idle: number[] = [];
  for (let i = 0; i < 20; i++) idle.push(await staticRead(ready.port));
  const started = performance.now();
  let running = true;
  const checks = Promise.all(
    Array.from({ length: passwordChecks }, async (_, i) => {
      const response = await fetch(`${here(ready.port)}/api/login`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-forwarded-for": `10.8.0.${i + 1}` },
        body: JSON.stringify({ username: "editor", password: "secret123" }),
      });
      if (response.status !== 200) throw new Error(`password check answered ${response.status}`);
    }),
  ).finally(() => {
    running = false;
  });
  const loaded: number[] = [];
  while (running) loaded.push(await staticRead(ready.port));
  await checks;
  const checksMs = performance.now() - started;
  server.kill();
  return { idle: Math.max(...idle), loaded: Math.max(...loaded), checksMs };
}

async function main(): Promise<void> {
  const [role, arg, cost] = process.argv.slice(2);
  if (role === "serve") {
    process.send?.(await serve(arg === "uncapped", cost === "production-cost"));
    return;
  }
  if (role === "flood") {
    await flood(JSON.parse(arg as string) as Ready);
    return;
  }
  if (role === "strangers") {
    await strangersFlood(JSON.parse(arg as string) as Ready);
    return;
  }
  if (role === "serve-envelopes") {
    await serveEnvelopes();
    return;
  }

  console.log(
    `Relay p99 of an editor (${editsPerSecond} edits/s) beside ${flooders} flooding sockets ` +
      `(${(chatsPerTick * 1000) / tickMs} chats/s each), ${measureMs / 1000} s per phase, ${rounds} rounds`,
  );
  const kinds = ["none", "capped", "uncapped", "strangers"] as const;
  const p99: Record<Flood, number[]> = { none: [], capped: [], uncapped: [], strangers: [] };
  const admitted: Record<Flood, number> = { none: 0, capped: 0, uncapped: 0, strangers: 0 };
  const lost: Record<Flood, number> = { none: 0, capped: 0, uncapped: 0, strangers: 0 };
  for (let round = 0; round < rounds; round++) {
    for (const kind of kinds) {
      const phase = await relayPhase(kind);
      p99[kind].push(percentile(phase.samples, 99));
      admitted[kind] = phase.admitted;
      lost[kind] += phase.sent - phase.samples.length;
    }
  }
  const label: Record<Flood, string> = {
    none: "idle (peer)",
    capped: `flood, ${admitted.capped} of ${flooders} sockets admitted`,
    uncapped: `flood, caps raised, ${admitted.uncapped} admitted`,
    strangers: `${strangers} strangers' 8 MB nested CONNECTs`,
  };
  for (const kind of kinds) {
    console.log(
      `${label[kind].padEnd(38)} p99 ${summary(p99[kind])}  edits not delivered ${lost[kind]}`,
    );
  }
  for (const kind of ["capped", "uncapped", "strangers"] as const) {
    const ratio = median(p99[kind]) / median(p99.none);
    const holds = ratio <= relayBudget && (kind !== "strangers" || lost[kind] === 0);
    console.log(
      `${kind} flood / idle p99 ratio ${ratio.toFixed(2)} (budget ${relayBudget}` +
        `${kind === "strangers" ? ", every edit delivered" : ""}): ${holds ? "holds" : "MISSED"}`,
    );
  }

  console.log(
    `\nGET /release.json during ${passwordChecks} parallel password checks (scrypt N=2^17)`,
  );
  const idle: number[] = [];
  const loaded: number[] = [];
  const checks: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const phase = await staticPhase();
    idle.push(phase.idle);
    loaded.push(phase.loaded);
    checks.push(phase.checksMs);
  }
  console.log(`slowest read, idle (peer)        ${summary(idle)}`);
  console.log(`slowest read, under checks       ${summary(loaded)}`);
  console.log(`the ${passwordChecks} checks took          ${summary(checks)}`);
  const worst = Math.max(...loaded);
  console.log(
    `ratio to idle ${(median(loaded) / median(idle)).toFixed(2)}; worst read ${worst.toFixed(2)} ms ` +
      `(budget ${staticBudgetMs} ms): ${worst <= staticBudgetMs ? "holds" : "missed"}`,
  );

  console.log(
    "\nThe service's resident memory: idle, then its growth under unread reads and held uploads",
  );
  const figures: Awaited<ReturnType<typeof memoryPhase>>[] = [];
  for (let round = 0; round < rounds; round++) figures.push(await memoryPhase());
  const mib = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `min ${sorted[0]?.toFixed(0)}  median ${percentile(sorted, 50).toFixed(0)}  max ${sorted.at(-1)?.toFixed(0)} MiB`;
  };
  console.log(`idle, before the reads (peer)    ${mib(figures.map((f) => f.idleReads))}`);
  console.log(`growth, 20 unread 28 MiB reads   ${mib(figures.map((f) => f.readGrowth))}`);
  console.log(`idle, before the uploads (peer)  ${mib(figures.map((f) => f.idleUploads))}`);
  console.log(`growth, 30 uploads held short    ${mib(figures.map((f) => f.uploadGrowth))}`);
  const lastEnded = Math.max(...figures.map((f) => f.lastEndedMs));
  console.log(`the last held upload ended after ${(lastEnded / 1000).toFixed(1)} s`);
  const readsHold = Math.max(...figures.map((f) => f.readGrowth)) <= memoryBudgetMiB;
  const uploadsHold =
    Math.max(...figures.map((f) => f.uploadGrowth)) <= memoryBudgetMiB &&
    lastEnded <= uploadsEndWithinMs;
  console.log(
    `unread reads: growth within ${memoryBudgetMiB} MiB: ${readsHold ? "holds" : "MISSED"}`,
  );
  console.log(
    `held uploads: all ended within ${uploadsEndWithinMs / 1000} s, growth within ${memoryBudgetMiB} MiB: ` +
      `${uploadsHold ? "holds" : "MISSED"}`,
  );
}

/** Resident memory of this process in MiB, and its peak since the last reset. */
function memoryProbe() {
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage.rss());
  };
  setInterval(sample, 50).unref();
  return {
    reset: () => {
      (globalThis as { gc?: () => void }).gc?.();
      peak = 0;
      sample();
      return peak / 2 ** 20;
    },
    peak: () => {
      sample();
      return peak / 2 ** 20;
    },
  };
}

/** The envelope child: the service, and its memory on the parent's asking. */
async function serveEnvelopes(): Promise<void> {
  const { signUpAndLogin } = await import("../server/test/accounts-fixture.ts");
  const { app, port } = await listenBenchService({ cheapHashing: true });
  const tokens: string[] = [];
  for (let i = 0; i < 31; i++) tokens.push((await signUpAndLogin(app, `holder${i}`)).auth);
  const memory = memoryProbe();
  process.on("message", (message) => {
    if (message === "reset") process.send?.({ mib: memory.reset() });
    if (message === "peak") process.send?.({ mib: memory.peak() });
  });
  process.send?.({ port, flooderTokens: tokens, editorToken: "" } satisfies Ready);
}

type Child = Awaited<ReturnType<typeof child>>;

function ask(server: Child, message: "reset" | "peak"): Promise<number> {
  return new Promise((resolve) => {
    server.once("message", (answer) => resolve((answer as { mib: number }).mib));
    server.send(message);
  });
}

/** A POST of `sent` bytes of a body of `length`, never reading the answer; resolves when it ends. */
function holdPost(port: number, path: string, head: Buffer, length: number, sent: number) {
  const started = performance.now();
  return new Promise<number>((resolve) => {
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      resolve(performance.now() - started);
    };
    const outgoing = request({
      host: "127.0.0.1",
      port,
      path,
      method: "POST",
      headers: { "content-type": "application/json", "content-length": length },
    });
    outgoing.on("response", (response) => {
      response.pause();
      // An answer ends an upload; a read's answer is what the reader never takes.
      if (path === "/api/set-saved-creds") end();
      response.socket.once("close", end);
    });
    outgoing.on("socket", (socket) => socket.once("close", end));
    outgoing.on("error", end);
    outgoing.write(head.subarray(0, sent));
  });
}

/** Part 4: what 20 unread reads and 30 uploads held short add to the service's memory. */
async function memoryPhase() {
  const server = await child(["serve-envelopes"]);
  const ready = await new Promise<Ready>((resolve) => server.once("message", resolve as never));
  const [owner, ...writers] = ready.flooderTokens as [string, ...string[]];
  const data = "U".repeat(envelopeChars);
  const stored = await fetch(`http://127.0.0.1:${ready.port}/api/set-saved-creds`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ auth: owner, data }),
  });
  if (stored.status !== 200) throw new Error(`storing the envelope answered ${stored.status}`);

  const idleReads = await ask(server, "reset");
  const readBody = Buffer.from(JSON.stringify({ auth: owner }));
  const reads = Array.from({ length: 20 }, () =>
    holdPost(ready.port, "/api/get-saved-creds", readBody, readBody.length, readBody.length),
  );
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const withReads = await ask(server, "peak");
  void reads;

  const idleUploads = await ask(server, "reset");
  const uploads = writers.slice(0, 30).map((auth) => {
    const body = Buffer.from(JSON.stringify({ auth, data }));
    return holdPost(ready.port, "/api/set-saved-creds", body, body.length, body.length - 10);
  });
  const ended = await Promise.race([
    Promise.all(uploads),
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 90_000)),
  ]);
  const withUploads = await ask(server, "peak");
  server.kill();
  return {
    readGrowth: withReads - idleReads,
    idleReads,
    uploadGrowth: withUploads - idleUploads,
    idleUploads,
    lastEndedMs: ended === undefined ? Number.POSITIVE_INFINITY : Math.max(...ended),
  };
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
