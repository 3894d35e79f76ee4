// The live relay beside two open-source collaborative-editing servers, Hocuspocus and
// y-websocket (both Yjs), each server in a fresh child process per round, taken in turn:
// - a crowd: 500 clients in one document, 250 keys a second in all: p99 from a keystroke to
//   the others, within 1.5 times Hocuspocus's;
// - a busy room: 50 clients at 10 keys a second each for 60 s (ours): none unconfirmed and one
//   text once all is quiet;
// - a long text: one typist in the middle of 100,000 lines: service CPU per edit, within 1.5
//   times Hocuspocus's;
// - memory: the service's RSS idle before any client (within 1.5 times y-websocket's) and per
//   idle document with a client each (within 1.2 times Hocuspocus's).

import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { forkBuilt, processCpuMs } from "./_bench-server.ts";
import { budget, compare, finish, show, sleep } from "./_measure.ts";
import {
  openPeerClient,
  type PeerClientSpec,
  type PeerKind,
  startPeerClients,
} from "./_peer-clients.ts";
import { type Prepared, type Request, rssBytes } from "./_peer-servers.ts";
import { serviceNodeFlags } from "./_service-flags.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const rounds = 3;
const clientThreads = 4;
const longLines = 100_000;
const idleDocuments = 200;
const crowd = { clients: 500, keysPerSecond: 0.5, windows: 2, warmupMs: 1000, windowMs: 3000 };
const busy = { clients: 50, keysPerSecond: 10, typingMs: 60_000, quietMs: 5000 };

// ---- in the bench: the scenarios ----------------------------------------------------------

interface Served {
  child: ChildProcess;
  port: number;
  ask<T>(request: Request): Promise<T>;
  cpuMs(): number;
  stop(): void;
}

async function serve(kind: PeerKind): Promise<Served> {
  const child = await forkBuilt(
    new URL("./_peer-servers.ts", import.meta.url).href,
    [kind],
    ["ignore", "ignore", "inherit", "ipc"],
  );
  const next = <T>() => new Promise<T>((resolve) => child.once("message", resolve as never));
  const { port } = await next<{ port: number }>();
  return {
    child,
    port,
    ask: <T>(request: Request) => {
      const answer = next<T>();
      child.send(request);
      return answer;
    },
    cpuMs: () => processCpuMs(child.pid ?? 0),
    stop: () => child.kill(),
  };
}

const peerNames: Record<PeerKind, string> = {
  ours: "ours",
  hocuspocus: "Hocuspocus",
  ywebsocket: "y-websocket",
};

/** Runs `measure` on a fresh server of each kind, in turn, `rounds` times. */
async function inTurn(
  kinds: PeerKind[],
  measure: (served: Served | undefined, kind: PeerKind) => Promise<number>,
  /** Kinds whose measure starts a server of its own. */
  own: Partial<Record<PeerKind, false>> = {},
): Promise<Record<PeerKind, number[]>> {
  const figures = { ours: [], hocuspocus: [], ywebsocket: [] } as Record<PeerKind, number[]>;
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? kinds : [...kinds].reverse();
    for (const kind of order) {
      if (own[kind] === false) {
        figures[kind].push(await measure(undefined, kind));
        continue;
      }
      const served = await serve(kind);
      try {
        figures[kind].push(await measure(served, kind));
      } finally {
        served.stop();
      }
      await sleep(500);
    }
  }
  return figures;
}

/** The server's CPU per keystroke in the crowd's measured windows, by kind. */
const crowdCpu: Record<PeerKind, number[]> = { ours: [], hocuspocus: [], ywebsocket: [] };

async function measureCrowd(served: Served | undefined, kind: PeerKind): Promise<number> {
  if (served === undefined) throw new Error("the crowd is measured on a bench server");
  const { specs } = await served.ask<Prepared>({ type: "prepare", clients: crowd.clients });
  const clients = await startPeerClients(served.port, specs, clientThreads);
  try {
    await sleep(500);
    // The first window warms the server up.
    let p99 = Number.NaN;
    for (let window = 0; window < crowd.windows; window++) {
      const before = served.cpuMs();
      const measured = await clients.window(crowd.keysPerSecond, crowd.warmupMs, crowd.windowMs);
      p99 = measured.p99;
      if (window === crowd.windows - 1) {
        // The warm-up's keys were typed too; the CPU of the whole window is spread over all.
        const keys = measured.typed * (1 + crowd.warmupMs / crowd.windowMs);
        crowdCpu[kind].push((served.cpuMs() - before) / keys);
      }
    }
    return p99;
  } finally {
    await clients.close();
  }
}

async function measureLongText(served: Served | undefined): Promise<number> {
  if (served === undefined) throw new Error("the long text is measured on a bench server");
  const { specs } = await served.ask<Prepared>({ type: "prepare", clients: 1, lines: longLines });
  const typist = await openPeerClient(served.port, specs[0] as PeerClientSpec, true);
  try {
    const keys = 10;
    const type = async (count: number) => {
      for (let key = 0; key < count; key++) {
        typist.type();
        await sleep(1000 / keys);
      }
    };
    await type(keys);
    const before = served.cpuMs();
    const measured = 5 * keys;
    await type(measured);
    // The service's deferred writes of those edits count too.
    await sleep(600);
    return (served.cpuMs() - before) / measured;
  } finally {
    typist.close();
  }
}

