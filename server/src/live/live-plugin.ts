import type { IncomingMessage } from "node:http";
import { setImmediate as nextTurn } from "node:timers/promises";
import { liveEvents } from "@lorvane/protocol/live-events";
import { createAdapter } from "@socket.io/redis-adapter";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { Server } from "socket.io";
import { findAccountByUsername } from "../accounts/account-repository.ts";
import { hashSecretToken } from "../accounts/secret-token.ts";
import { findSessionAccounts, findSessionProfile, touchSessions } from "../accounts/sessions.ts";
import { sqliteFile } from "../db/database.ts";
import { SqliteWriter } from "../db/sqlite-writer.ts";
import type { RedisClient } from "../redis/redis-connection.ts";
import { createRequestAddress, createRequestScheme } from "../security/client-address.ts";
import { createOriginCheck } from "../security/origin-allowlist.ts";
import { CachedLiveStore } from "./cached-live-store.ts";
import { LiveBudgets, type SharedRateLimits } from "./live-budgets.ts";
import { connectionLimits, LiveConnections } from "./live-connections.ts";
import { liveErrors } from "./live-errors.ts";
import {
  accountRoom,
  attachLiveHandlers,
  lineDiffRoom,
  openPlaygrounds,
  playgroundRoom,
} from "./live-handlers.ts";
import type { LiveIo, LiveSocket } from "./live-io.ts";
import type { LiveStore } from "./live-store.ts";
import { PlaygroundService } from "./playground-service.ts";
import { RedisLiveStore } from "./redis-live-store.ts";
import { RelayBatches } from "./relay-batches.ts";
import { createResumeNotes } from "./resume-notes.ts";
import { deleteExpiredResumes } from "./resume-repository.ts";
import { SharedSocketCaps } from "./shared-socket-caps.ts";
import { type GateLimits, SocketGate, socketGateLimits } from "./socket-gate.ts";

/** The live playground as the rest of the service (and tests) see it. */
export interface LiveService {
  io: LiveIo;
  store: LiveStore;
  /** Deletes the expired playgrounds and sends their sockets out; runs on a timer too. */
  purgeExpired(): Promise<string[]>;
  /** Disconnects the sockets whose session has ended; runs on a timer too. */
  checkSessions(): Promise<void>;
}

declare module "fastify" {
  interface FastifyInstance {
    live: LiveService;
  }
}

export interface LiveOptions {
  /** How often expired playgrounds are purged and sessions of open sockets checked again. */
  purgeEveryMs?: number;
  /** How long a change may wait before it is written to the database. */
  writeDelayMs?: number;
  /** Sockets one session and one account may hold open; tests and benchmarks lower them. */
  connectionLimits?: { perSession: number; perAccount: number };
  /** Budgets shared by sockets; tests make them small. */
  rateLimits?: SharedRateLimits;
  /** Connections per client address and messages before sign-in; benchmarks raise them. */
  gateLimits?: GateLimits;
}

/**
 * Largest message a client may send. A line inserted at the top of the largest text resends
 * every line in its old and new form: about 5 MiB for a text of one-byte characters, which this
 * holds. A larger message ends the connection (the client reconnects and gets the record again).
 */
export const maxMessageBytes = 8 * 1024 * 1024;

const minute = 60 * 1000;

/** Sessions of open sockets read in one query, between two turns of the event loop. */
const sessionsPerQuery = 50;

/** How long a dropped connection's playgrounds wait for its reconnection (a restart included). */
export const resumeForMs = 5 * minute;

function firstHeader(value: string | string[] | undefined): string | undefined {
  const raw = Array.isArray(value) ? value[0] : value;
  return raw?.split(",")[0]?.trim() || undefined;
}

/** The handshake's origin, and the scheme and host it reached, as the HTTP side reads them. */
function handshakeAddress(request: IncomingMessage, scheme: (request: IncomingMessage) => string) {
  return {
    origin: firstHeader(request.headers.origin),
    protocol: scheme(request),
    host: request.headers.host,
  };
}

