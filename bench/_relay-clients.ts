// The clients of the relay bench, spread over worker threads. Five hundred clients on one event
// loop keep it busy more than half the time, so their own keystrokes and relays wait in its
// queue, and that wait, the same for both sides, was part of every figure. Users' devices each
// run one client.
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import type { ContentChangePayload } from "@lorvane/protocol/live-events";
import { io, type Socket } from "socket.io-client";
import { benchClientAddress } from "./_client-address.ts";
import { quantile, sleep } from "./_measure.ts";

/** How a client joins its playground: a bare room, or the service's own or another's playground. */
export type Opening =
  | { kind: "room"; room: string }
  | { kind: "own"; username: string }
  | { kind: "other"; username: string; owner: string };

export interface ClientSpec {
  token: string;
  opening: Opening;
  /** The line it types on, in a text of `lines` lines. */
  line: number;
  lines: number;
}

interface Client {
  socket: Socket;
  playgroundId: string;
  line: number;
  lines: number;
  /** The client's line as it last sent it: the `old` of its next edit, across windows. */
  previous: string;
}

export const keysPerSecond = 5;

/** Milliseconds on a clock every thread of the process shares. */
const clock = () => performance.timeOrigin + performance.now();

/** A client of the service at `url`, on WebSocket alone, that does not reconnect by itself. */
export function connect(url: string, token = ""): Promise<Socket> {
  const socket = io(url, {
    auth: { token },
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
    // Each client from an address of its own, as each request of the benches is.
    extraHeaders: { "x-forwarded-for": benchClientAddress() },
  });
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

export function once<T>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, resolve));
}

async function open(port: number, spec: ClientSpec): Promise<Client> {
  const socket = await connect(`http://127.0.0.1:${port}`, spec.token);
  const { opening, line, lines } = spec;
  let playgroundId: string;
  if (opening.kind === "room") {
    socket.emit("join", opening.room);
    playgroundId = opening.room;
  } else if (opening.kind === "own") {
    const opened = once<{ id: string }>(socket, "getMyLivePlayground");
    socket.emit("connectToLivePlayground", { username: opening.username, name: "Bench", time: 0 });
    playgroundId = (await opened).id;
  } else {
    const opened = once<{ id: string }>(socket, "getThisLivePlayground");
    socket.emit("connectThisPlayground", {
      username: opening.username,
      name: "Bench",
      time: 0,
      owner: opening.owner,
    });
    playgroundId = (await opened).id;
  }
  return { socket, playgroundId, line, lines, previous: "" };
}

/** When a keystroke was sent, from the line text it carries. */
function sentAt(payload: ContentChangePayload): number {
  const text = payload.contentDiff?.[0]?.new ?? JSON.stringify(payload);
  return Number(/:(\d+(?:\.\d+)?):/.exec(text)?.[1]);
}

/** What one thread's clients measured in a window. */
interface WindowResult {
  samples: Float64Array;
  typed: number;
}

/**
 * Lets every client type: `warmupMs`, then `windowMs` in which the latency of every delivery is
 * taken, then a pause for the last relays to land.
 */
async function typeWindow(clients: Client[], warmupMs: number, windowMs: number) {
  const samples: number[] = [];
  let measuring = false;
  const listeners = clients.map(({ socket }) => {
    const listener = (payload: ContentChangePayload) => {
      if (measuring) samples.push(clock() - sentAt(payload));
    };
    socket.on("updateLivePlaygroundContent", listener);
    return () => socket.off("updateLivePlaygroundContent", listener);
  });
  let typed = 0;
  const interval = 1000 / keysPerSecond;
  const stops = clients.map((client) => {
    const { socket, playgroundId, line, lines } = client;
    let count = 0;
    const type = () => {
      count += 1;
      if (measuring) typed += 1;
      const text = `${line}:${clock()}:${"x".repeat(count % 60)}`;
      socket.emit("setMyLivePlaygroundContent", {
        id: playgroundId,
        contentDiff: [{ line, old: client.previous, new: text }],
        lines,
      });
      client.previous = text;
    };
    // People do not type in step: each starts at its own moment of the interval.
    let repeat: NodeJS.Timeout | undefined;
    const start = setTimeout(() => {
      repeat = setInterval(type, interval);
    }, Math.random() * interval);
    return () => {
      clearTimeout(start);
      clearInterval(repeat);
    };
  });
  await sleep(warmupMs);
  measuring = true;
  await sleep(windowMs);
  measuring = false;
  for (const stop of stops) stop();
  await sleep(300);
  for (const off of listeners) off();
  return { samples: Float64Array.from(samples), typed };
}

type Command = { type: "window"; warmupMs: number; windowMs: number } | { type: "close" };

/** In a worker: opens its clients one after another, then types a window at each command. */
async function serveThread(port: number, specs: ClientSpec[]): Promise<void> {
  const clients: Client[] = [];
  for (const spec of specs) clients.push(await open(port, spec));
  parentPort?.postMessage({ ready: true });
  parentPort?.on("message", async (command: Command) => {
    if (command.type === "close") {
      for (const { socket } of clients) socket.close();
      parentPort?.close();
      return;
    }
    const result = await typeWindow(clients, command.warmupMs, command.windowMs);
    parentPort?.postMessage(result, [result.samples.buffer]);
  });
}

if (!isMainThread && workerData?.relayClients === true) {
  void serveThread(workerData.port as number, workerData.specs as ClientSpec[]);
}

/**
 * Worker threads that each run `moduleUrl` (its worker part) with `data` and a share of `specs`:
 * spec `i` on thread `i % threads`. Resolves once every thread has said it is ready.
 */
export async function startThreads<Spec>(
  moduleUrl: string,
  specs: Spec[],
  threads: number,
  data: Record<string, unknown>,
): Promise<Worker[]> {
  const shares = Array.from({ length: threads }, (_, thread) =>
    specs.filter((_, index) => index % threads === thread),
  );
  // A worker thread loads TypeScript only once it registers the loader itself.
  const entry = `import("tsx/esm/api").then(({ register }) => {
    register();
    return import(${JSON.stringify(moduleUrl)});
  });`;
  const workers = shares.map(
    (share) => new Worker(entry, { eval: true, workerData: { ...data, specs: share } }),
  );
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((resolve, reject) => {
          worker.once("message", () => resolve());
          worker.once("error", reject);
        }),
    ),
  );
  return workers;
}

/** One side's clients, on `threads` workers: client `i` on thread `i % threads`. */
export async function startClients(port: number, specs: ClientSpec[], threads: number) {
  const workers = await startThreads(import.meta.url, specs, threads, { relayClients: true, port });
  return {
    /**
     * Types one window on every thread at once; resolves to the p99 of all deliveries and the
     * keystrokes typed while measuring. `whileMeasuring` runs over the measured part.
     */
    async window(warmupMs: number, windowMs: number, whileMeasuring: () => Promise<number>) {
      const results = workers.map(
        (worker) =>
          new Promise<WindowResult>((resolve) => worker.once("message", resolve as never)),
      );
      for (const worker of workers) worker.postMessage({ type: "window", warmupMs, windowMs });
      const measured = whileMeasuring();
      const all = await Promise.all(results);
      const samples = all.flatMap((result) => [...result.samples]).sort((a, b) => a - b);
      const typed = all.reduce((sum, result) => sum + result.typed, 0);
      return { p99: quantile(samples, 0.99), typed, measured: await measured };
    },
    async close() {
      for (const worker of workers) worker.postMessage({ type: "close" });
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