/** How long a fresh server is left alone before its memory is read. */
const idleWaitMs = 4000;

/**
 * The RSS of a fresh server left alone, read from outside as the system sees it: ours is the
 * service as `npm start` runs it (its build, its flags), with a fresh data folder.
 */
async function measureIdle(served: Served | undefined): Promise<number> {
  if (served !== undefined) {
    await sleep(idleWaitMs);
    return rssBytes(served.child.pid ?? 0) / 2 ** 20;
  }
  const dataDir = mkdtempSync(join(tmpdir(), "lorvane-idle-"));
  const service = fork(join(root, "server/dist/server.mjs"), [], {
    execArgv: serviceNodeFlags(),
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, HUMAN_CHECK: "off" },
    stdio: "ignore",
  });
  try {
    await sleep(idleWaitMs);
    return rssBytes(service.pid ?? 0) / 2 ** 20;
  } finally {
    service.kill();
    await new Promise((resolve) => service.once("exit", resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * What one more idle document with its client costs: the RSS after a second batch of documents,
 * less the RSS after the first. Whatever opening the first batch left behind (the code paths
 * warmed, the caches, the accounts made for ours) is in both figures and falls out.
 */
async function measurePerDocument(served: Served | undefined): Promise<number> {
  if (served === undefined) throw new Error("documents are opened on a bench server");
  const clients: Awaited<ReturnType<typeof openPeerClient>>[] = [];
  const batch = async () => {
    const { specs } = await served.ask<Prepared>({
      type: "prepare",
      clients: idleDocuments,
      documents: idleDocuments,
      lines: 10,
    });
    for (const spec of specs) clients.push(await openPeerClient(served.port, spec, true));
    await sleep(1000);
    return (await served.ask<{ rss: number }>({ type: "rss" })).rss;
  };
  const first = await batch();
  const second = await batch();
  for (const client of clients) client.close();
  return (second - first) / idleDocuments / 1024;
}

async function measureBusyRoom(): Promise<void> {
  const served = await serve("ours");
  try {
    const { specs } = await served.ask<Prepared>({ type: "prepare", clients: busy.clients });
    const clients = await startPeerClients(served.port, specs, clientThreads);
    const { p99 } = await clients.window(busy.keysPerSecond, 0, busy.typingMs);
    await sleep(busy.quietMs);
    // Each types one more key once all is quiet, as in the report of clients left behind.
    await clients.window(0.5, 0, 1);
    await sleep(busy.quietMs);
    const { unsettled, texts } = await clients.check();
    await clients.close();
    console.log(
      `${busy.clients} clients x ${busy.keysPerSecond} keys/s for ${busy.typingMs / 1000} s (ours): p99 ${p99.toFixed(1)} ms; ` +
        `after quiet ${unsettled} unconfirmed, ${texts} text(s)`,
    );
    budget("clients left unconfirmed", unsettled, { atMost: 0 }, "");
    budget("texts after quiet", texts, { atMost: 1 }, "");
  } finally {
    served.stop();
  }
}

async function main(): Promise<void> {
  // LIVE_PEERS=crowd,busy,long,memory runs only those parts, when working on one.
  const only = process.env.LIVE_PEERS?.split(",");
  const runs = (part: string) => only === undefined || only.includes(part);
  console.log(
    `fresh server processes taken in turn, ${rounds} rounds; clients on ${clientThreads} threads; the machine may be shared`,
  );
  if (runs("crowd")) {
    const crowdP99 = await inTurn(["ours", "hocuspocus", "ywebsocket"], measureCrowd);
    compare(
      `${crowd.clients} clients in one document, ${crowd.clients * crowd.keysPerSecond} keys/s: p99 of keystroke to the others`,
      { ours: crowdP99.ours, peer: crowdP99.hocuspocus, peerName: peerNames.hocuspocus },
      { atMost: 1.5 },
    );
    show(peerNames.ywebsocket, crowdP99.ywebsocket);
    for (const kind of ["ours", "hocuspocus", "ywebsocket"] as const) {
      show(`server CPU per key, ${peerNames[kind]}`, crowdCpu[kind], "ms", 3);
    }
  }
  if (runs("busy")) await measureBusyRoom();

  if (runs("long")) {
    const cpu = await inTurn(["ours", "hocuspocus"], measureLongText);
    compare(
      `${longLines.toLocaleString("en")} lines, one typist: service CPU per edit`,
      { ours: cpu.ours, peer: cpu.hocuspocus, peerName: peerNames.hocuspocus },
      { atMost: 1.5 },
    );
  }
  if (runs("memory")) {
    const idle = await inTurn(["ours", "ywebsocket"], measureIdle, { ours: false });
    compare(
      "RSS idle, before any client",
      { ours: idle.ours, peer: idle.ywebsocket, peerName: peerNames.ywebsocket },
      { atMost: 1.5 },
      "MiB",
    );
    const perDocument = await inTurn(["ours", "hocuspocus", "ywebsocket"], measurePerDocument);
    compare(
      `RSS per idle document (${idleDocuments} documents of 10 lines, a client each)`,
      { ours: perDocument.ours, peer: perDocument.hocuspocus, peerName: peerNames.hocuspocus },
      { atMost: 1.2 },
      "KiB",
    );
    show(peerNames.ywebsocket, perDocument.ywebsocket, "KiB");
  }
  finish();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
