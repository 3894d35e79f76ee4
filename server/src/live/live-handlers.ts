import { catchUp } from "@lorvane/protocol/live-authority";
import {
  type ClientToServerEvents,
  type ContentChangePayload,
  type ContentNotAppliedPayload,
  liveEvents,
  type RevisionFields,
} from "@lorvane/protocol/live-events";
import { playgroundLimits } from "@lorvane/protocol/playground";
import type { FastifyBaseLogger } from "fastify";
import type { LiveMetrics } from "../ops/metrics.ts";
import { floodCutOff, type LiveBudgets, RefusalCount } from "./live-budgets.ts";
import type { LiveConnections } from "./live-connections.ts";
import { liveErrors } from "./live-errors.ts";
import type { LiveIo, LiveSocket } from "./live-io.ts";
import {
  parseChat,
  parseCollaboratorRequest,
  parseConnectOther,
  parseConnectOwn,
  parseContentChange,
} from "./live-payloads.ts";
import type { PlaygroundService, Refusal } from "./playground-service.ts";
import { lineDiffRoom, playgroundRoom, type RelayBatches } from "./relay-batches.ts";
import type { ResumeNotes } from "./resume-notes.ts";
import {
  participantNames,
  type StoredPlayground,
  toPlaygroundRecord,
} from "./stored-playground.ts";
import { Throttle } from "./throttle.ts";

export { lineDiffRoom, playgroundRoom } from "./relay-batches.ts";

/** The room of every socket of one account. */
export function accountRoom(accountId: string): string {
  return `account:${accountId}`;
}

/** How much one socket may send: a burst, a steady rate, and events waiting their turn. */
export const socketRateLimit = {
  /** At least what the largest text change costs, so one always gets through in time. */
  burst: 1000,
  perSecond: 50,
  /** A fresh connection may send this much at once: the edits its client held while away. */
  firstBurst: 2000,
  maxWaiting: 2000,
  /** "Slow down" is said at most this often, so the answer is no flood itself. */
  warnEveryMs: 2000,
  /** The wait asked of a change refused while the socket's events queue up, or that failed. */
  retryAfterMs: 1000,
} as const;

export interface LiveHandlerOptions {
  io: LiveIo;
  service: PlaygroundService;
  resume: ResumeNotes;
  log: FastifyBaseLogger;
  /** Budgets shared with the account's other sockets and the playground's other members. */
  budgets: LiveBudgets;
  connections: LiveConnections;
  /** Where relay times and refusals are counted, when metrics are on. */
  metrics?: LiveMetrics;
  /** Where applied edits gather for the sockets that keep revisions, one message a turn. */
  relays: RelayBatches;
  /** Whether the database takes writes; changes are not confirmed while it does not. */
  canSave?: () => boolean;
}

/** How long a client waits before it sends again a change the database could not keep. */
const savingRetryAfterMs = 2000;

/** What handling an event comes to: a refusal to answer, or nothing, at once or later. */
type Answer = Refusal | undefined | Promise<Refusal | undefined>;

/** Disconnects the client did not ask for; its Socket.IO client reconnects by itself. */
const droppedReasons = new Set(["transport close", "transport error", "ping timeout"]);

/** Identifiers of the playgrounds a socket has open. */
export function openPlaygrounds(socket: LiveSocket): string[] {
  const prefix = playgroundRoom("");
  return [...socket.rooms]
    .filter((room) => room.startsWith(prefix))
    .map((room) => room.slice(prefix.length));
}

/** Bytes of a message that cost one token more, whatever the message holds. */
export const bytesPerToken = 8192;

/**
 * Tokens an event costs beside its bytes, which the socket's gate charges before the message is
 * read: a text change pays for its entries too, so a big paste cannot be repeated at will.
 */
function cost(event: string, payload: unknown): number {
  if (event !== liveEvents.setMyLivePlaygroundContent) return 1;
  const diff = (payload as { contentDiff?: unknown } | undefined)?.contentDiff;
  return Array.isArray(diff) ? 1 + Math.floor(diff.length / 1000) : 1;
}

/** What the socket's gate calls for each message before it is read: false drops it. */
export interface SocketMeter {
  chargeBytes(bytes: number): boolean;
}

