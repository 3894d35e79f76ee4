import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { PlaygroundRecord } from "@lorvane/protocol/playground";
import { Server } from "socket.io";
import { io, type Socket } from "socket.io-client";
import { listenBenchService } from "./_bench-server.ts";
import { benchClientAddress } from "./_client-address.ts";

export type Kind = "bare" | "ours";

export interface Ready {
  port: number;
  /** One session text per person; the first is the owner's. */
  tokens: string[];
}

const owner = "benchowner";

async function serveBare(): Promise<Ready> {
  const http = createServer();
  // Raises Socket.IO's message limit from its default of 1 MB to 8 MiB; a larger payload would
  // close the connection.
  const server = new Server(http, { serveClient: false, maxHttpBufferSize: 8 * 1024 * 1024 });
  server.on("connection", (socket) => {
    socket.on("join", () => socket.join("playground"));
    // socket.to leaves out the sender, so an update reaches only the others in the room.
    socket.on("setMyLivePlaygroundContent", (payload) => {
      socket.to("playground").emit("updateLivePlaygroundContent", payload);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  return { port: (http.address() as AddressInfo).port, tokens: [] };
}

async function serveOurs(people: number): Promise<Ready> {
  const { signUpAndLogin } = await import("../server/test/accounts-fixture.ts");
  const { app, port } = await listenBenchService({ cheapHashing: true });
  const ready: Ready = { port, tokens: [] };
  // For 3 people this gives benchguest0 and benchguest1, whose tokens land at indexes 1 and 2
  // behind the owner's.
  const guests = Array.from({ length: people - 1 }, (_, index) => `benchguest${index}`);
  for (const username of [owner, ...guests]) {
    ready.tokens.push((await signUpAndLogin(app, username)).auth);
  }
  // The owner lets everyone else into the playground.
  const { socket, id } = await open("ours", ready, 0);
  for (const username of guests) {
    socket.emit("addCollaborator", { username, id, requester: owner });
    // Waits for each confirmation before the next request, so every guest has been added before
    // Ready is returned.
    await new Promise((resolve) => socket.once("collaboratorAdded", resolve));
  }
  socket.close();
  return ready;
}

/** Starts the server of that kind in this process, for that many people. */
export function serve(kind: Kind, people: number): Promise<Ready> {
  return kind === "bare" ? serveBare() : serveOurs(people);
}

/** Person `index` on that kind's server, in the playground: the room, or the owner's. */
export async function open(
  kind: Kind,
  ready: Ready,
  index: number,
  /** The client's name for itself, as a client that keeps revisions opens (the app does). */
  clientId?: string,
): Promise<{ socket: Socket; id: string; record?: PlaygroundRecord }> {
  const socket = io(`http://127.0.0.1:${ready.port}`, {
    auth: { token: ready.tokens[index] ?? "" },
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
    // Each client from an address of its own, as each request of the benches is.
    extraHeaders: { "x-forwarded-for": benchClientAddress() },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("connect_error", reject);
  });
  if (kind === "bare") {
    socket.emit("join");
    return { socket, id: "bare" };
  }
  const opened = new Promise<PlaygroundRecord>((resolve) => {
    socket.once("getMyLivePlayground", resolve);
    socket.once("getThisLivePlayground", resolve);
  });
  const standing = clientId === undefined ? {} : { clientId };
  if (index === 0) {
    socket.emit("connectToLivePlayground", {
      username: owner,
      name: "Bench",
      time: 0,
      ...standing,
    });
  } else {
    const username = `benchguest${index - 1}`;
    socket.emit("connectThisPlayground", { username, name: "Bench", owner, time: 0, ...standing });
  }
  const record = await opened;
  return { socket, id: record.id, record };
}
