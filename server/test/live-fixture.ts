import type { AddressInfo } from "node:net";
import type { ClientToServerEvents, ServerToClientEvents } from "@lorvane/protocol/live-events";
import { io, type Socket } from "socket.io-client";
import type { LiveConnection } from "../../app/src/playground/live-connection.ts";
import { LiveSession } from "../../app/src/playground/live-session.ts";
import type { LiveSessionState, LiveUser } from "../../app/src/playground/live-session-state.ts";
import { signUpAndLogin } from "./accounts-fixture.ts";
import { createTestApp, type TestApp } from "./test-app.ts";

type ServerEvent = keyof ServerToClientEvents;
type Payload<E extends ServerEvent> = Parameters<ServerToClientEvents[E]>[0];

/** A real socket.io-client connection that keeps every event it receives, in order. */
export class LiveClient {
  private readonly received: { event: string; payload: unknown }[] = [];
  private readonly waiters = new Set<() => void>();

  constructor(readonly socket: Socket<ServerToClientEvents, ClientToServerEvents>) {
    socket.onAny((event: string, payload: unknown) => {
      this.received.push({ event, payload });
      for (const wake of this.waiters) wake();
    });
  }

  /** Sends an event with any payload, as a client that does not follow the protocol might. */
  send(event: string, ...payload: unknown[]): void {
    (this.socket as unknown as { emit: (event: string, ...args: unknown[]) => void }).emit(
      event,
      ...payload,
    );
  }

  /** The next not yet taken event of that name, waiting for it when none has come. */
  async next<E extends ServerEvent>(event: E, timeoutMs = 3000): Promise<Payload<E>> {
    const take = () => {
      const index = this.received.findIndex((item) => item.event === event);
      if (index < 0) return undefined;
      const [item] = this.received.splice(index, 1);
      return item;
    };
    const found = take();
    if (found !== undefined) return found.payload as Payload<E>;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(wake);
        reject(new Error(`no "${event}" within ${timeoutMs} ms`));
      }, timeoutMs);
      const wake = () => {
        const item = take();
        if (item === undefined) return;
        clearTimeout(timer);
        this.waiters.delete(wake);
        resolve(item.payload as Payload<E>);
      };
      this.waiters.add(wake);
    });
  }

  /** Fails when an event of that name has come or comes within `ms`. */
  async none(event: ServerEvent, ms = 150): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, ms));
    const item = this.received.find((entry) => entry.event === event);
    if (item !== undefined) {
      throw new Error(`unexpected "${event}": ${JSON.stringify(item.payload)}`);
    }
  }

  /** Cuts the connection as a failing network would; the client then reconnects by itself. */
  async drop(): Promise<void> {
    const back = new Promise<void>((resolve) => this.socket.io.once("reconnect", () => resolve()));
    this.socket.io.engine.close();
    await back;
  }

  /**
   * Waits until the service has put this reconnected client back in a playground: a chat
   * message queued behind the reopening comes back once it is done.
   */
  async settled(id: string, username: string): Promise<void> {
    this.send("chatPlayground", { name: "", username, message: "back", time: 0, id });
    await this.next("chatPlayground");
  }

  /** Drops every event received so far. */
  clear(): void {
    this.received.length = 0;
  }

  close(): void {
    this.socket.close();
  }
}

/** A listening test service with a few accounts and a way to open sockets for them. */
export interface LiveTestService {
  test: TestApp;
  url: string;
  /** Session texts by username. */
  auth: Record<string, string>;
  connect: (username: string, options?: ConnectOptions) => Promise<LiveClient>;
  close: () => Promise<void>;
}

export interface ConnectOptions {
  token?: string | undefined;
  headers?: Record<string, string>;
  /** Reconnect by itself after a drop, as the app's client does. */
  reconnect?: boolean;
}

/** Opens a socket; rejects with the service's refusal when the handshake is refused. */
export function openSocket(
  url: string,
  token: string | undefined,
  headers: Record<string, string> = {},
  reconnect = false,
): Promise<LiveClient> {
  const socket = io(url, {
    auth: token === undefined ? {} : { token },
    transports: ["websocket"],
    extraHeaders: headers,
    forceNew: true,
    reconnection: reconnect,
    reconnectionDelay: 100,
    reconnectionDelayMax: 200,
  });
  const client = new LiveClient(socket);
  return new Promise((resolve, reject) => {
    const refused = (error: Error) => {
      socket.close();
      reject(error);
    };
    socket.once("connect_error", refused);
    // Later failures to reconnect are the client's to retry, as in the app.
    socket.once("connect", () => {
      socket.off("connect_error", refused);
      resolve(client);
    });
  });
}

/** Starts a service on a free port with an account for each username. */
export async function startLiveService(
  usernames: string[],
  env: Record<string, string> = {},
  existing?: TestApp,
): Promise<LiveTestService> {
  const test = existing ?? (await createTestApp(env));
  await test.app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = test.app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  const auth: Record<string, string> = {};
  for (const username of usernames) {
    auth[username] = (await signUpAndLogin(test.app, username)).auth;
  }
  const clients: LiveClient[] = [];
  return {
    test,
    url,
    auth,
    connect: async (username, options = {}) => {
      const token = "token" in options ? options.token : auth[username];
      const client = await openSocket(url, token, options.headers, options.reconnect);
      clients.push(client);
      return client;
    },
    close: async () => {
      for (const client of clients) client.close();
      await test.close();
    },
  };
}

/** The app's live session over a real socket.io-client connection, as a browser tab runs it. */
export interface SessionPeer {
  session: LiveSession;
  text: () => string;
  /** Resolves once `check` holds for the session's state, failing after `timeoutMs`. */
  until: (check: (state: LiveSessionState) => boolean, timeoutMs?: number) => Promise<void>;
  /** The current run's socket, for cutting it as a failing network would. */
  socket: () => Socket;
}

let sessionPeers = 0;

export function sessionPeer(
  url: string,
  token: string,
  user: LiveUser,
  owner?: string,
): SessionPeer {
  let socket: Socket | undefined;
  const connect = (): LiveConnection => {
    const opened = io(url, {
      auth: { token },
      transports: ["websocket"],
      forceNew: true,
      reconnectionDelay: 50,
      reconnectionDelayMax: 200,
    });
    socket = opened;
    return {
      get connected() {
        return opened.connected;
      },
      on: (event, handler) => void opened.on(event, handler as never),
      off: (event, handler) => void opened.off(event, handler as never),
      emit: (event, ...payload) => void opened.emit(event, ...payload),
      close: () => void opened.disconnect(),
    };
  };
  sessionPeers += 1;
  const session = new LiveSession(
    {
      connect,
      // Every name asked about in these tests has an account.
      checkUsername: async () => false,
      userDetails: async () => ({}),
      now: () => Date.now(),
      newClientId: () => `${user.username}-${sessionPeers}-${Math.random()}`,
      setTimer: (callback, ms) => void setTimeout(callback, ms).unref(),
      log: () => {},
    },
    user,
  );
  session.startRun(user, owner);
  return {
    session,
    text: () => session.getState().currentPlayground.content.join("\n"),
    until: (check, timeoutMs = 5000) =>
      new Promise((resolve, reject) => {
        if (check(session.getState())) {
          resolve();
          return;
        }
        const timer = setTimeout(() => {
          stop();
          reject(new Error(`not so within ${timeoutMs} ms: ${JSON.stringify(session.getState())}`));
        }, timeoutMs);
        const stop = session.subscribe(() => {
          if (!check(session.getState())) return;
          clearTimeout(timer);
          stop();
          resolve();
        });
      }),
    socket: () => socket as Socket,
  };
}
