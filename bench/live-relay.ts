import { randomUUID } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { ContentChangePayload } from "@lorvane/protocol/live-events";
import { Server } from "socket.io";
import { answerParent, type ChildReady, serveInChild } from "./_bench-server.ts";
import { compare, finish, interleave, show, sleep } from "./_measure.ts";
import { type ClientSpec, keysPerSecond, startClients } from "./_relay-clients.ts";
import { oursSpecs, serveOurs } from "./_relay-service.ts";

const warmupMs = 500;
const windowMs = 3000;
/** Worker threads the clients are spread over. */
const clientThreads = 4;
/**
 * A window's p99 is set by its worst few dozen keystrokes, and on a shared machine it moves by a
 * fifth from one window to the next on either side: seven rounds left the median of a run at
 * the mercy of two or three windows, and with fifteen the ratio of the same code at 100
 * playgrounds of 5 still came out at 1.29 and 1.43 in two runs of one day.
 */
const rounds = 25;
const budget = 1.3;
const shapes = [
  { label: "50 clients in one playground", playgrounds: 1, clientsEach: 50 },
  { label: "100 playgrounds of 5 clients", playgrounds: 100, clientsEach: 5 },
];

type Kind = "bare" | "ours";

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

/** Bare clients join rooms named as the service names playgrounds, so both send the same bytes. */
function bareSpecs(playgrounds: number, clientsEach: number): ClientSpec[] {
  const specs: ClientSpec[] = [];
  for (let p = 0; p < playgrounds; p += 1) {
    const room = randomUUID();
    for (let c = 0; c < clientsEach; c += 1) {
      specs.push({ token: "", opening: { kind: "room", room }, line: c, lines: clientsEach });
    }
  }
  return specs;
}

async function measureShape(shape: (typeof shapes)[number]) {
  const { playgrounds, clientsEach } = shape;
  const bare = await serveInChild(import.meta.url, "bare");
  const ours = await serveInChild(import.meta.url, `ours:${playgrounds}:${clientsEach}`);
  const sides = {
    bare: {
      server: bare,
      clients: await startClients(bare.port, bareSpecs(playgrounds, clientsEach), clientThreads),
    },
    ours: {
      server: ours,
      clients: await startClients(
        ours.port,
        await oursSpecs(ours.port, ours.detail as string[][]),
        clientThreads,
      ),
    },
  };
  const cpu: Record<Kind, number[]> = { bare: [], ours: [] };
  const window = (kind: Kind) => async () => {
    const { server, clients } = sides[kind];
    const result = await clients.window(warmupMs, windowMs, async () => {
      await sleep(warmupMs);
      const before = server.cpuMs();
      await sleep(windowMs);
      return server.cpuMs() - before;
    });
    cpu[kind].push(result.measured / Math.max(result.typed, 1));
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
  for (const { clients } of Object.values(sides)) await clients.close();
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
    `${keysPerSecond} keys/s per client on ${clientThreads} threads, ${rounds} windows of ${windowMs / 1000} s a side ` +
      "taken in turn after a warm-up window; the machine may be shared",
  );
  for (const shape of shapes) await measureShape(shape);
  finish();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
