import type { ClientToServerEvents, ServerToClientEvents } from "@lorvane/protocol/live-events";
import type { Server, Socket } from "socket.io";
import type { LiveAccount } from "./playground-service.ts";

/** Events between service processes; none yet. */
export type InterServerEvents = Record<string, never>;

/** What a socket carries: its account and the key of its session (the session text's hash). */
export interface LiveSocketData extends LiveAccount {
  sessionKey: string;
  /** Its session or account holds as many sockets as it may over all processes already. */
  overSharedCap?: boolean;
}

/** The Socket.IO server of the live playground, typed by the protocol. */
export type LiveIo = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  InterServerEvents,
  LiveSocketData
>;

/** One client connection, bound to the account of its session. */
export type LiveSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  InterServerEvents,
  LiveSocketData
>;
