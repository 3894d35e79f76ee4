// The service under attack, on loopback, bounded in count and time.
// 1. Relay fairness: a second account edits its own playground (20 edits/s, one device typing,
//    another receiving) while 40 sockets of one account flood chat in theirs. Measured in turn
//    with no flood (the peer), a flood under the production caps, and a flood with the socket caps
//    raised to 40 so the shared event budgets alone carry it. Goal: the editor's relay p99 under
//    flood within 2 times its idle p99.
// 2. No stalls: GET /release.json (a file read) while 16 password checks at the production scrypt
//    cost run at once, against the same read with nothing else running. Goal: within 50 ms.
// The service runs in a child process and the flood in another, so neither shares the event loop
// of the clients that measure.
import type { ContentChangePayload } from "@lorvane/protocol/live-events";
import { io, type Socket } from "socket.io-client";
import { forkBuilt, listenBenchService } from "./_bench-server.ts";

const rounds = 3;
const measureMs = 4000;
const editsPerSecond = 20;
const flooders = 40;
const chatsPerTick = 25;
const tickMs = 25;
const relayBudget = 2;
const staticBudgetMs = 50;
const passwordChecks = 16;

type Flood = "none" | "capped" | "uncapped";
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

function child(args: string[]) {
  return forkBuilt(import.meta.url, args, ["ignore", "inherit", "inherit", "ipc"]);
}

/** One phase of part 1: the editor's relay latencies, with or without a flood beside it. */
async function relayPhase(kind: Flood): Promise<{ samples: number[]; admitted: number }> {
  const server = await child(["serve", kind === "uncapped" ? "uncapped" : "capped", "test-cost"]);
  const ready = await new Promise<Ready>((resolve) => server.once("message", resolve as never));
  let admitted = 0;
  let flooding: Awaited<ReturnType<typeof child>> | undefined;
  if (kind !== "none") {
    flooding = await child(["flood", JSON.stringify(ready)]);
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
  const typing = setInterval(() => {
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
  typist.socket.close();
  viewer.socket.close();
  flooding?.kill();
  server.kill();
  return { samples: samples.sort((a, b) => a - b), admitted };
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

  console.log(
    `Relay p99 of an editor (${editsPerSecond} edits/s) beside ${flooders} flooding sockets ` +
      `(${(chatsPerTick * 1000) / tickMs} chats/s each), ${measureMs / 1000} s per phase, ${rounds} rounds`,
  );
  const p99: Record<Flood, number[]> = { none: [], capped: [], uncapped: [] };
  const admitted: Record<Flood, number> = { none: 0, capped: 0, uncapped: 0 };
  for (let round = 0; round < rounds; round++) {
    for (const kind of ["none", "capped", "uncapped"] as const) {
      const phase = await relayPhase(kind);
      p99[kind].push(percentile(phase.samples, 99));
      admitted[kind] = phase.admitted;
    }
  }
  const label: Record<Flood, string> = {
    none: "idle (peer)",
    capped: `flood, ${admitted.capped} of ${flooders} sockets admitted`,
    uncapped: `flood, caps raised, ${admitted.uncapped} admitted`,
  };
  for (const kind of ["none", "capped", "uncapped"] as const) {
    console.log(`${label[kind].padEnd(38)} p99 ${summary(p99[kind])}`);
  }
  for (const kind of ["capped", "uncapped"] as const) {
    const ratio = median(p99[kind]) / median(p99.none);
    console.log(
      `${kind} flood / idle p99 ratio ${ratio.toFixed(2)} (budget ${relayBudget}): ` +
        `${ratio <= relayBudget ? "holds" : "missed"}`,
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
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
