// A TCP path to a server that a test can stall: bytes stop moving both ways, connections stay
// open, as with a network that drops packets or a server that hangs.
import { createConnection, createServer, type Socket } from "node:net";

export interface StallProxy {
  port: number;
  /** Holds every byte in both directions, on open connections and new ones, until `flow`. */
  stall: () => void;
  flow: () => void;
  close: () => Promise<void>;
}

export async function startStallProxy(targetPort: number): Promise<StallProxy> {
  const sockets = new Set<Socket>();
  const held: { to: Socket; chunk: Buffer }[] = [];
  let stalled = false;
  const forward = (from: Socket, to: Socket) => {
    sockets.add(from);
    from.on("data", (chunk: Buffer) => {
      if (stalled) held.push({ to, chunk });
      else to.write(chunk);
    });
    from.on("error", () => from.destroy());
    from.once("close", () => {
      sockets.delete(from);
      to.destroy();
    });
  };
  const server = createServer((client) => {
    const upstream = createConnection({ port: targetPort, host: "127.0.0.1" });
    forward(client, upstream);
    forward(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return {
    port: typeof address === "object" && address !== null ? address.port : 0,
    stall: () => {
      stalled = true;
    },
    flow: () => {
      stalled = false;
      for (const { to, chunk } of held.splice(0)) if (!to.destroyed) to.write(chunk);
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface FailoverProxy {
  port: number;
  close: () => Promise<void>;
}

/**
 * A proxy in front of several service processes, as a load balancer is: each connection goes to
 * the first process that takes it, so when one stops, its clients reconnect to the next.
 */
export async function startFailoverProxy(targetPorts: number[]): Promise<FailoverProxy> {
  const sockets = new Set<Socket>();
  const keep = (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
  };
  const connect = (client: Socket, index: number) => {
    const port = targetPorts[index];
    if (port === undefined) {
      client.destroy();
      return;
    }
    const upstream = createConnection({ port, host: "127.0.0.1" });
    let connected = false;
    upstream.once("error", () => {
      if (!connected) connect(client, index + 1);
    });
    upstream.once("connect", () => {
      connected = true;
      keep(upstream);
      client.pipe(upstream);
      upstream.pipe(client);
      client.once("close", () => upstream.destroy());
      upstream.once("close", () => client.destroy());
      client.resume();
    });
  };
  const server = createServer({ pauseOnConnect: true }, (client) => {
    keep(client);
    connect(client, 0);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return {
    port: typeof address === "object" && address !== null ? address.port : 0,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
