import { Readable } from "node:stream";
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import { ApiError } from "../errors.ts";
import type { EnvelopeWriteLock, ReleaseLock } from "./write-lock.ts";

/** How far into a body the session is looked for; clients send it first. */
const headBytes = 512;

/** A body that begins with its session, as `JSON.stringify({ auth, data })` writes it. */
const sessionFirst = /^\s*\{\s*"auth"\s*:\s*"([^"\\]{1,128})"/;

/** Seconds a refused write is told to wait. */
export const busyRetryAfterSeconds = 5;

/** How uploads are received: at most this much at once per process, none stalled for long. */
export const uploadLimits = {
  /** Bytes of envelope bodies being received by this process at once, over every account. */
  processBytes: 64 * 1024 * 1024,
  /** An upload that receives nothing for this long is ended. */
  stalledMs: 10_000,
  /** After `graceMs`, an upload must have come at this rate on average, or it is ended. */
  minBytesPerSecond: 32 * 1024,
  graceMs: 30_000,
} as const;

/** How often a running upload's progress is looked at. */
const watchEveryMs = 1000;

/** Key of the writes whose body does not begin with its session; they take turns per process. */
const unnamedKey = "\u0000unnamed";

/** The session text a body begins with, when it begins with one. */
export function sessionAtHead(head: Buffer): string | undefined {
  return sessionFirst.exec(head.toString("latin1"))?.[1];
}

/**
 * Reads the first `size` bytes of a stream (fewer when it ends sooner) and resolves to them and
 * to the stream to read the whole body from, the head included.
 */
function readHead(stream: Readable, size: number): Promise<{ head: Buffer; body: Readable }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const stop = () => {
      stream.off("readable", onReadable);
      stream.off("end", onEnd);
      stream.off("error", onError);
      stream.off("close", onClose);
    };
    const finish = (ended: boolean) => {
      stop();
      const head = Buffer.concat(chunks);
      if (ended) {
        resolve({ head, body: Readable.from([head], { objectMode: false }) });
        return;
      }
      // The head goes back in front of what has not been read, without copying the body.
      stream.unshift(head);
      resolve({ head, body: stream });
    };
    const onEnd = () => finish(true);
    const onError = (error: Error) => {
      stop();
      reject(error);
    };
    // A client that goes away before the head is complete.
    const onClose = () => onError(new Error("the request ended before its body"));
    const onReadable = () => {
      while (length < size) {
        const chunk = stream.read() as Buffer | null;
        if (chunk === null) return;
        chunks.push(chunk);
        length += chunk.length;
      }
      finish(false);
    };
    stream.on("readable", onReadable);
    stream.once("end", onEnd);
    stream.once("error", onError);
    stream.once("close", onClose);
  });
}

type Reply = Parameters<preHandlerAsyncHookHandler>[1];

export interface WriteGateOptions {
  lock: EnvelopeWriteLock;
  /** The route's body limit: what a body without a length may still bring. */
  bodyLimit: number;
  /** The account of a session text; throws the 401 answer for an ended one. */
  accountOf(auth: string): Promise<string>;
  /** Rate limit per account, counting the writes let through; reads `accountKey`. */
  rateLimit(
    accountKey: (request: FastifyRequest) => string | undefined,
  ): preHandlerAsyncHookHandler;
}

interface Admitted {
  releases: ReleaseLock[];
  /** Stops watching the upload, once its body is in. */
  received?: () => void;
  /** Gives the upload's bytes back to the process's budget. */
  done?: () => void;
  /** The session the body began with, when it did. */
  auth?: string;
  accountId?: string;
}

/**
 * Lets one envelope write per account through at a time, at the account's rate, and refuses the
 * others with 429 and Retry-After before their bodies are read, so parallel writes of one session
 * cannot fill the service's memory. The session is read from the head of the body; a body that
 * does not begin with it is read only while no other such body is being read in this process, and
 * checked once parsed.
 */