async function live(app: FastifyInstance, options: LiveOptions): Promise<void> {
  const { db } = app;
  const writeDelayMs = options.writeDelayMs ?? 200;
  const onWriteError = (error: unknown) =>
    app.log.error({ err: error }, "saving a playground failed");
  // Several processes keep one order of edits per playground through Redis; one process in memory.
  const store: LiveStore =
    app.redis === undefined
      ? new CachedLiveStore({
          db,
          now: app.now,
          writeDelayMs,
          idleMs: 10 * minute,
          onWriteError,
          // SQLite answers on the thread that asks: the saves get a thread of their own.
          writer:
            app.dialect === "sqlite" ? new SqliteWriter(sqliteFile(app.config.dataDir)) : undefined,
        })
      : new RedisLiveStore({
          db,
          redis: app.redis.commands,
          now: app.now,
          writeDelayMs,
          onWriteError,
        });
  const service = new PlaygroundService({
    store,
    now: app.now,
    findAccount: async (username) => {
      const row = await findAccountByUsername(db, username);
      return row === undefined ? undefined : { accountId: row.id, username: row.username };
    },
  });

  const resume = createResumeNotes(db, app.now, resumeForMs);
  const connections = new LiveConnections(
    app.sessionEnds,
    options.connectionLimits ?? connectionLimits,
  );
  const budgets = new LiveBudgets(undefined, options.rateLimits);
  const gateLimits = options.gateLimits ?? socketGateLimits;
  const gate = new SocketGate(createRequestAddress(app.config.trustProxy), gateLimits, app.now);

  let closing = false;
  const allowedOrigins = app.config.allowedOrigins;
  const originCheck = createOriginCheck(app.config);
  const scheme = createRequestScheme(app.config.trustProxy);
  const io: LiveIo = new Server(app.server, {
    serveClient: false,
    // Until its socket is signed in a connection may send only small messages; the gate raises
    // the limit to `maxMessageBytes` for the connection once it is.
    maxHttpBufferSize: gateLimits.preSignInBytes,
    connectTimeout: gateLimits.signInWithinMs,
    // Listed origins of other sites get CORS answers for the polling transport.
    ...(allowedOrigins === undefined ? {} : { cors: { origin: [...allowedOrigins] } }),
    allowRequest: (request, callback) => {
      // While the service stops, clients coming back must wait for the next start.
      if (closing) return callback("Service is restarting", false);
      const { origin, protocol, host } = handshakeAddress(request, scheme);
      if (!originCheck.isAllowed(origin, protocol, host)) {
        return callback("Origin not allowed", false);
      }
      if (!gate.admitHandshake(request)) return callback("Too many connections", false);
      callback(null, true);
    },
  });
  // Socket.IO answers its own requests, outside Fastify's hooks: they get the same headers.
  io.engine.on("headers", (headers: Record<string, string>, request: IncomingMessage) => {
    Object.assign(headers, app.securityHeaders(request));
  });
  // Registered after Socket.IO's own listener, so the gate wraps the reader that one adds.
  io.engine.on("connection", (conn: Parameters<SocketGate["watch"]>[0]) => {
    gate.watch(conn);
    // The upgrade request (its headers, its socket's buffers) is of no use once the gate has
    // read its address, and each open connection would hold its own until it closes.
    (conn as { request: unknown }).request = null;
  });

  // Several processes: events for a room reach its sockets on every process.
  if (app.redis !== undefined) {
    io.adapter(
      createAdapter(answeredPublisher(app.redis.publisher, app.log), app.redis.subscriber),
    );
  }
  const relays = new RelayBatches(io, app.redis !== undefined);

  /** The account a handshake's session text belongs to, or undefined when there is none. */
  async function accountOf(auth: unknown) {
    const token = (auth as { token?: unknown } | undefined)?.token;
    if (typeof token !== "string") return undefined;
    const row = await findSessionProfile(db, token, app.now());
    return row === undefined ? undefined : { row, token };
  }

  const limits = options.connectionLimits ?? connectionLimits;
  const sweepMs = options.purgeEveryMs ?? minute;
  // Renewed at every sweep; a process that died holds its places three sweeps at most.
  const sharedCaps =
    app.redis === undefined
      ? undefined
      : new SharedSocketCaps(app.redis.commands, limits, 3 * sweepMs);
  const capped = (socket: LiveSocket) => ({
    id: socket.id,
    sessionKey: socket.data.sessionKey,
    accountId: socket.data.accountId,
  });
  /** Counts the socket over every process; one over the caps is refused when admitted. */
  async function takeSharedPlace(socket: LiveSocket): Promise<void> {
    if (sharedCaps === undefined) return;
    try {
      if (!(await sharedCaps.reserve(capped(socket)))) {
        socket.data.overSharedCap = true;
        return;
      }
    } catch (error) {
      // Redis not answering holds no one out: this process's own caps still count.
      app.log.warn({ err: error }, "counting a socket over the processes failed");
      return;
    }
    socket.once("disconnect", () => {
      sharedCaps.release(capped(socket)).catch(() => undefined);
    });
  }

  // No session, no socket: every connection is bound to the account of its session text.
  io.use(async (socket, next) => {
    connections.checking(socket);
    try {
      const found = await accountOf(socket.handshake.auth);
      if (found === undefined) {
        next(new Error("Not signed in"));
        // The refusal goes out first; a connection that failed its sign-in gets no second try.
        setImmediate(() => socket.conn.close());
        return;
      }
      const { row, token } = found;
      socket.data = {
        accountId: row.id,
        username: row.username,
        firstName: row.first_name,
        sessionKey: hashSecretToken(token),
      };
      await takeSharedPlace(socket);
      next();
    } catch (error) {
      app.log.error({ err: error }, "checking a socket's session failed");
      next(new Error(liveErrors.internal));
    }
  });

  io.on("connection", (socket) => {
    if (!connections.admit(socket)) return;
    socket.join(accountRoom(socket.data.accountId));
    const meter = attachLiveHandlers(socket, {
      io,
      service,
      resume,
      log: app.log,
      budgets,
      connections,
      metrics: app.metrics?.live,
      relays,
      canSave: () => !store.savesFailing(),
    });
    gate.signedIn(socket.conn, maxMessageBytes, meter.chargeBytes);
  });

  async function purgeExpired(): Promise<string[]> {
    await deleteExpiredResumes(db, app.now());
    const purged = await store.purgeExpired();
    for (const id of purged) {
      const room = playgroundRoom(id);
      io.to(room).emit(liveEvents.onError, liveErrors.expired);
      io.in(room).socketsLeave([room, lineDiffRoom(id)]);
    }
    return purged;
  }

  // A session ended elsewhere (log out, a changed password) ends its sockets too; an account's new
  // name or first name reaches them. SQLite answers on the thread that relays the edits, so the
  // sessions are read `sessionsPerQuery` to a query, with a turn of the event loop between
  // queries: a query per socket, for thousands, would hold every edit.
  async function checkSessions(): Promise<void> {
    // The open sockets keep their sessions in use; their last-seen times are written together.
    const dueTouches = new Set<string>();
    const sockets = [...io.of("/").sockets.values()];
    for (let start = 0; start < sockets.length; start += sessionsPerQuery) {
      if (start > 0) await nextTurn();
      const part = sockets.slice(start, start + sessionsPerQuery);
      const found = await findSessionAccounts(
        db,
        part.map((socket) => socket.data.sessionKey),
        app.now(),
        dueTouches,
      );
      for (const socket of part) {
        const session = found.get(socket.data.sessionKey);
        if (session === undefined) {
          socket.emit(liveEvents.onError, liveErrors.signedOut);
          socket.disconnect(true);
          continue;
        }
        socket.data.username = session.username;
        socket.data.firstName = session.firstName;
      }
    }
    await touchSessions(db, dueTouches, app.now());
    await sharedCaps?.renew(sockets.filter((socket) => socket.connected).map(capped));
  }

  // A round that takes longer than the interval is not started twice, and shutdown waits for it.
  let sweep: Promise<unknown> | undefined;
  const timer = setInterval(() => {
    if (sweep !== undefined) return;
    sweep = Promise.all([
      purgeExpired().catch((error: unknown) => {
        app.log.error({ err: error }, "purging expired playgrounds failed");
      }),
      checkSessions().catch((error: unknown) => {
        app.log.error({ err: error }, "checking the sessions of open sockets failed");
      }),
    ]).finally(() => {
      sweep = undefined;
    });
  }, sweepMs);
  timer.unref();

  app.decorate("live", { io, store, purgeExpired, checkSessions });
  app.metrics?.watchLive({
    sockets: () => io.of("/").sockets.size,
    playgrounds: () => {
      const prefix = playgroundRoom("");
      let count = 0;
      for (const room of io.of("/").adapter.rooms.keys()) if (room.startsWith(prefix)) count += 1;
      return count;
    },
    pendingSaves: () => store.pendingSaves(),
  });

  // Every open playground is noted for its session, then the connections close as a dropped
  // network would, so clients reconnect by themselves to the next start and find them again.
  // Nothing slow comes between closing them and the server closing, or a client could reconnect
  // to a server on its way out; the last changes are written once the server is closed.
  app.addHook("preClose", async () => {
    closing = true;
    clearInterval(timer);
    await sweep;
    const sockets = [...io.of("/").sockets.values()];
    await Promise.all(
      sockets.map((socket) =>
        resume.save(socket.data.sessionKey, openPlaygrounds(socket)).catch((error: unknown) => {
          app.log.error({ err: error }, "noting open playgrounds at shutdown failed");
        }),
      ),
    );
    io.engine.close();
  });
  app.addHook("onClose", async () => {
    connections.stop();
    await store.close();
  });
}

/**
 * The publisher, for the Socket.IO adapter, which drops the promise of each publish: one that
 * fails (Redis gone mid-command) would end the process as an unhandled rejection. Its failure
 * is logged instead; the edit it carried is sent again by its client, or caught up on opening.
 */
function answeredPublisher(publisher: RedisClient, log: FastifyBaseLogger): RedisClient {
  const publish = publisher.publish.bind(publisher);
  // The adapter calls the client's own method, so the instance gets one that answers failures.
  Object.defineProperty(publisher, "publish", {
    configurable: true,
    value: (...args: Parameters<typeof publish>) => {
      const sent = publish(...args);
      sent.catch((error: unknown) =>
        log.warn({ err: error }, "relaying to the other processes failed"),
      );
      return sent;
    },
  });
  return publisher;
}

/** Socket.IO on the app's own server: the live playgrounds. */
export const livePlugin = fp(live, { name: "live" });
