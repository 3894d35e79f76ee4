/*
 * Checks how edits that reach the service together are sent on to the clients of one playground.
 * Four clients that gave a client id and two that gave none open alice's playground, and the
 * process is held still while five edits wait. Clients without an id must get one message per
 * edit, those with an id a single batch. What the reader receives is the reference for the other
 * clients' messages, and the stored content must match the typists' own texts.
 */
import { LiveTextClient } from "@lorvane/protocol/live-client";
import type {
  ContentChangePayload,
  LivePlaygroundUpdatesPayload,
} from "@lorvane/protocol/live-events";
import type { PlaygroundRecord } from "@lorvane/protocol/playground";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type LiveClient, type LiveTestService, startLiveService } from "./live-fixture.ts";

let service: LiveTestService;

beforeEach(async () => {
  service = await startLiveService(["alice"]);
});

afterEach(async () => {
  await service.close();
});

async function open(client: LiveClient, clientId?: string): Promise<PlaygroundRecord> {
  // The client id sets the two kinds of client apart here: a socket that sends it gets
  // `livePlaygroundUpdates`, one that leaves it out gets `updateLivePlaygroundContent` for each
  // edit.
  const standing = clientId === undefined ? {} : { clientId };
  client.send("connectToLivePlayground", { username: "alice", name: "", time: 0, ...standing });
  return client.next("getMyLivePlayground");
}

/** Holds the whole process, so what the sockets sent meanwhile is read in one turn. */
function holdTheLoop(ms: number): void {
  // The cell holds the expected 0 and nothing ever notifies it, so the wait runs its full time. It
  // blocks the thread, and with it the service and the clients, which share this process.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

interface Typist {
  socket: LiveClient;
  text: LiveTextClient;
  batches: LivePlaygroundUpdatesPayload[];
}

describe("edits applied in one turn", () => {
  it("go to each client with revisions as one message, in order, with each sender's confirmation", async () => {
    const typists: Typist[] = [];
    for (let index = 0; index < 4; index++) {
      const socket = await service.connect("alice");
      const text = new LiveTextClient(`typist-${index}`);
      text.takeRecord(await open(socket, text.clientId));
      const typist: Typist = { socket, text, batches: [] };
      socket.socket.on("livePlaygroundUpdates", (batch) => typist.batches.push(batch));
      typists.push(typist);
    }
    // Two clients that read only the line diff: one sends an edit of its own too.
    const reader = await service.connect("alice");
    const lineDiffSender = await service.connect("alice");
    const { id } = await open(reader);
    await open(lineDiffSender);

    for (const [index, { socket, text }] of typists.entries()) {
      socket.send("setMyLivePlaygroundContent", text.editText(`typist ${index} `));
    }
    lineDiffSender.send("setMyLivePlaygroundContent", {
      id,
      contentDiff: [{ line: 0, old: "", new: "lines " }],
      lines: 1,
    });
    holdTheLoop(200);

    const relays: ContentChangePayload[] = [];
    for (let edit = 0; edit < 5; edit++)
      relays.push(await reader.next("updateLivePlaygroundContent"));
    expect(relays.map((relay) => relay.revision)).toEqual([1, 2, 3, 4, 5]);
    // The line-diff sender gets the others' edits as they were applied, never its own.
    const others: ContentChangePayload[] = [];
    for (let edit = 0; edit < 4; edit++) {
      others.push(await lineDiffSender.next("updateLivePlaygroundContent"));
    }
    // The line-diff sender gave no client id, so the one relay without an id is its own edit;
    // dropping that leaves the typists' four.
    expect(others).toEqual(relays.filter((relay) => relay.clientId !== undefined));
    // Its edit met another's in line 0: it is told what the line became, outside the order.
    expect(await lineDiffSender.next("updateLivePlaygroundContent")).not.toHaveProperty("revision");
    await lineDiffSender.none("updateLivePlaygroundContent");

    for (const typist of typists) {
      // No further waiting is needed: the 150 ms `none` above has already given stray messages
      // time to arrive.
      await typist.socket.none("updateLivePlaygroundContent", 0);
      expect(typist.batches).toHaveLength(1);
      const [batch] = typist.batches as [LivePlaygroundUpdatesPayload];
      // The batch holds the typist's own edit too, in its place in the order, and taking it in is
      // what settles that edit.
      expect(batch.updates).toEqual(relays);
      typist.text.receiveAll(batch.id, batch.updates);
      expect(typist.text.settled).toBe(true);
    }
    const stored = await service.test.app.live.store.get(id);
    for (const { text } of typists) expect(text.lines).toEqual(stored?.content);
    for (const index of [0, 1, 2, 3])
      expect(stored?.content.join("\n")).toContain(`typist ${index}`);
  });
});
