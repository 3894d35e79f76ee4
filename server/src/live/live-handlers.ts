import { type ClientToServerEvents, liveEvents } from "@lorvane/protocol/live-events";
import { playgroundLimits } from "@lorvane/protocol/playground";
import type { FastifyBaseLogger } from "fastify";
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
import type { ResumeNotes } from "./resume-notes.ts";
import { participantNames, toPlaygroundRecord } from "./stored-playground.ts";
import { Throttle } from "./throttle.ts";

/** The room of every socket that has opened a playground. */
export function playgroundRoom(id: string): string {
  return `playground:${id}`;
}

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
} as const;

export interface LiveHandlerOptions {
  io: LiveIo;
  service: PlaygroundService;
  resume: ResumeNotes;
  log: FastifyBaseLogger;
  /** Budgets shared with the account's other sockets and the playground's other members. */
  budgets: LiveBudgets;
  connections: LiveConnections;
}

/** How long after a reconnection the whole record is sent again; the held edits come first. */
const resyncDelayMs = 150;

/** Disconnects the client did not ask for; its Socket.IO client reconnects by itself. */
const droppedReasons = new Set(["transport close", "transport error", "ping timeout"]);

/** Identifiers of the playgrounds a socket has open. */
export function openPlaygrounds(socket: LiveSocket): string[] {
  const prefix = playgroundRoom("");
  return [...socket.rooms]
    .filter((room) => room.startsWith(prefix))
    .map((room) => room.slice(prefix.length));
}

/**
 * Tokens an event costs: a text change pays for its entries and characters too, so a big paste
 * cannot be repeated at will and waiting events hold little memory.
 */
function cost(event: string, payload: unknown): number {
  if (event !== liveEvents.setMyLivePlaygroundContent) return 1;
  const diff = (payload as { contentDiff?: unknown } | undefined)?.contentDiff;
  if (!Array.isArray(diff)) return 1;
  let chars = 0;
  for (const entry of diff) {
    const { old, new: after } = (entry ?? {}) as { old?: unknown; new?: unknown };
    if (typeof old === "string") chars += old.length;
    if (typeof after === "string") chars += after.length;
  }
  return 1 + Math.floor(diff.length / 1000) + Math.floor(chars / 8192);
}

/**
 * Wires one socket's events to the playground rules. Events of one socket are handled one after
 * another in the order they came; what a rule refuses is answered with "onError".
 */