export function createWriteGate(app: FastifyInstance, options: WriteGateOptions) {
  const admitted = new WeakMap<FastifyRequest, Admitted>();
  let bytesReceiving = 0;

  /**
   * Counts the upload's bytes against the process's budget (503 past it), and ends it when it
   * stalls, comes too slowly, or outlasts its account's lock: a lapsed lock lets a second upload
   * of the account in, and one that lasted would hold its body for good.
   */
  function watchUpload(request: FastifyRequest, reply: Reply): void {
    const declared = Number(request.headers["content-length"]);
    const bytes = Number.isSafeInteger(declared) && declared >= 0 ? declared : options.bodyLimit;
    if (bytesReceiving > 0 && bytesReceiving + bytes > uploadLimits.processBytes) {
      reply.header("retry-after", String(busyRetryAfterSeconds));
      throw new ApiError("serviceBusy");
    }
    bytesReceiving += bytes;
    const socket = request.raw.socket;
    const startedAt = Date.now();
    const startBytes = socket.bytesRead;
    let lastBytes = startBytes;
    let lastProgressAt = startedAt;
    const timer = setInterval(() => {
      const now = Date.now();
      const read = socket.bytesRead;
      if (read !== lastBytes) {
        lastBytes = read;
        lastProgressAt = now;
      }
      const elapsed = now - startedAt;
      const tooSlow =
        elapsed > uploadLimits.graceMs &&
        ((read - startBytes) * 1000) / elapsed < uploadLimits.minBytesPerSecond;
      if (
        now - lastProgressAt >= uploadLimits.stalledMs ||
        tooSlow ||
        elapsed >= options.lock.leaseMs
      ) {
        request.raw.destroy();
      }
    }, watchEveryMs);
    timer.unref();
    const entry = admitted.get(request) ?? { releases: [] };
    entry.received = () => clearInterval(timer);
    entry.done = () => {
      clearInterval(timer);
      bytesReceiving -= bytes;
    };
    admitted.set(request, entry);
  }
  const rateLimit = options.rateLimit((request) => admitted.get(request)?.accountId);

  async function take(request: FastifyRequest, reply: Reply, key: string): Promise<void> {
    const release = await options.lock.tryAcquire(key);
    if (release === undefined) {
      reply.header("retry-after", String(busyRetryAfterSeconds));
      throw new ApiError("envelopeWriteBusy");
    }
    const entry = admitted.get(request) ?? { releases: [] };
    entry.releases.push(release);
    admitted.set(request, entry);
  }

  async function takeAccount(
    request: FastifyRequest,
    reply: Reply,
    accountId: string,
  ): Promise<void> {
    await take(request, reply, `account:${accountId}`);
    const entry = admitted.get(request);
    if (entry !== undefined) entry.accountId = accountId;
    await rateLimit.call(app, request, reply);
  }

  return {
    /** Route hook: admits the write from its head, before the body is read. */
    async preParsing(request: FastifyRequest, reply: Reply, payload: Readable): Promise<Readable> {
      watchUpload(request, reply);
      const { head, body } = await readHead(payload, headBytes);
      const auth = sessionAtHead(head);
      if (auth === undefined) {
        await take(request, reply, unnamedKey);
      } else {
        const accountId = await options.accountOf(auth);
        await takeAccount(request, reply, accountId);
        const entry = admitted.get(request);
        if (entry !== undefined) entry.auth = auth;
      }
      return body;
    },

    /** In the handler, with the parsed session: the account the write may go to. */
    async admit(request: FastifyRequest, reply: Reply, auth: string): Promise<string> {
      const entry = admitted.get(request);
      entry?.received?.();
      // JSON lets a later "auth" override the first; the lock held is the first one's.
      if (entry?.auth !== undefined && entry.auth !== auth) throw new ApiError("badRequest");
      if (entry?.accountId !== undefined) return entry.accountId;
      const accountId = await options.accountOf(auth);
      await takeAccount(request, reply, accountId);
      return accountId;
    },

    /**
     * Gives the request's locks back. Route hook before the answer is sent, so a client that has
     * its answer may write again at once; also when the client gave up, and after the answer.
     */
    async release(request: FastifyRequest): Promise<void> {
      const entry = admitted.get(request);
      admitted.delete(request);
      entry?.done?.();
      await Promise.all(entry?.releases.map((release) => release()) ?? []);
    },
  };
}
