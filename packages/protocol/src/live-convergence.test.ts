import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { applyLineDiff, computeLineDiff, joinLines, splitLines } from "./line-diff.ts";
import {
  catchUp,
  freshRevisions,
  type Revisions,
  receiveEdit,
  recordRevisions,
} from "./live-authority.ts";
import { type ClientStep, LiveTextClient } from "./live-client.ts";
import type {
  ContentChangePayload,
  ContentNotAppliedPayload,
  RevisionFields,
} from "./live-events.ts";
import type { PlaygroundRecord } from "./playground.ts";

/**
 * Several clients and the service's order of edits, with every message held in a queue that the
 * test delivers in a random order (per direction and client, as one connection keeps order).
 */

type ToClient =
  | { kind: "update"; update: ContentChangePayload }
  | { kind: "record"; record: PlaygroundRecord }
  | { kind: "notApplied"; answer: ContentNotAppliedPayload };

/**
 * A client that speaks only the line diff: it sends the line diff of what it typed and applies
 * every line diff it gets over its own lines, whatever else comes with it.
 */
class LineDiffClient {
  readonly clientId = undefined;
  lines: string[] = [""];
  settled = true;

  editText(text: string): ContentChangePayload | undefined {
    const next = splitLines(text);
    const contentDiff = computeLineDiff(this.lines, next);
    this.lines = next;
    return contentDiff.length === 0 ? undefined : { id, contentDiff, lines: next.length };
  }

  takeRecord(record: PlaygroundRecord): ClientStep {
    this.lines = record.content;
    return {};
  }

  receive(update: ContentChangePayload): ClientStep {
    this.lines = applyLineDiff(this.lines, update.contentDiff, update.lines);
    return {};
  }

  resumeFields(): RevisionFields {
    return {};
  }

  pending(): undefined {
    return undefined;
  }

  notApplied(): ClientStep {
    return {};
  }
}

interface Peer {
  client: LiveTextClient | LineDiffClient;
  outbox: ContentChangePayload[];
  inbox: ToClient[];
  /** A reopen waits in the outbox as a marker: the service answers it in turn. */
  reopen: Set<ContentChangePayload>;
  /** Whether the service asked this client to send its change again once its wait is over. */
  waiting: boolean;
}

const id = "playground";

class World {
  content: string[] = [""];
  revisions: Revisions = freshRevisions("e0");
  epochs = 0;
  peers: Peer[];
  /**
   * Changes the service may still apply before the next tick, when it is budgeted; past it, a
   * change with a number is handed back to be sent again later.
   */
  budget = Number.POSITIVE_INFINITY;
  refused = 0;

  /** `lineDiffPeers` of the peers (the first ones) speak only the line diff. */
  constructor(count: number, lineDiffPeers = 0) {
    this.peers = Array.from({ length: count }, (_, index) => ({
      client: index < lineDiffPeers ? new LineDiffClient() : new LiveTextClient(`client-${index}`),
      outbox: [],
      inbox: [],
      reopen: new Set(),
      waiting: false,
    }));
    for (const peer of this.peers) peer.inbox.push({ kind: "record", record: this.record(peer) });
  }

  record(peer: Peer): PlaygroundRecord {
    return {
      id,
      name: "",
      owner: "",
      participants: [],
      createdAt: 0,
      lastModified: 0,
      chats: [],
      content: this.content,
      ...recordRevisions(this.revisions, peer.client.clientId),
    };
  }

  type(peer: Peer, at: number, text: string, remove: number): void {
    const shown = joinLines(peer.client.lines);
    const from = Math.floor(at * (shown.length + 1));
    const to = Math.min(shown.length, from + remove);
    const send = peer.client.editText(shown.slice(0, from) + text + shown.slice(to));
    if (send !== undefined) peer.outbox.push(send);
  }