/**
 * Wires one socket's events to the playground rules. Events of one socket are handled one after
 * another in the order they came; what a rule refuses is answered with "onError".
 */
export function attachLiveHandlers(socket: LiveSocket, options: LiveHandlerOptions): SocketMeter {
  const { io, service, resume, log, budgets, connections, metrics, relays, canSave } = options;
  const account = socket.data;
  const throttle = new Throttle(
    socketRateLimit.burst,
    socketRateLimit.perSecond,
    () => performance.now(),
    socketRateLimit.firstBurst,
  );
  const writerShare = budgets.writerShare();
  const refusals = new RefusalCount();
  let waiting = 0;
  let queue: Promise<void> = Promise.resolve();
  let lastWarning = Number.NEGATIVE_INFINITY;

  const answer = (error: string) => socket.emit(liveEvents.onError, error);
  // A socket's events name the same playground again and again: its rooms' names are kept, and
  // so are the operators that send to the line-diff readers, which `to()` makes afresh on every
  // call (four sets and two objects for each keystroke). An operator is never changed once made.
  let lastId = "";
  let lastRoom = playgroundRoom(lastId);
  let lastLines = lineDiffRoom(lastId);
  let others: ReturnType<LiveSocket["to"]> | undefined;
  let everyone: ReturnType<LiveIo["to"]> | undefined;
  const roomOf = (id: string) => {
    if (id !== lastId) {
      lastId = id;
      lastRoom = playgroundRoom(id);
      lastLines = lineDiffRoom(id);
      others = undefined;
      everyone = undefined;
    }
    return lastRoom;
  };
  /**
   * Sends an applied edit on: at once to the sockets that read only the line diff (the sender
   * too when it keeps revisions but has not said so since it came back), and with the turn's
   * other edits to the sockets that keep revisions.
   */
  const relay = (id: string, update: ContentChangePayload, echo: boolean) => {
    roomOf(id);
    if (relays.hasLineDiffReaders(id)) {
      if (echo && socket.rooms.has(lastLines)) {
        everyone ??= io.to(lastLines);
        everyone.emit(liveEvents.updateLivePlaygroundContent, update);
      } else {
        others ??= socket.to(lastLines);
        others.emit(liveEvents.updateLivePlaygroundContent, update);
      }
    }
    if (relays.hasRevisionReaders(id)) relays.add(id, update);
  };
  // Events that came before a disconnect still count: they run with the rooms held then.
  let roomsAtDisconnect: Set<string> | undefined;
  const isOpen = (id: string) =>
    (socket.connected ? socket.rooms : (roomsAtDisconnect ?? socket.rooms)).has(roomOf(id));

  let lastNotSaving = Number.NEGATIVE_INFINITY;
  /** Says, at most every few seconds, that changes are kept but not saved for now. */
  function notSaving(): void {
    const now = performance.now();
    if (now - lastNotSaving < socketRateLimit.warnEveryMs) return;
    lastNotSaving = now;
    answer(liveErrors.notSaving);
  }

  function slowDown(): void {
    const now = performance.now();
    if (now - lastWarning < socketRateLimit.warnEveryMs) return;
    lastWarning = now;
    answer(liveErrors.tooFast);
  }

  /**
   * Tells a client that keeps revisions that its change was not applied: with a wait, to send it
   * again after it; without, given up. False for a change without a number, which a client that
   * speaks only the line diff cannot send again: it gets the texts of before.
   */
  const notApplied = (payload: unknown, retryAfter: number | undefined, error?: string) => {
    const { id, clientId, seq } = (payload ?? {}) as Record<string, unknown>;
    if (typeof id !== "string" || typeof clientId !== "string" || !Number.isSafeInteger(seq)) {
      return false;
    }
    const answer: ContentNotAppliedPayload = { id, clientId, seq: seq as number };
    if (retryAfter !== undefined) answer.retryAfter = Math.ceil(retryAfter);
    if (error !== undefined) answer.error = error;
    socket.emit(liveEvents.contentNotApplied, answer);
    return true;
  };

  const failed = (event: string, error: unknown, payload: unknown) => {
    log.error({ err: error, event }, "live event failed");
    // A change that failed (storage did not answer, say) is sent again by its client.
    if (event === liveEvents.setMyLivePlaygroundContent) {
      if (notApplied(payload, socketRateLimit.retryAfterMs)) return;
    }
    answer(liveErrors.internal);
  };
  const settled = (refusal: Refusal | undefined) => {
    if (refusal !== undefined) answer(refusal.error);
  };
  const finished = () => {
    waiting -= 1;
  };

  /** Runs one event's handler; a promise only when the handler gave one, which the next waits for. */
  function run(
    event: string,
    handle: (payload: unknown) => Answer,
    payload: unknown,
  ): Promise<void> | undefined {
    try {
      const answered = handle(payload);
      if (answered instanceof Promise) {
        return answered
          .then(settled, (error: unknown) => failed(event, error, payload))
          .finally(finished);
      }
      settled(answered);
    } catch (error) {
      failed(event, error, payload);
    }
    finished();
    return undefined;
  }

  function enqueue(event: string, handle: (payload: unknown) => Answer, payload: unknown): void {
    waiting += 1;
    // With nothing before it, an event starts at once: an edit of a playground in memory is then
    // relayed and done with before the listener returns, as a plain relay would, and leaves no
    // promise behind.
    if (waiting === 1) {
      const pending = run(event, handle, payload);
      if (pending !== undefined) queue = pending;
      return;
    }
    queue = queue.then(() => run(event, handle, payload));
  }

  /**
   * Charges an event to the socket's budgets and the shared ones: 0 when they held it, else the
   * milliseconds until they will. A change within the socket's own share of its playground
   * leaves the playground's shared budget alone, so a crowd of typists never spends it.
   */
  function admit(event: string, price: number, playgroundId: string | undefined, now: number) {
    if (waiting >= socketRateLimit.maxWaiting) return socketRateLimit.retryAfterMs;
    if (!throttle.take(price, now)) return Math.max(1, throttle.msUntil(price, now));
    const shared =
      playgroundId !== undefined &&
      !(event === liveEvents.setMyLivePlaygroundContent && writerShare.take(price, now));
    return budgets.charge(account.accountId, shared ? playgroundId : undefined, event, price, now);
  }

  /** Notes a refused message; true when the socket (or its whole account) was cut off for it. */
  function cutOffFlooding(): boolean {
    if (budgets.refusedFor(account.accountId)) {
      connections.cutOff(socket, floodCutOff.cooldownMs, true);
      return true;
    }
    if (refusals.refused()) {
      connections.cutOff(socket, floodCutOff.cooldownMs);
      return true;
    }
    return false;
  }

  // Any event this socket has no handler for ends the connection: a client of ours never sends
  // one, and it would cost its decoding without reaching a budget.
  const handled = new Set<string>();
  socket.onAny((event: unknown) => {
    if (typeof event !== "string" || !handled.has(event)) socket.disconnect(true);
  });

  function on<E extends keyof ClientToServerEvents>(
    event: E,
    handle: (payload: unknown) => Answer,
  ): void {
    // Events queued before the session ended are dropped with it.
    const handleWhileSession = (payload: unknown) =>
      connections.isEnded(socket) ? undefined : handle(payload);
    const listener = (payload: unknown) => {
      const price = cost(event, payload);
      const id = (payload as { id?: unknown } | undefined)?.id;
      const playgroundId = typeof id === "string" && isOpen(id) ? id : undefined;
      // One clock reading for every budget the event draws on.
      const now = performance.now();
      const wait = admit(event, price, playgroundId, now);
      if (wait > 0) {
        metrics?.refused(event);
        // A change the client can send again is handed back with the wait; else "slow down".
        if (event !== liveEvents.setMyLivePlaygroundContent || !notApplied(payload, wait)) {
          slowDown();
        }
        cutOffFlooding();
        return;
      }
      enqueue(event, handleWhileSession, payload);
    };
    // Clients are not trusted to send the typed payloads; the listener takes anything and checks.
    socket.on(event, listener as never);
    handled.add(event);
  }

  // Rooms joined again after a drop. A client that opens a playground has started a new run, so
  // it is left in that one only.
  const resumed = new Set<string>();
  const noted = new Set<string>();
  /** Joins a playground's room, and its line-diff readers' unless the client keeps revisions. */
  const enter = (id: string, keepsRevisions: boolean) => {
    // Events still queued when the socket went away must not put it in rooms it never leaves.
    if (!socket.connected) return;
    for (const other of resumed) {
      if (other === id) continue;
      socket.leave(playgroundRoom(other));
      socket.leave(lineDiffRoom(other));
    }
    resumed.clear();
    socket.join(playgroundRoom(id));
    if (keepsRevisions) socket.leave(lineDiffRoom(id));
    else socket.join(lineDiffRoom(id));
    // Noted at once, in the database: a crash gives no chance to note it at the disconnect. Once
    // per playground and socket is enough; the note is renewed when the socket drops.
    if (noted.has(id)) return;
    noted.add(id);
    resume.save(account.sessionKey, [id]).catch((error: unknown) => {
      noted.delete(id);
      log.error({ err: error }, "noting an opened playground failed");
    });
  };

  socket.emit(liveEvents.welcome, {
    message: "Connected to the Lorvane live playground",
    username: account.username,
  });

  // A client whose connection dropped may reconnect without opening anything again: it goes back
  // into the playgrounds its session had open (noted when it opened them, so also after a crash).
  // This is queued first, so the edits the client held while it was away find it in them. A
  // client that keeps revisions then opens again itself and is caught up from where it stands.
  enqueue(
    "resume",
    async () => {
      for (const id of await resume.find(account.sessionKey)) {
        await service.reopen(account, id, (playground) => {
          const room = playgroundRoom(playground.id);
          if (!socket.connected || socket.rooms.has(room)) return;
          // Until it says it keeps revisions, it gets each edit as it comes: a client of either
          // kind reads that form.
          socket.join([room, lineDiffRoom(playground.id)]);
          resumed.add(playground.id);
        });
      }
      return undefined;
    },
    undefined,
  );

  /**
   * Sends an opened playground: the edits the client lacks when it says where it stands and they
   * are all kept, else the whole record.
   */
  function sendOpened(
    playground: StoredPlayground,
    request: RevisionFields,
    event: typeof liveEvents.getMyLivePlayground | typeof liveEvents.getThisLivePlayground,
  ): void {
    enter(playground.id, request.clientId !== undefined);
    const missed =
      playground.revisions === undefined
        ? undefined
        : catchUp(playground.id, playground.revisions, request.epoch, request.revision);
    if (missed === undefined) {
      socket.emit(event, toPlaygroundRecord(playground, request.clientId));
      return;
    }
    for (const update of missed) socket.emit(liveEvents.updateLivePlaygroundContent, update);
  }

  socket.on("disconnecting", (reason) => {
    roomsAtDisconnect = new Set(socket.rooms);
    const open = openPlaygrounds(socket);
    if (!droppedReasons.has(reason) || open.length === 0) return;
    resume.save(account.sessionKey, open).catch((error: unknown) => {
      log.error({ err: error }, "noting a dropped connection's playgrounds failed");
    });
  });

  on(liveEvents.connectToLivePlayground, async (payload) => {
    const request = parseConnectOwn(payload);
    if (request === undefined) return { error: liveErrors.invalidRequest };
    return service.openOwn(account, request, (playground) =>
      sendOpened(playground, request, liveEvents.getMyLivePlayground),
    );
  });

  on(liveEvents.connectThisPlayground, async (payload) => {
    const request = parseConnectOther(payload);
    if (request === undefined) return { error: liveErrors.invalidRequest };
    return service.openOther(account, request, (playground) =>
      sendOpened(playground, request, liveEvents.getThisLivePlayground),
    );
  });

  /**
   * A change refused for good (too long, say) is given up by its client, which takes it back
   * out of its text and so stays equal to the service's; the refusal is shown as well.
   */
  const refusedChange = (payload: unknown, refusal: Refusal | undefined) => {
    if (refusal !== undefined) notApplied(payload, undefined, refusal.error);
    return refusal;
  };

  // Not async: the service's answer is handed on as it comes, without a turn of its own.
  on(liveEvents.setMyLivePlaygroundContent, (payload) => {
    const change = parseContentChange(payload);
    if (change === undefined) return refusedChange(payload, { error: liveErrors.invalidRequest });
    // The client opens the playground again and sends the change once more.
    if (!isOpen(change.id)) return { error: liveErrors.notOpen };
    // What the database cannot keep is not confirmed: the client keeps the change and sends it
    // again after the wait, until the database writes again.
    if (canSave !== undefined && !canSave()) {
      notSaving();
      return notApplied(payload, savingRetryAfterMs) ? undefined : { error: liveErrors.notSaving };
    }
    const receivedAt = metrics === undefined ? 0 : performance.now();
    const answered = service.changeContent(account, change, (playground, outcome) => {
      if (outcome.kind === "applied") {
        // A sender that keeps revisions learns its change's place from the relay itself.
        relay(change.id, outcome.relay, outcome.echo);
        metrics?.relayed(performance.now() - receivedAt);
        if (outcome.correction !== undefined) {
          socket.emit(liveEvents.updateLivePlaygroundContent, outcome.correction);
        }
      } else if (outcome.kind === "again") {
        if (outcome.confirmation !== undefined) {
          socket.emit(liveEvents.updateLivePlaygroundContent, outcome.confirmation);
        }
      } else {
        // It stands in another order (the service restarted) or too far behind: the record.
        const event =
          playground.ownerAccountId === account.accountId
            ? liveEvents.getMyLivePlayground
            : liveEvents.getThisLivePlayground;
        socket.emit(event, toPlaygroundRecord(playground, change.clientId));
      }
    });
    return answered instanceof Promise
      ? answered.then((refusal) => refusedChange(change, refusal))
      : refusedChange(change, answered);
  });

  on(liveEvents.chatPlayground, async (payload) => {
    const message = (payload as { message?: unknown } | undefined)?.message;
    if (typeof message === "string" && message.length > playgroundLimits.maxChatMessageChars) {
      return { error: liveErrors.messageTooLong };
    }
    const chat = parseChat(payload);
    if (chat === undefined) return { error: liveErrors.invalidRequest };
    if (!isOpen(chat.id)) return { error: liveErrors.notOpen };
    return service.chat(account, chat, (_playground, entry) => {
      io.to(playgroundRoom(chat.id)).emit(liveEvents.chatPlayground, { ...entry, id: chat.id });
    });
  });

  on(liveEvents.addCollaborator, async (payload) => {
    const request = parseCollaboratorRequest(payload);
    if (request === undefined) return { error: liveErrors.invalidRequest };
    if (!isOpen(request.id)) return { error: liveErrors.notOpen };
    return service.addCollaborator(account, request, (playground, added) => {
      io.to(playgroundRoom(playground.id)).emit(liveEvents.collaboratorAdded, {
        id: playground.id,
        username: added.username,
        addedBy: account.username,
        participants: participantNames(playground),
      });
    });
  });

  on(liveEvents.removeCollaborator, async (payload) => {
    const request = parseCollaboratorRequest(payload);
    if (request === undefined) return { error: liveErrors.invalidRequest };
    if (!isOpen(request.id)) return { error: liveErrors.notOpen };
    return service.removeCollaborator(account, request, (playground, removed) => {
      const room = playgroundRoom(playground.id);
      // The removed collaborator hears of it too, then all their sockets leave at once.
      io.to(room).emit(liveEvents.collaboratorRemoved, {
        id: playground.id,
        username: removed.username,
        participants: participantNames(playground),
      });
      io.in(accountRoom(removed.accountId)).socketsLeave([room, lineDiffRoom(playground.id)]);
    });
  });

  return {
    /**
     * Charges a message's bytes before it is read. One over the budgets is dropped unread and
     * its connection closed, as a dropped network would: the client reconnects, with a fresh
     * socket budget, and sends again what was not confirmed, while the account's budget and the
     * flood cut-off keep a flood of reconnections in check.
     */
    chargeBytes: (bytes) => {
      const price = Math.floor(bytes / bytesPerToken);
      if (price === 0 || admit("", price, undefined, performance.now()) === 0) return true;
      slowDown();
      if (!cutOffFlooding()) socket.conn.close();
      return false;
    },
  };
}
