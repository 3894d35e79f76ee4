// The two servers the live benchmarks compare, each started in a child process of its own so the
// clients do not share its event loop: a bare Socket.IO relay (join a room, forward to the others)
// and the real service with one account whose devices share a playground.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PlaygroundRecord } from "@lorvane/protocol/playground";
import { Server } from "socket.io";
import { io, type Socket } from "socket.io-client";

export type Kind = "bare" | "ours";

export interface Ready {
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

/** Starts the server of that kind in this process. */
export function serve(kind: Kind): Promise<Ready> {
  return kind === "bare" ? serveBare() : serveOurs();
}

/** A client of that kind's server, in the playground: the room, or the account's own. */
export async function open(
  kind: Kind,
  ready: Ready,
): Promise<{ socket: Socket; id: string; record?: PlaygroundRecord }> {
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
  const record = await new Promise<PlaygroundRecord>((resolve) =>
    socket.once("getMyLivePlayground", resolve),
  );
  return { socket, id: record.id, record };
}
