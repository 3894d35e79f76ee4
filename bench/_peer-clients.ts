// Clients of the live bench against other collaborative-editing servers, spread over worker
// threads: ours run the client core the app runs (`LiveTextClient`) over Socket.IO; the peers'
// speak the Yjs sync protocol over a WebSocket, each with a document of its own that makes its
// updates. Every keystroke inserts a token that names its typist and the time it was typed, and
// every client notes how long each token of another typist took to reach it.
import { isMainThread, parentPort, type Worker, workerData } from "node:worker_threads";
import { ChangeSet } from "@codemirror/state";
import { LiveTextClient } from "@lorvane/protocol/live-client";
import type {
  ContentChangePayload,
  ContentNotAppliedPayload,
  LivePlaygroundUpdatesPayload,
} from "@lorvane/protocol/live-events";
import { textLength } from "@lorvane/protocol/live-text";
import type { PlaygroundRecord } from "@lorvane/protocol/playground";
import * as decoding from "lib0/decoding";
import * as encoding from "lib0/encoding";
import { io, type Socket } from "socket.io-client";
import WebSocket from "ws";
import * as Y from "yjs";
import { quantile, sleep } from "./_measure.ts";
import { startThreads } from "./_relay-clients.ts";

export type PeerKind = "ours" | "hocuspocus" | "ywebsocket";

/** How one client reaches its document. */
export interface PeerClientSpec {
  kind: PeerKind;
  index: number;
  /** Ours: the session text and how to open; peers: the document's name. */
  token?: string;
  username?: string;
  owner?: string;
  document: string;
  /** The line it types at the end of (ours), in a text of that many lines at first. */
  line: number;
}

/** Milliseconds on a clock every thread of the process shares. */
const clock = () => performance.timeOrigin + performance.now();

/** A token of typist `index`, typed now. */
const tokenOf = (index: number) => `@${index}:${clock().toFixed(1)};`;

const tokenPattern = /@(\d+):(\d+\.\d);/g;

/** The delays of the tokens of other typists in a text. */
function delaysIn(text: string, self: number, now: number, into: number[]): void {
  for (const [, typist, at] of text.matchAll(tokenPattern)) {
    if (Number(typist) !== self) into.push(now - Number(at));
  }
}

/** The inserted texts of a change set's JSON, joined. */
function insertedText(changes: unknown): string {
  if (!Array.isArray(changes)) return "";
  let text = "";
  for (const part of changes) {
    if (Array.isArray(part)) for (const line of part.slice(1)) text += `${line}\n`;
  }
  return text;
}

interface PeerClient {
  type(): void;
  /** Whether all it typed is confirmed (ours) or sent (peers), and the text it shows. */
  settled(): boolean;
  text(): string;
  close(): void;
}

/** Samples taken while `measuring` is on. */
const state = { measuring: false, samples: [] as number[] };

async function openOurs(url: string, spec: PeerClientSpec): Promise<PeerClient> {
  const socket: Socket = io(url, {
    auth: { token: spec.token },
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
  });
  const text = new LiveTextClient(`bench-${spec.index}-${Math.random().toString(36).slice(2)}`);
  const send = (payload: ContentChangePayload | undefined) => {
    if (payload !== undefined) socket.emit("setMyLivePlaygroundContent", payload);
  };
  const measure = (update: ContentChangePayload) => {
    if (state.measuring && update.clientId !== text.clientId) {
      delaysIn(insertedText(update.changes), spec.index, clock(), state.samples);
    }
  };
  const opened = new Promise<void>((resolve) => {
    const take = (record: PlaygroundRecord) => {
      send(text.takeRecord(record).send);
      resolve();
    };
    socket.on("getMyLivePlayground", take);
    socket.on("getThisLivePlayground", take);
  });
  socket.on("updateLivePlaygroundContent", (update: ContentChangePayload) => {
    measure(update);
    send(text.receive(update).send);
  });
  socket.on("livePlaygroundUpdates", ({ id, updates }: LivePlaygroundUpdatesPayload) => {
    for (const update of updates) measure(update);
    send(text.receiveAll(id, updates).send);
  });
  // As the app does: the change handed back goes again after the wait.
  socket.on("contentNotApplied", (answer: ContentNotAppliedPayload) => {
    const { retryAfter } = text.notApplied(answer);
    if (retryAfter !== undefined) {
      setTimeout(() => {
        if (text.pendingSeq === answer.seq) send(text.pending());
      }, retryAfter);
    }
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("connect_error", reject);
  });
  const fields = { username: spec.username, name: "Bench", time: 0, clientId: text.clientId };
  if (spec.owner === undefined) socket.emit("connectToLivePlayground", fields);
  else socket.emit("connectThisPlayground", { ...fields, owner: spec.owner });
  await opened;
  return {
    type() {
      const lines = text.lines;
      const line = Math.min(spec.line, lines.length - 1);
      let at = 0;
      for (let index = 0; index <= line; index++) at += (lines[index] as string).length + 1;
      const changes = ChangeSet.of(
        { from: at - 1, insert: tokenOf(spec.index) },
        textLength(lines),
      );
      send(text.edit(changes));
    },
    settled: () => text.settled,
    text: () => text.lines.join("\n"),
    close: () => socket.close(),
  };
}

