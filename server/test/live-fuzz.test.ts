import { liveEvents } from "@lorvane/protocol/live-events";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LiveClient, type LiveTestService, startLiveService } from "./live-fixture.ts";

let service: LiveTestService;
let fuzzer: LiveClient;
let sender: LiveClient;
let observer: LiveClient;
let id: string;

beforeAll(async () => {
  service = await startLiveService(["alice", "bobby"]);
  // The fuzzing socket is the owner's own device: it may do the most, so it reaches every rule.
  [fuzzer, sender, observer] = await Promise.all([
    service.connect("alice"),
    service.connect("alice"),
    service.connect("alice"),
  ]);
  // Each pass overwrites `id`. One account's devices are given the same playground, so the last
  // value stands for all three sockets.
  for (const client of [fuzzer, sender, observer]) {
    client.send("connectToLivePlayground", { username: "alice", name: "Ada", time: 0 });
    id = (await client.next("getMyLivePlayground")).id;
  }
});

afterAll(async () => {
  await service.close();
});

const clientEvents = [
  liveEvents.connectToLivePlayground,
  liveEvents.connectThisPlayground,
  liveEvents.setMyLivePlaygroundContent,
  liveEvents.addCollaborator,
  liveEvents.removeCollaborator,
  liveEvents.chatPlayground,
];

/** Values that look like the real ones often enough to get past the first checks. */
const near = () =>
  fc.oneof(
    fc.constantFrom("alice", "bobby", "nobody", "", "ALICE"),
    fc.constant(id),
    fc.integer({ min: -2, max: 200_001 }),
    fc.double(),
    fc.jsonValue({ maxDepth: 2 }),
  );
const diffEntry = () =>
  fc.record(
    {
      line: fc.oneof(fc.nat({ max: 30 }), near()),
      old: near(),
      new: fc.oneof(fc.string(), near()),
    },
    { requiredKeys: [] },
  );
/** Payloads of the right shape, so the rules behind the checks run too. */
const wellFormed = () =>
  fc.record({
    id: fc.constantFrom(id, "no-such-id"),
    username: fc.constantFrom("alice", "bobby", "nobody"),
    requester: fc.constantFrom("alice", "bobby"),
    owner: fc.constantFrom("alice", "bobby", "nobody"),
    name: fc.string({ maxLength: 8 }),
    message: fc.string({ maxLength: 20 }),
    time: fc.integer(),
    lines: fc.integer({ min: 1, max: 40 }),
    contentDiff: fc.array(
      fc.record(
        {
          line: fc.nat({ max: 45 }),
          old: fc.string({ maxLength: 8 }),
          new: fc.string({ maxLength: 8 }).map((text) => text.replaceAll("\n", "")),
        },
        { requiredKeys: ["line"] },
      ),
      { maxLength: 6 },
    ),
  });
const payload = () =>
  fc.oneof(
    wellFormed(),
    fc.jsonValue({ maxDepth: 3 }),
    fc.record(
      {
        id: near(),
        username: near(),
        requester: near(),
        owner: near(),
        name: near(),
        message: fc.oneof(fc.string(), near()),
        time: near(),
        lines: fc.oneof(fc.nat({ max: 40 }), near()),
        contentDiff: fc.oneof(fc.array(diffEntry(), { maxLength: 6 }), near()),
      },
      { requiredKeys: [] },
    ),
  );
// Names no handler takes end the connection (live-floods.test.ts); the fuzzer keeps to the others.
const event = fc.constantFrom(...clientEvents);

describe("random payloads", () => {
  it("never break the service: no failure, and the other sockets keep being served", async () => {
    let round = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(event, fc.array(payload(), { minLength: 1, maxLength: 2 })), {
          minLength: 1,
          maxLength: 4,
        }),
        async (sends) => {
          for (const [name, args] of sends) fuzzer.send(name, ...args);
          // Counts on through all the runs, so a relay left over from round 7 lacks the text that
          // round 8 waits for.
          round += 1;
          const text = `still here ${round}`;
          sender.send("setMyLivePlaygroundContent", {
            id,
            contentDiff: [{ line: 0, new: text }],
            lines: 1,
          });
          // Read on `observer` because the service relays an edit to the other sockets and not to
          // the one that sent it.
          let update = await observer.next("updateLivePlaygroundContent");
          // The fuzzer's own valid edits are relayed too; wait for the sender's, which is merged
          // with whatever the fuzzer left in the line.
          while (!update.contentDiff[0]?.new?.includes(text)) {
            update = await observer.next("updateLivePlaygroundContent");
          }
        },
      ),
      { numRuns: 60 },
    );
    const errors: string[] = [];
    // Reads the queued errors until 50 ms pass without one. Refusals are expected here; just the
    // general failure text fails the test.
    for (;;) {
      const error = await fuzzer.next("onError", 50).catch(() => undefined);
      if (error === undefined) break;
      errors.push(error);
    }
    expect(errors).not.toContain("Something went wrong");
    const late = await service.connect("alice");
    expect(await late.next("welcome")).toMatchObject({ username: "alice" });
  });
});