  toService(peer: Peer): void {
    const edit = peer.outbox.shift();
    if (edit === undefined) return;
    if (peer.reopen.delete(edit)) {
      const ups = catchUp(id, this.revisions, edit.epoch, edit.revision);
      if (ups === undefined) peer.inbox.push({ kind: "record", record: this.record(peer) });
      else for (const update of ups) peer.inbox.push({ kind: "update", update });
      return;
    }
    if (edit.clientId !== undefined && edit.seq !== undefined) {
      if (this.budget < 1) {
        this.refused += 1;
        const answer = { id, clientId: edit.clientId, seq: edit.seq, retryAfter: 100 };
        peer.inbox.push({ kind: "notApplied", answer });
        return;
      }
      this.budget -= 1;
    }
    const outcome = receiveEdit(this.content, this.revisions, edit);
    if (outcome.kind === "applied") {
      this.content = outcome.content;
      this.revisions = outcome.revisions;
      for (const other of this.peers) {
        if (other !== peer || outcome.echo) {
          other.inbox.push({ kind: "update", update: outcome.relay });
        }
      }
    } else if (outcome.kind === "again") {
      if (outcome.confirmation !== undefined) {
        peer.inbox.push({ kind: "update", update: outcome.confirmation });
      }
    } else {
      expect(outcome.kind).toBe("resync");
      peer.inbox.push({ kind: "record", record: this.record(peer) });
    }
  }

  toClient(peer: Peer): void {
    const message = peer.inbox.shift();
    if (message === undefined) return;
    const step =
      message.kind === "record"
        ? peer.client.takeRecord(message.record)
        : message.kind === "update"
          ? peer.client.receive(message.update)
          : peer.client.notApplied(message.answer);
    if (step.send !== undefined) peer.outbox.push(step.send);
    if (step.retryAfter !== undefined) peer.waiting = true;
  }

  /** Time passes: the budget refills by `refill`, and every wait asked for is over. */
  tick(refill: number): void {
    if (Number.isFinite(this.budget)) this.budget = Math.min(1, this.budget + refill);
    for (const peer of this.peers) {
      if (!peer.waiting) continue;
      peer.waiting = false;
      const pending = peer.client.pending();
      if (pending !== undefined) peer.outbox.push(pending);
    }
  }

  /** The connection drops: what was on the way is lost; the client opens again on return. */
  drop(peer: Peer): void {
    peer.outbox.length = 0;
    peer.inbox.length = 0;
    const reopen = { id, contentDiff: [], lines: 1, ...peer.client.resumeFields() };
    peer.reopen.add(reopen);
    peer.outbox.push(reopen);
    const pending = peer.client.pending();
    if (pending !== undefined) peer.outbox.push(pending);
  }

  /**
   * The service starts again from what it wrote (the text and the change numbers applied): a new
   * order, and every connection drops with what was on its way.
   */
  restart(): void {
    this.epochs += 1;
    this.revisions = freshRevisions(`e${this.epochs}`, this.revisions.applied);
    for (const peer of this.peers) this.drop(peer);
  }

  quiet(): void {
    for (let rounds = 0; rounds < 10_000; rounds++) {
      const busy = this.peers.filter(
        (peer) => peer.outbox.length + peer.inbox.length > 0 || peer.waiting,
      );
      if (busy.length === 0) return;
      this.tick(0.3);
      for (const peer of busy) {
        this.toService(peer);
        this.toClient(peer);
      }
    }
    throw new Error("messages kept coming");
  }
}

type Action =
  | { kind: "type"; peer: number; at: number; text: string; remove: number }
  | { kind: "toService" | "toClient" | "drop"; peer: number }
  | { kind: "restart" }
  | { kind: "tick" };

function actions(peers: number, withRemoves: boolean) {
  const peer = fc.nat({ max: peers - 1 });
  return fc.array(
    fc.oneof(
      {
        weight: 4,
        arbitrary: fc.record({
          kind: fc.constant("type" as const),
          peer,
          at: fc.double({ min: 0, max: 1, noNaN: true }),
          text: fc.oneof(fc.constant("\n"), fc.constant("ab"), fc.constant("c")),
          remove: withRemoves ? fc.nat({ max: 3 }) : fc.constant(0),
        }),
      },
      { weight: 4, arbitrary: fc.record({ kind: fc.constant("toService" as const), peer }) },
      { weight: 4, arbitrary: fc.record({ kind: fc.constant("toClient" as const), peer }) },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant("drop" as const), peer }) },
      { weight: 1, arbitrary: fc.constant({ kind: "restart" as const }) },
      { weight: 2, arbitrary: fc.constant({ kind: "tick" as const }) },
    ),
    { maxLength: 80 },
  );
}

