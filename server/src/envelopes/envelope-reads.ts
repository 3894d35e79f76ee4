import { Readable } from "node:stream";
import type { FastifyReply } from "fastify";
import { ApiError } from "../errors.ts";

/**
 * How envelope answers, up to 28 MiB each, are sent. A reader that never reads would otherwise
 * hold its whole answer in the service's memory for as long as it likes.
 */
export const envelopeReadLimits = {
  /** Reads of one account answered at once: an app reads one copy at a time. */
  perAccount: 1,
  /** Envelope text being sent by this process at once, over every account. */
  processBytes: 256 * 1024 * 1024,
  /** Seconds a refused read is told to wait. */
  retryAfterSeconds: 5,
  /** Slowest a reader may take its answer, after `graceMs`; a slower one is cut off. */
  minBytesPerSecond: 64 * 1024,
  graceMs: 30_000,
} as const;

/** Characters of the text turned into bytes at a time, so the answer is never copied whole. */
const pieceChars = 64 * 1024;

/**
 * The JSON of `head` with `field` set to `text`, as a stream that escapes and encodes the text a
 * piece at a time while the reader takes it. A surrogate pair cut between two pieces is written
 * as two escapes, which a JSON reader joins again.
 */
export function jsonWithText(head: object, field: string, text: string): Readable {
  const opening = JSON.stringify(head);
  let at = -1;
  return new Readable({
    read() {
      if (at < 0) {
        at = 0;
        this.push(
          `${opening.length > 2 ? `${opening.slice(0, -1)},` : "{"}${JSON.stringify(field)}:"`,
        );
        return;
      }
      if (at >= text.length) {
        this.push('"}');
        this.push(null);
        return;
      }
      const piece = text.slice(at, at + pieceChars);
      at += pieceChars;
      this.push(JSON.stringify(piece).slice(1, -1));
    },
  });
}

/** The envelope reads of one process: how many each account has open, and the bytes in flight. */
export class EnvelopeReads {
  private readonly byAccount = new Map<string, number>();
  private bytesSending = 0;
  private loading: Promise<unknown> = Promise.resolve();

  constructor(private readonly limits = envelopeReadLimits) {}

  private busy(): ApiError {
    return new ApiError("serviceBusy", undefined, this.limits.retryAfterSeconds);
  }

  /**
   * Takes one of the account's read slots for this answer, or throws 503 with Retry-After while
   * the account has all of them; the slot is given back when the answer is done or abandoned.
   */
  begin(accountId: string, reply: FastifyReply): void {
    const open = this.byAccount.get(accountId) ?? 0;
    if (open >= this.limits.perAccount) throw this.busy();
    this.byAccount.set(accountId, open + 1);
    whenDone(reply, () => {
      const left = (this.byAccount.get(accountId) ?? 1) - 1;
      if (left === 0) this.byAccount.delete(accountId);
      else this.byAccount.set(accountId, left);
    });
  }

  /**
   * Reads an envelope from the database, one read at a time in this process: a read of 28 MiB
   * holds the text twice while the driver hands it over, and reads side by side would add up.
   */
  load<T>(read: () => Promise<T>): Promise<T> {
    const loaded = this.loading.then(read, read);
    this.loading = loaded.catch(() => undefined);
    return loaded;
  }

  /**
   * Sends `head` with `field` set to the envelope `text`, streamed; 503 while the process is
   * already sending as much as it may. A reader slower than the minimum rate is cut off.
   */
  send(reply: FastifyReply, head: object, field: string, text: string): FastifyReply {
    const bytes = text.length;
    if (this.bytesSending + bytes > this.limits.processBytes && this.bytesSending > 0) {
      throw this.busy();
    }
    this.bytesSending += bytes;
    const { graceMs, minBytesPerSecond } = this.limits;
    const deadline = setTimeout(
      () => reply.raw.destroy(),
      graceMs + (bytes / minBytesPerSecond) * 1000,
    );
    whenDone(reply, () => {
      clearTimeout(deadline);
      this.bytesSending -= bytes;
    });
    return reply.type("application/json; charset=utf-8").send(jsonWithText(head, field, text));
  }
}

/** Runs `done` once, when the answer has gone out or its connection closed before. */
function whenDone(reply: FastifyReply, done: () => void): void {
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    done();
  };
  reply.raw.once("close", once);
  reply.raw.once("finish", once);
}
