import {
  catchUp,
  freshRevisions,
  type Revisions,
  receiveEdit,
  recordRevisions,
} from "@lorvane/protocol/live-authority";
import type {
  ClientToServerEvents,
  ContentChangePayload,
  LivePlaygroundUpdatesPayload,
  RevisionFields,
} from "@lorvane/protocol/live-events";
import type { PlaygroundRecord } from "@lorvane/protocol/playground";
import type { ListenEvents, LiveConnection } from "../playground/live-connection.ts";

type Handler = (...args: never[]) => void;

/**
 * An in-memory stand-in for the cloud service's live relay, for tests: one playground per owner,
 * each edit placed in the playground's one order of edits by the protocol's authority (as the
 * service does) and relayed to the other connections of the playground, chat and collaborator
 * events to all of them. Deliveries wait for `flush`, so tests choose when messages arrive.
 */
export class MemoryRelay {
  readonly playgrounds = new Map<string, PlaygroundRecord>();
  /** The order of edits of each playground, by its id. */
  private readonly revisions = new Map<string, Revisions>();
  readonly sent: { username: string; event: string; payload: unknown }[] = [];
  private readonly queue: (() => void)[] = [];
  private readonly members = new Set<MemoryConnection>();
  private nextId = 1;
  private flushing = false;

  /** With `autoFlush`, deliveries run by themselves on the next turn, as over a network. */
  constructor(private readonly options: { autoFlush?: boolean } = {}) {}

  /** A new connection of one account; it comes up at the next flush. */
  connect(username: string, firstName = username): MemoryConnection {
    const connection = new MemoryConnection(this, username, firstName);
    this.later(() => connection.up());
    return connection;
  }

  /** Delivers everything queued, and what that causes, in order. */
  flush(): void {
    for (let task = this.queue.shift(); task !== undefined; task = this.queue.shift()) task();
  }

  later(task: () => void): void {
    this.queue.push(task);
    if (!this.options.autoFlush || this.flushing) return;
    this.flushing = true;
    setTimeout(() => {
      this.flushing = false;
      this.flush();
    }, 0);
  }

  receive(from: MemoryConnection, event: string, payload: Record<string, unknown>): void {
    this.sent.push({ username: from.username, event, payload });
    const all = (id: string) => [...this.members].filter((c) => c.open.has(id));
    if (event === "connectToLivePlayground" || event === "connectThisPlayground") {
      const owner = event === "connectToLivePlayground" ? from.username : String(payload.owner);
      const playground =
        this.playgrounds.get(owner) ?? (owner === from.username ? this.create(owner) : undefined);
      if (playground === undefined || !this.mayOpen(playground, from.username)) {
        from.deliver("onError", "No such playground, or it is not shared with you");
        return;
      }
      this.members.add(from);
      from.open.add(playground.id);
      const standing = payload as RevisionFields;
      if (standing.clientId !== undefined) from.keepsRevisions.add(playground.id);
      const revisions = this.orderOf(playground.id);
      // A client that names where it stands gets only the edits it missed, as from the service.
      const missed = catchUp(playground.id, revisions, standing.epoch, standing.revision);
      if (missed !== undefined) {
        for (const update of missed) from.deliver("updateLivePlaygroundContent", update);
        return;
      }
      from.deliver(
        event === "connectToLivePlayground" ? "getMyLivePlayground" : "getThisLivePlayground",
        this.recordFor(playground, standing.clientId),
      );
      return;
    }
    const id = String(payload.id);
    const playground = [...this.playgrounds.values()].find((p) => p.id === id);
    if (playground === undefined || !from.open.has(id)) {
      from.deliver("onError", "This playground is not open here");
      return;
    }
    if (event === "setMyLivePlaygroundContent") {
      this.receiveChange(from, playground, payload as unknown as ContentChangePayload);
    } else if (event === "chatPlayground") {
      const entry = {
        name: from.firstName,
        username: from.username,
        message: String(payload.message),
        time: 1000,
      };
      playground.chats.push(entry);
      for (const c of all(id)) c.deliver("chatPlayground", { ...entry, id });
    } else if (event === "addCollaborator") {
      const username = String(payload.username);
      if (playground.owner !== from.username) {
        from.deliver("onError", "Only the playground's owner can change its collaborators");
        return;
      }
      playground.participants.push(username);
      for (const c of all(id))
        c.deliver("collaboratorAdded", {
          id,
          username,
          addedBy: from.username,
          participants: [...playground.participants],
        });
    } else if (event === "removeCollaborator") {
      const username = String(payload.username);
      if (playground.owner !== from.username) {
        from.deliver("onError", "Only the playground's owner can change its collaborators");
        return;
      }
      playground.participants = playground.participants.filter((name) => name !== username);
      for (const c of all(id))
        c.deliver("collaboratorRemoved", {
          id,
          username,
          participants: [...playground.participants],
        });
      for (const c of all(id)) if (c.username === username) c.open.delete(id);
    }
  }

