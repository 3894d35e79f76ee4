import type { ClientToServerEvents, ServerToClientEvents } from "@lorvane/protocol/live-events";

/** What the connection itself reports, besides the service's events. */
export interface ConnectionEvents {
  connect: () => void;
  disconnect: (reason: string) => void;
}

/** Every event a client listens for. */
export type ListenEvents = ServerToClientEvents & ConnectionEvents;

/**
 * One real-time connection to the cloud service, as the live session uses it. It connects by
 * itself, holds what is sent before it is up and reconnects by itself after a drop; once closed it
 * is never used again. Socket.IO behind it in the app, an in-memory relay in tests.
 */
export interface LiveConnection {
  readonly connected: boolean;
  on<E extends keyof ListenEvents>(event: E, handler: ListenEvents[E]): void;
  off<E extends keyof ListenEvents>(event: E, handler: ListenEvents[E]): void;
  emit<E extends keyof ClientToServerEvents>(
    event: E,
    ...payload: Parameters<ClientToServerEvents[E]>
  ): void;
  close(): void;
}