/** Each typed piece gets characters of its own, so the test can tell whose they are. */
function run(
  peers: number,
  list: Action[],
  lineDiffPeers = 0,
  budget = Number.POSITIVE_INFINITY,
): { world: World; typed: string[] } {
  const world = new World(peers, lineDiffPeers);
  world.budget = budget;
  const typed: string[] = [];
  let next = 0x4e00;
  for (const action of list) {
    if (action.kind === "restart") {
      world.restart();
      continue;
    }
    if (action.kind === "tick") {
      world.tick(0.25);
      continue;
    }
    const peer = world.peers[action.peer] as World["peers"][number];
    if (action.kind === "type") {
      const text = [...action.text]
        .map((char) => (char === "\n" ? char : String.fromCharCode(next++)))
        .join("");
      typed.push(...[...text].filter((char) => char !== "\n"));
      world.type(peer, action.at, text, action.remove);
    } else {
      world[action.kind](peer);
    }
  }
  world.quiet();
  return { world, typed };
}

describe("the live text's convergence", () => {
  // A client that speaks only the line diff places its edits by index, so only the clients with
  // revisions are sure to end with the stored text; the line-diff sender must not keep them from it.
  it.each([
    ["", 0],
    [", a line-diff sender among them", 1],
  ])(
    "leaves every client with revisions with the stored text once all is delivered%s",
    (_, lineDiffPeers) => {
      fc.assert(
        fc.property(fc.integer({ min: 2, max: 4 }), actions(4, true), (peers, list) => {
          const { world } = run(
            peers,
            list.filter((action) => !("peer" in action) || action.peer < peers),
            lineDiffPeers,
          );
          for (const peer of world.peers.slice(lineDiffPeers)) {
            expect(peer.client.lines).toEqual(world.content);
            expect(peer.client.settled).toBe(true);
          }
        }),
        { numRuns: 400 },
      );
    },
  );

  it("brings every client to the stored text, every character kept, when changes are handed back to be sent again", () => {
    let refused = 0;
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 4 }), actions(4, false), (peers, list) => {
        // A change every few ticks at most: most changes are refused at least once.
        const { world, typed } = run(
          peers,
          list.filter((action) => !("peer" in action) || action.peer < peers),
          0,
          1,
        );
        refused += world.refused;
        const stored = joinLines(world.content);
        expect([...stored.replaceAll("\n", "")].sort()).toEqual([...typed].sort());
        for (const peer of world.peers) {
          expect(peer.client.lines).toEqual(world.content);
          expect(peer.client.settled).toBe(true);
        }
      }),
      { numRuns: 400 },
    );
    expect(refused).toBeGreaterThan(100);
  });

  it("keeps every character typed when nobody deletes", () => {
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 4 }), actions(4, false), (peers, list) => {
        const { world, typed } = run(
          peers,
          list.filter((action) => !("peer" in action) || action.peer < peers),
        );
        const stored = joinLines(world.content);
        expect([...stored.replaceAll("\n", "")].sort()).toEqual([...typed].sort());
        for (const peer of world.peers) expect(peer.client.lines).toEqual(world.content);
      }),
      { numRuns: 400 },
    );
  });

  it("keeps both people's characters typed into one line at once, each in its order", () => {
    const world = new World(2);
    world.quiet();
    const [ada, bob] = world.peers as [Peer, Peer];
    for (const char of "abcde") world.type(ada, 1, char, 0);
    for (const char of "vwxyz") world.type(bob, 1, char, 0);
    world.quiet();
    const line = world.content[0] ?? "";
    expect(line.length).toBe(10);
    expect(line.replace(/[v-z]/g, "")).toBe("abcde");
    expect(line.replace(/[a-e]/g, "")).toBe("vwxyz");
    expect(splitLines(joinLines(bob.client.lines))).toEqual(world.content);
  });
});