  /**
   * Places a change in the playground's order, as the service does: the applied edit goes to
   * every other connection (and back to a sender that keeps revisions, as its confirmation), a
   * sender without revisions is told what its merged lines became, a change sent again is
   * confirmed again, and one that cannot be placed gets the whole record.
   */
  private receiveChange(
    from: MemoryConnection,
    playground: PlaygroundRecord,
    change: ContentChangePayload,
  ): void {
    const { id } = playground;
    const outcome = receiveEdit(playground.content, this.orderOf(id), change);
    if (outcome.kind === "invalid") {
      const { clientId, seq } = change;
      if (clientId !== undefined && seq !== undefined) {
        from.deliver("contentNotApplied", { id, clientId, seq, error: "Invalid request" });
      }
      from.deliver("onError", "Invalid request");
    } else if (outcome.kind === "again") {
      if (outcome.confirmation !== undefined) {
        from.deliver("updateLivePlaygroundContent", outcome.confirmation);
      }
    } else if (outcome.kind === "resync") {
      const event =
        playground.owner === from.username ? "getMyLivePlayground" : "getThisLivePlayground";
      from.deliver(event, this.recordFor(playground, change.clientId));
    } else {
      playground.content = outcome.content;
      this.revisions.set(id, outcome.revisions);
      for (const c of [...this.members].filter((member) => member.open.has(id))) {
        if (c === from && !outcome.echo) continue;
        if (c.keepsRevisions.has(id)) {
          const batch: LivePlaygroundUpdatesPayload = { id, updates: [outcome.relay] };
          c.deliver("livePlaygroundUpdates", structuredClone(batch));
        } else if (c !== from) {
          c.deliver("updateLivePlaygroundContent", structuredClone(outcome.relay));
        }
      }
      if (outcome.correction !== undefined) {
        from.deliver("updateLivePlaygroundContent", outcome.correction);
      }
    }
  }

  private orderOf(id: string): Revisions {
    let revisions = this.revisions.get(id);
    if (revisions === undefined) {
      revisions = freshRevisions(`memory-${id}`);
      this.revisions.set(id, revisions);
    }
    return revisions;
  }

  /** The record as the service sends it: with where its order stands, and the client's place. */
  private recordFor(playground: PlaygroundRecord, clientId: string | undefined): PlaygroundRecord {
    return {
      ...structuredClone(playground),
      ...recordRevisions(this.orderOf(playground.id), clientId),
    };
  }

  leave(connection: MemoryConnection): void {
    this.members.delete(connection);
  }

  private mayOpen(playground: PlaygroundRecord, username: string): boolean {
    return playground.owner === username || playground.participants.includes(username);
  }

  private create(owner: string): PlaygroundRecord {
    const playground: PlaygroundRecord = {
      id: `pg-${this.nextId++}`,
      name: `${owner}'s Playground`,
      owner,
      type: "private",
      participants: [],
      createdAt: 500,
      lastModified: 500,
      chats: [],
      content: [""],
    };
    this.playgrounds.set(owner, playground);
    return playground;
  }
}

/** One client's connection to a MemoryRelay: buffers what it sends until it is up. */
export class MemoryConnection implements LiveConnection {
  connected = false;
  closed = false;
  readonly open = new Set<string>();
  /** The playgrounds this connection opened as a client that keeps revisions. */
  readonly keepsRevisions = new Set<string>();
  private readonly handlers = new Map<string, Set<Handler>>();
  private readonly held: [string, Record<string, unknown>][] = [];

  constructor(
    private readonly relay: MemoryRelay,
    readonly username: string,
    readonly firstName: string,
  ) {}

  up(): void {
    if (this.closed) return;
    this.connected = true;
    this.deliver("connect");
    for (const [event, payload] of this.held.splice(0)) this.relay.receive(this, event, payload);
  }

  /** Drops the connection for a while, as a lost network does. */
  drop(): void {
    this.connected = false;
    this.fire("disconnect", "transport close");
  }

  on<E extends keyof ListenEvents>(event: E, handler: ListenEvents[E]): void {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler as Handler);
    this.handlers.set(event, set);
  }

  off<E extends keyof ListenEvents>(event: E, handler: ListenEvents[E]): void {
    this.handlers.get(event)?.delete(handler as Handler);
  }

  emit<E extends keyof ClientToServerEvents>(
    event: E,
    ...payload: Parameters<ClientToServerEvents[E]>
  ): void {
    if (this.closed) return;
    const body = structuredClone(payload[0]) as unknown as Record<string, unknown>;
    if (this.connected) this.relay.later(() => this.relay.receive(this, event, body));
    else this.held.push([event, body]);
  }

  close(): void {
    this.closed = true;
    this.connected = false;
    this.relay.leave(this);
  }

  /** Hands an event to this connection's handlers at the relay's next flush step. */
  deliver(event: string, payload?: unknown): void {
    this.relay.later(() => {
      if (!this.closed) this.fire(event, payload);
    });
  }

  /** How many handlers are registered, over all events. */
  handlerCount(): number {
    let count = 0;
    for (const set of this.handlers.values()) count += set.size;
    return count;
  }

  private fire(event: string, payload?: unknown): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      (handler as (value: unknown) => void)(payload);
    }
  }
}
