import { EventEmitter } from "node:events";

/** One session (by the hash of its session text) or every session of an account has ended. */
export type SessionEnd =
  | { sessionKey: string; accountId?: undefined }
  | { accountId: string; sessionKey?: undefined; keepSessionKey?: string };

/**
 * Tells whoever holds connections of a session (the live playground's sockets) that it has
 * ended, so they close at once rather than at their next check. This process tells itself;
 * several processes share one implementation on a common channel.
 */
export interface SessionEnds {
  publish(end: SessionEnd): void;
  /** Calls `listener` for every end from now on; returns the way to stop. */
  subscribe(listener: (end: SessionEnd) => void): () => void;
}

/** Session ends within this one process. */
export class LocalSessionEnds implements SessionEnds {
  private readonly emitter = new EventEmitter();

  publish(end: SessionEnd): void {
    this.emitter.emit("end", end);
  }

  subscribe(listener: (end: SessionEnd) => void): () => void {
    this.emitter.on("end", listener);
    return () => this.emitter.off("end", listener);
  }
}
