import { randomUUID } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { ContentChangePayload } from "@lorvane/protocol/live-events";
import { Server } from "socket.io";
import { io, type Socket } from "socket.io-client";
import {
  answerParent,
  type ChildReady,
  listenBenchService,
  serveInChild,
} from "./_bench-server.ts";
import { compare, finish, interleave, quantile, show, sleep } from "./_measure.ts";

const keysPerSecond = 5;
const windowMs = 3000;
const rounds = 7;
const budget = 1.3;
const shapes = [
  { label: "50 clients in one playground", playgrounds: 1, clientsEach: 50 },
  { label: "100 playgrounds of 5 clients", playgrounds: 100, clientsEach: 5 },
];

type Kind = "bare" | "ours";
const username = (playground: number, client: number) => `bench${playground}x${client}`;

async function serveBare(): Promise<ChildReady> {
  const http = createServer();
  const server = new Server(http, { serveClient: false, maxHttpBufferSize: 8 * 1024 * 1024 });
  server.on("connection", (socket) => {
    socket.on("join", (room: string) => socket.join(room));
    socket.on("setMyLivePlaygroundContent", (payload: ContentChangePayload) => {
      socket.to(payload.id).emit("updateLivePlaygroundContent", payload);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  return { port: (http.address() as AddressInfo).port };
}

/** The service with an account for every client; the detail holds their session texts. */
async function serveOurs(playgrounds: number, clientsEach: number): Promise<ChildReady> {
  const { signUpAndLogin } = await import("../server/test/accounts-fixture.ts");
  const { app, port } = await listenBenchService({ cheapHashing: true });
  const tokens: string[][] = [];
  for (let p = 0; p < playgrounds; p += 1) {
    const row: string[] = [];
    for (let c = 0; c < clientsEach; c += 1) {
      row.push((await signUpAndLogin(app, username(p, c))).auth);
    }
    tokens.push(row);
  }
  return { port, detail: tokens };
}

interface Client {
  socket: Socket;
  playgroundId: string;
  line: number;
  /** The client's line as it last sent it: the `old` of its next edit, across windows. */
  previous: string;
}

function connect(port: number, token = ""): Promise<Socket> {
  const socket = io(`http://127.0.0.1:${port}`, {
    auth: { token },
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
  });
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

function once<T>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, resolve));
}

/** Rooms named as the service names playgrounds, so both sides' clients send the same bytes. */
async function openBare(port: number, playgrounds: number, clientsEach: number) {
  const clients: Client[] = [];
  for (let p = 0; p < playgrounds; p += 1) {
    const room = randomUUID();
    for (let c = 0; c < clientsEach; c += 1) {
      const socket = await connect(port);
      socket.emit("join", room);
      clients.push({ socket, playgroundId: room, line: c, previous: "" });
    }
  }
  return clients;
}

/** Each playground's owner opens it and adds the others, who then open it as collaborators. */
async function openOurs(port: number, tokens: string[][]) {
  const clients: Client[] = [];
  for (const [p, row] of tokens.entries()) {
    const owner = await connect(port, row[0]);
    const ownerName = username(p, 0);
    const opened = once<{ id: string }>(owner, "getMyLivePlayground");
    owner.emit("connectToLivePlayground", { username: ownerName, name: "Bench", time: 0 });
    const { id } = await opened;
    clients.push({ socket: owner, playgroundId: id, line: 0, previous: "" });
    for (let c = 1; c < row.length; c += 1) {
      const added = once(owner, "collaboratorAdded");
      owner.emit("addCollaborator", { id, username: username(p, c), requester: ownerName });
      await added;
      const socket = await connect(port, row[c]);
      const joined = once(socket, "getThisLivePlayground");
      socket.emit("connectThisPlayground", {
        username: username(p, c),
        name: "Bench",
        time: 0,
        owner: ownerName,
      });
      await joined;
      clients.push({ socket, playgroundId: id, line: c, previous: "" });
    }
  }
  return clients;
}

/** When a keystroke was sent, from the line text it carries. */
function sentAt(payload: ContentChangePayload): number {
  const text = payload.contentDiff?.[0]?.new ?? JSON.stringify(payload);
  return Number(/:(\d+(?:\.\d+)?):/.exec(text)?.[1]);
}

/**
 * Lets every client type for one window and resolves to the p99 of the deliveries' latency;
 * `cpu` collects the server's CPU milliseconds per keystroke.
 */
async function typeWindow(clients: Client[], clientsEach: number, cpuMs: () => number) {
  const samples: number[] = [];
  let measuring = false;
  const listeners = clients.map(({ socket }) => {
    const listener = (payload: ContentChangePayload) => {
      if (measuring) samples.push(performance.now() - sentAt(payload));
    };
    socket.on("updateLivePlaygroundContent", listener);
    return () => socket.off("updateLivePlaygroundContent", listener);
  });
  let typed = 0;
  const interval = 1000 / keysPerSecond;
  const stops = clients.map((client) => {
    const { socket, playgroundId, line } = client;
    let count = 0;
    const type = () => {
      count += 1;
      if (measuring) typed += 1;
      const text = `${line}:${performance.now()}:${"x".repeat(count % 60)}`;
      socket.emit("setMyLivePlaygroundContent", {
        id: playgroundId,
        contentDiff: [{ line, old: client.previous, new: text }],
        lines: clientsEach,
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
  await sleep(500);
  const cpuBefore = cpuMs();
  measuring = true;
  await sleep(windowMs);
  measuring = false;
  const cpu = cpuMs() - cpuBefore;
  for (const stop of stops) stop();
  await sleep(300);
  for (const off of listeners) off();
  samples.sort((a, b) => a - b);
  return { p99: quantile(samples, 0.99), cpuPerKey: cpu / Math.max(typed, 1) };
}

async function measureShape(shape: (typeof shapes)[number]) {
  const { playgrounds, clientsEach } = shape;
  const bare = await serveInChild(import.meta.url, "bare");
  const ours = await serveInChild(import.meta.url, `ours:${playgrounds}:${clientsEach}`);
  const sides = {
    bare: { server: bare, clients: await openBare(bare.port, playgrounds, clientsEach) },
    ours: { server: ours, clients: await openOurs(ours.port, ours.detail as string[][]) },
  };
  const cpu: Record<Kind, number[]> = { bare: [], ours: [] };
  const window = (kind: Kind) => async () => {
    const { server, clients } = sides[kind];
    const result = await typeWindow(clients, clientsEach, server.cpuMs);
    cpu[kind].push(result.cpuPerKey);
    return result.p99;
  };
  const p99 = await interleave({ ours: window("ours"), bare: window("bare") }, { rounds });
  compare(
    `${shape.label}: p99 of keystroke to the others`,
    { ours: p99.ours, peer: p99.bare, peerName: "bare Socket.IO relay" },
    { atMost: budget },
  );
  show("server CPU per keystroke, ours", cpu.ours.slice(1), "ms", 3);
  show("server CPU per keystroke, bare", cpu.bare.slice(1), "ms", 3);
  for (const { clients } of Object.values(sides)) for (const { socket } of clients) socket.close();
  bare.stop();
  ours.stop();
}

async function main(): Promise<void> {
  const served = await answerParent(async (kind) => {
    if (kind === "bare") return serveBare();
    const [, playgrounds, clientsEach] = kind.split(":").map(Number);
    return serveOurs(playgrounds ?? 1, clientsEach ?? 1);
  });
  if (served) return;
  console.log(
    `${keysPerSecond} keys/s per client, ${rounds} windows of ${windowMs / 1000} s a side ` +
      "taken in turn after a warm-up window; the machine may be shared",
  );
  for (const shape of shapes) await measureShape(shape);
  finish();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
