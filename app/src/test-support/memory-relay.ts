import { applyLineDiff } from "@lorvane/protocol/line-diff";
import type { ClientToServerEvents } from "@lorvane/protocol/live-events";
import type { PlaygroundRecord } from "@lorvane/protocol/playground";
import type { ListenEvents, LiveConnection } from "../playground/live-connection.ts";

type Handler = (...args: never[]) => void;

/**
 * An in-memory stand-in for the cloud service's live relay, for tests: one playground per owner,
 * edits applied and relayed to the other connections of the playground, chat and collaborator
 * events to all of them. Deliveries wait for `flush`, so tests choose when messages arrive.
 */
export class MemoryRelay {
  readonly playgrounds = new Map<string, PlaygroundRecord>();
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
    const others = (id: string) => [...this.members].filter((c) => c.open.has(id) && c !== from);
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
      from.deliver(
        event === "connectToLivePlayground" ? "getMyLivePlayground" : "getThisLivePlayground",
        structuredClone(playground),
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
      const change = payload as unknown as Parameters<
        ClientToServerEvents["setMyLivePlaygroundContent"]
      >[0];
      playground.content = applyLineDiff(playground.content, change.contentDiff, change.lines);
      for (const c of others(id)) c.deliver("updateLivePlaygroundContent", structuredClone(change));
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