const messageSync = 0;
const syncStep1 = 0;
const syncStep2 = 1;
const syncUpdate = 2;
const hocuspocusAuth = 2;

/**
 * A Yjs client over a WebSocket: Hocuspocus names the document in every message and waits for a
 * token first; y-websocket names it in the address. `load` takes the document's state before
 * typing (a typist in a long text types into it), else the client types into its own text only.
 */
async function openYjs(url: string, spec: PeerClientSpec, load: boolean): Promise<PeerClient> {
  const hocuspocus = spec.kind === "hocuspocus";
  const socket = new WebSocket(hocuspocus ? url : `${url}/${spec.document}`);
  socket.binaryType = "nodebuffer";
  const doc = new Y.Doc();
  const ytext = doc.getText("t");
  const remote = Symbol("remote");
  const message = (write: (encoder: encoding.Encoder) => void) => {
    const encoder = encoding.createEncoder();
    if (hocuspocus) encoding.writeVarString(encoder, spec.document);
    write(encoder);
    socket.send(encoding.toUint8Array(encoder));
  };
  doc.on("update", (update: Uint8Array, origin: unknown) => {
    if (origin === remote) return;
    message((encoder) => {
      encoding.writeVarUint(encoder, messageSync);
      encoding.writeVarUint(encoder, syncUpdate);
      encoding.writeVarUint8Array(encoder, update);
    });
  });
  let ready: () => void = () => {};
  const synced = new Promise<void>((resolve) => {
    ready = resolve;
  });
  const decoder = new TextDecoder();
  socket.on("message", (data: Buffer) => {
    const input = decoding.createDecoder(new Uint8Array(data));
    if (hocuspocus) decoding.readVarString(input);
    const type = decoding.readVarUint(input);
    if (hocuspocus && type === hocuspocusAuth) {
      // Authenticated: ask for the document.
      message((encoder) => {
        encoding.writeVarUint(encoder, messageSync);
        encoding.writeVarUint(encoder, syncStep1);
        encoding.writeVarUint8Array(encoder, Y.encodeStateVector(doc));
      });
      return;
    }
    if (type !== messageSync) return;
    const step = decoding.readVarUint(input);
    if (step === syncStep1) return;
    const update = decoding.readVarUint8Array(input);
    if (step === syncStep2) {
      if (load) Y.applyUpdate(doc, update, remote);
      ready();
      return;
    }
    if (step === syncUpdate && state.measuring) {
      delaysIn(decoder.decode(update), spec.index, clock(), state.samples);
    }
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  if (hocuspocus) {
    message((encoder) => {
      encoding.writeVarUint(encoder, hocuspocusAuth);
      encoding.writeVarUint(encoder, 0);
      encoding.writeVarString(encoder, "");
    });
  } else {
    message((encoder) => {
      encoding.writeVarUint(encoder, messageSync);
      encoding.writeVarUint(encoder, syncStep1);
      encoding.writeVarUint8Array(encoder, Y.encodeStateVector(doc));
    });
  }
  await synced;
  // A typist of a long text types in its middle line, as ours does.
  let at = ytext.length;
  if (load) {
    const shown = ytext.toString();
    let line = 0;
    at = 0;
    while (line < spec.line && at >= 0) {
      at = shown.indexOf("\n", at) + 1;
      line += 1;
    }
  }
  return {
    type() {
      const token = tokenOf(spec.index);
      ytext.insert(at, token);
      at += token.length;
    },
    settled: () => socket.bufferedAmount === 0,
    text: () => ytext.toString(),
    close: () => socket.close(),
  };
}

export function openPeerClient(port: number, spec: PeerClientSpec, load = false) {
  return spec.kind === "ours"
    ? openOurs(`http://127.0.0.1:${port}`, spec)
    : openYjs(`ws://127.0.0.1:${port}`, spec, load);
}

type Command =
  | { type: "window"; keysPerSecond: number; warmupMs: number; windowMs: number }
  | { type: "check" }
  | { type: "close" };

/** Types at `keysPerSecond` per client: `warmupMs`, then `windowMs` measured, then a pause. */
async function typeWindow(clients: PeerClient[], command: Extract<Command, { type: "window" }>) {
  state.samples = [];
  const interval = 1000 / command.keysPerSecond;
  let typed = 0;
  const stops = clients.map((client) => {
    let repeat: NodeJS.Timeout | undefined;
    const type = () => {
      if (state.measuring) typed += 1;
      client.type();
    };
    // People do not type in step: each starts at its own moment of the interval.
    const start = setTimeout(() => {
      repeat = setInterval(type, interval);
    }, Math.random() * interval);
    return () => {
      clearTimeout(start);
      clearInterval(repeat);
    };
  });
  await sleep(command.warmupMs);
  state.measuring = true;
  await sleep(command.windowMs);
  for (const stop of stops) stop();
  // The last keystrokes' deliveries still count.
  await sleep(500);
  state.measuring = false;
  return { samples: Float64Array.from(state.samples), typed };
}

async function serveThread(port: number, specs: PeerClientSpec[]): Promise<void> {
  const clients: PeerClient[] = [];
  for (const spec of specs) clients.push(await openPeerClient(port, spec));
  parentPort?.postMessage({ ready: true });
  parentPort?.on("message", async (command: Command) => {
    if (command.type === "close") {
      for (const client of clients) client.close();
      parentPort?.close();
      return;
    }
    if (command.type === "check") {
      parentPort?.postMessage({
        unsettled: clients.filter((client) => !client.settled()).length,
        texts: clients.map((client) => client.text()),
      });
      return;
    }
    const result = await typeWindow(clients, command);
    parentPort?.postMessage(result, [result.samples.buffer]);
  });
}

if (!isMainThread && workerData?.peerClients === true) {
  void serveThread(workerData.port as number, workerData.specs as PeerClientSpec[]);
}

/** One side's clients on `threads` workers: client `i` on thread `i % threads`. */
export async function startPeerClients(port: number, specs: PeerClientSpec[], threads: number) {
  const workers = await startThreads(import.meta.url, specs, threads, { peerClients: true, port });
  const next = <T>(worker: Worker) =>
    new Promise<T>((resolve, reject) => {
      worker.once("message", resolve as never);
      worker.once("error", reject);
    });
  return {
    /** Types one window on every thread; the p99 of every delivery and the keys typed. */
    async window(keysPerSecond: number, warmupMs: number, windowMs: number) {
      const results = workers.map((worker) =>
        next<{ samples: Float64Array; typed: number }>(worker),
      );
      for (const worker of workers) {
        worker.postMessage({ type: "window", keysPerSecond, warmupMs, windowMs });
      }
      const all = await Promise.all(results);
      const samples = all.flatMap((result) => [...result.samples]).sort((a, b) => a - b);
      return {
        p99: quantile(samples, 0.99),
        typed: all.reduce((sum, result) => sum + result.typed, 0),
      };
    },
    /** How many clients have something unconfirmed, and how many texts they show. */
    async check() {
      const results = workers.map((worker) => next<{ unsettled: number; texts: string[] }>(worker));
      for (const worker of workers) worker.postMessage({ type: "check" });
      const all = await Promise.all(results);
      return {
        unsettled: all.reduce((sum, result) => sum + result.unsettled, 0),
        texts: new Set(all.flatMap((result) => result.texts)).size,
      };
    },
    async close() {
      for (const worker of workers) worker.postMessage({ type: "close" });
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