export function attachLiveHandlers(socket: LiveSocket, options: LiveHandlerOptions): void {
  const { io, service, resume, log, budgets, connections } = options;
  const account = socket.data;
  const throttle = new Throttle(
    socketRateLimit.burst,
    socketRateLimit.perSecond,
    () => performance.now(),
    socketRateLimit.firstBurst,
  );
  const refusals = new RefusalCount();
  let waiting = 0;
  let queue: Promise<void> = Promise.resolve();
  let lastWarning = Number.NEGATIVE_INFINITY;

  const answer = (error: string) => socket.emit(liveEvents.onError, error);
  // Events that came before a disconnect still count: they run with the rooms held then.
  let roomsAtDisconnect: Set<string> | undefined;
  const isOpen = (id: string) =>
    (socket.connected ? socket.rooms : (roomsAtDisconnect ?? socket.rooms)).has(playgroundRoom(id));

  function slowDown(): void {
    const now = performance.now();
    if (now - lastWarning < socketRateLimit.warnEveryMs) return;
    lastWarning = now;
    answer(liveErrors.tooFast);
  }

  function enqueue(event: string, task: () => Promise<Refusal | undefined>): void {
    waiting += 1;
    queue = queue
      .then(task)
      .then((refusal) => {
        if (refusal !== undefined) answer(refusal.error);
      })
      .catch((error: unknown) => {
        log.error({ err: error, event }, "live event failed");
        answer(liveErrors.internal);
      })
      .finally(() => {
        waiting -= 1;
      });
  }

  function on<E extends keyof ClientToServerEvents>(
    event: E,
    handle: (payload: unknown) => Promise<Refusal | undefined>,
  ): void {
    const listener = (payload: unknown) => {
      const price = cost(event, payload);
      const playgroundId = (payload as { id?: unknown } | undefined)?.id;
      const charge = {
        accountId: account.accountId,
        playgroundId:
          typeof playgroundId === "string" && isOpen(playgroundId) ? playgroundId : undefined,
        event,
        cost: price,
      };
      if (waiting >= socketRateLimit.maxWaiting || !throttle.take(price) || !budgets.take(charge)) {
        slowDown();
        if (budgets.refusedFor(account.accountId)) {
          connections.cutOff(socket, floodCutOff.cooldownMs, true);
        } else if (refusals.refused()) {
          connections.cutOff(socket, floodCutOff.cooldownMs);
        }
        return;
      }
      // Events queued before the session ended are dropped with it.
      enqueue(event, async () => (connections.isEnded(socket) ? undefined : handle(payload)));
    };
    // Clients are not trusted to send the typed payloads; the listener takes anything and checks.
    socket.on(event, listener as never);
  }

  // Rooms joined again after a drop. A client that opens a playground has started a new run, so
  // it is left in that one only.
  const resumed = new Set<string>();
  const enter = (id: string) => {
    // Events still queued when the socket went away must not put it in rooms it never leaves.
    if (!socket.connected) return;
    for (const room of resumed) if (room !== playgroundRoom(id)) socket.leave(room);
    resumed.clear();
    socket.join(playgroundRoom(id));
  };

  socket.emit(liveEvents.welcome, {
    message: "Connected to the Lorvane live playground",
    username: account.username,
  });

  // A client whose connection dropped reconnects without opening anything again (the opening
  // event is sent once per run): it goes back into the playgrounds its session had open. This is
  // queued first, so the edits the client held while it was away find it in them. A moment later,
  // once those are in, it gets the whole record again, with what it missed.
  enqueue("resume", async () => {
    for (const id of await resume.find(account.sessionKey)) {
      await service.reopen(account, id, (playground) => {
        const room = playgroundRoom(playground.id);
        if (!socket.connected || socket.rooms.has(room)) return;
        socket.join(room);
        resumed.add(room);
      });
    }
    if (resumed.size > 0) {
      setTimeout(() => enqueue("resync", resync), resyncDelayMs).unref();
    }
    return undefined;
  });

  async function resync(): Promise<undefined> {
    for (const id of openPlaygrounds(socket)) {
      if (!resumed.has(playgroundRoom(id))) continue;
      await service.reopen(account, id, (playground) => {
        const record = toPlaygroundRecord(playground);
        if (playground.ownerAccountId === account.accountId) {
          socket.emit(liveEvents.getMyLivePlayground, record);
        } else {
          socket.emit(liveEvents.getThisLivePlayground, record);
        }
      });
    }
    return undefined;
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
    return service.openOwn(account, request, (playground) => {
      enter(playground.id);
      socket.emit(liveEvents.getMyLivePlayground, toPlaygroundRecord(playground));
    });
  });

  on(liveEvents.connectThisPlayground, async (payload) => {
    const request = parseConnectOther(payload);
    if (request === undefined) return { error: liveErrors.invalidRequest };
    return service.openOther(account, request, (playground) => {
      enter(playground.id);
      socket.emit(liveEvents.getThisLivePlayground, toPlaygroundRecord(playground));
    });
  });

  on(liveEvents.setMyLivePlaygroundContent, async (payload) => {
    const change = parseContentChange(payload);
    if (change === undefined) return { error: liveErrors.invalidRequest };
    if (!isOpen(change.id)) return { error: liveErrors.notOpen };
    return service.changeContent(account, change, () => {
      socket.to(playgroundRoom(change.id)).emit(liveEvents.updateLivePlaygroundContent, change);
    });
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
      io.in(accountRoom(removed.accountId)).socketsLeave(room);
    });
  });
}
