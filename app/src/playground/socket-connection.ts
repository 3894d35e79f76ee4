import type { ClientToServerEvents, ServerToClientEvents } from "@lorvane/protocol/live-events";
import { io, type Socket } from "socket.io-client";
import { config } from "../config.ts";
import type { LiveConnection } from "./live-connection.ts";

/**
 * Opens a Socket.IO connection to the cloud service, signed in by the session text in the
 * handshake: the service binds the socket to that session's account.
 */
export function openSocketConnection(token: string): LiveConnection {
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(config.cloudBaseUrl, {
    auth: { token },
  });
  return {
    get connected() {
      return socket.connected;
    },
    on: (event, handler) => {
      socket.on(event, handler as never);
    },
    off: (event, handler) => {
      socket.off(event, handler as never);
    },
    emit: (event, ...payload) => {
      socket.emit(event, ...payload);
    },
    close: () => {
      socket.disconnect();
    },
  };
}
