// Relay latency of the live playground: 50 clients typing in one playground, each keystroke a
// one-line "setMyLivePlaygroundContent" that the other 49 receive. The peer is a bare Socket.IO
// relay (join a room, forward to the others) measured in the same run with the same clients.
// Each server runs in a child process so the clients do not share its event loop.
// Goal: our p99 within 1.3 times the bare relay's.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ContentChangePayload } from "@lorvane/protocol/live-events";
import { Server } from "socket.io";
import { io, type Socket } from "socket.io-client";

const clients = 50;
const keysPerSecond = 5;
const warmupMs = 2000;
const measureMs = 8000;
const budget = 1.3;

type Kind = "bare" | "ours";
interface Ready {
  port: number;
  token: string;
}

async function serveBare(): Promise<Ready> {
  const http = createServer();
  const server = new Server(http, { serveClient: false, maxHttpBufferSize: 8 * 1024 * 1024 });
  server.on("connection", (socket) => {
    socket.on("join", () => socket.join("playground"));
    socket.on("setMyLivePlaygroundContent", (payload) => {
      socket.to("playground").emit("updateLivePlaygroundContent", payload);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  return { port: (http.address() as AddressInfo).port, token: "" };
}

async function serveOurs(): Promise<Ready> {
  const { buildApp } = await import("../server/src/app.ts");
  const { loadConfig } = await import("../server/src/config.ts");
  const { signUpAndLogin } = await import("../server/test/accounts-fixture.ts");
  const { testAccountsOptions } = await import("../server/test/test-app.ts");
  const dataDir = mkdtempSync(join(tmpdir(), "lorvane-bench-"));
  process.on("exit", () => rmSync(dataDir, { recursive: true, force: true }));
  const config = loadConfig({ HUMAN_CHECK: "off", DATA_DIR: dataDir });
  const app = await buildApp({ config, accounts: testAccountsOptions });
  await app.listen({ port: 0, host: "127.0.0.1" });
  // One account on 50 devices: every device of a user shares the playground.
  const { auth } = await signUpAndLogin(app, "benchuser");
  return { port: (app.server.address() as AddressInfo).port, token: auth };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

async function open(kind: Kind, ready: Ready): Promise<{ socket: Socket; id: string }> {
  const socket = io(`http://127.0.0.1:${ready.port}`, {
    auth: { token: ready.token },
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("connect_error", reject);
  });
  if (kind === "bare") {
    socket.emit("join");
    return { socket, id: "bare" };
  }
  socket.emit("connectToLivePlayground", { username: "benchuser", name: "Bench", time: 0 });
  const record = await new Promise<{ id: string }>((resolve) =>
    socket.once("getMyLivePlayground", resolve),
  );
  return { socket, id: record.id };
}

async function measure(kind: Kind): Promise<number[]> {
  const child = fork(fileURLToPath(import.meta.url), ["serve", kind], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const ready = await new Promise<Ready>((resolve) => child.once("message", resolve as never));
  const sockets = await Promise.all(Array.from({ length: clients }, () => open(kind, ready)));
  const samples: number[] = [];
  let measuring = false;
  for (const { socket } of sockets) {
    socket.on("updateLivePlaygroundContent", (payload: ContentChangePayload) => {
      const sentAt = Number(payload.contentDiff[0]?.new?.split(":")[1]);
      if (measuring) samples.push(performance.now() - sentAt);
    });
  }
  const timers = sockets.map(({ socket, id }, index) => {
    let previous = "";
    let typed = 0;
    const type = () => {
      typed += 1;
      const line = `${index}:${performance.now()}:${"x".repeat(typed % 60)}`;
      socket.emit("setMyLivePlaygroundContent", {
        id,
        contentDiff: [{ line: index, old: previous, new: line }],
        lines: clients,
      });
      previous = line;
    };
    // Spread the clients over the interval, as people do not type in step.
    const interval = 1000 / keysPerSecond;
    let repeat: NodeJS.Timeout | undefined;
    const start = setTimeout(() => {
      repeat = setInterval(type, interval);
    }, Math.random() * interval);
    return () => {
      clearTimeout(start);
      clearInterval(repeat);
    };
  });
  await new Promise((resolve) => setTimeout(resolve, warmupMs));
  measuring = true;
  await new Promise((resolve) => setTimeout(resolve, measureMs));
  measuring = false;
  for (const stop of timers) stop();
  for (const { socket } of sockets) socket.close();
  child.kill();
  return samples.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  if (process.argv[2] === "serve") {
    const kind = process.argv[3] as Kind;
    process.send?.(kind === "bare" ? await serveBare() : await serveOurs());
    return;
  }
  console.log(
    `${clients} clients typing ${keysPerSecond} keys/s each in one playground, ` +
      `${measureMs / 1000} s measured after ${warmupMs / 1000} s warm-up`,
  );
  const bare = await measure("bare");
  const ours = await measure("ours");
  for (const [name, samples] of [
    ["bare Socket.IO relay", bare],
    ["Lorvane live service", ours],
  ] as const) {
    console.log(
      `${name.padEnd(22)} p50 ${percentile(samples, 50).toFixed(2)} ms  ` +
        `p99 ${percentile(samples, 99).toFixed(2)} ms  (${samples.length} deliveries)`,
    );
  }
  const ratio = percentile(ours, 99) / percentile(bare, 99);
  console.log(
    `p99 ratio ${ratio.toFixed(2)} (budget ${budget}): ${ratio <= budget ? "holds" : "missed"}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
