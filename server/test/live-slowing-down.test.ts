/*
 * Checks that edits over a playground's budget are delayed rather than lost, using budgets small
 * enough to run out within a few keystrokes. Session devices get an edit back with a time to wait,
 * keep the typed text and send it again until all agree. A bare client that sends only line diffs
 * gets a plain error instead. Each test starts its own service, so no test begins with a budget
 * already spent.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sharedRateLimit } from "../src/live/live-budgets.ts";
import {
  type LiveClient,
  type LiveTestService,
  sessionPeer,
  startLiveService,
} from "./live-fixture.ts";
import { createTestApp } from "./test-app.ts";

let service: LiveTestService | undefined;

afterEach(async () => {
  await service?.close();
  service = undefined;
});

const alice = { username: "alice", firstName: "Alice", avatar: "" };

/** A service whose playground budgets hold a handful of changes a second. */
async function smallBudgets() {
  const live = {
    rateLimits: {
      ...sharedRateLimit,
      perPlayground: { burst: 4, perSecond: 8 },
      writerShare: { burst: 2, perSecond: 4 },
    },
  };
  service = await startLiveService(["alice", "bobby"], {}, await createTestApp({}, { live }));
  return service;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("changes over a playground's budget", () => {
  it("are handed back, sent again after the wait and end in one text on every device", async () => {
    const { url, auth } = await smallBudgets();
    const devices = [0, 1, 2].map(() => sessionPeer(url, auth.alice as string, alice));
    for (const device of devices) await device.until((state) => state.editable);
    const answers: unknown[] = [];
    // Remembered once seen, because the state may have cleared again long before the check at the
    // end.
    const sawSlowingDown = devices.map(() => false);
    // Listeners are attached before the first key, or the earliest answers would be missed.
    devices.forEach((device, index) => {
      device.socket().on("contentNotApplied", (answer: unknown) => answers.push(answer));
      device.session.subscribe(() => {
        if (device.session.getState().slowingDown) sawSlowingDown[index] = true;
      });
    });
    const errors = devices.map((device) => {
      const seen: unknown[] = [];
      device.socket().on("onError", (error: unknown) => seen.push(error));
      return seen;
    });

    // Each device types its own letters at the end of the text, far faster than the budget.
    for (let key = 0; key < 30; key++) {
      // Three devices with 30 keys each make 90 changes in a fraction of a second, against a burst
      // of 4 and 8 a second for the playground, so some have to wait. Each letter goes after
      // whatever the device shows at that moment, text from the others included.
      devices.forEach((device, index) => {
        const letter = String.fromCharCode(0x61 + index);
        device.session.handleTextChange(`${device.text()}${letter}`);
      });
      await pause(5);
    }
    // Every device ends with all 90 letters (the text it typed is kept while it waits).
    for (const device of devices) {
      await device.until((state) => !state.slowingDown && device.text().length === 90, 15_000);
    }
    const text = devices[0] as (typeof devices)[number];
    // The length alone would not show that the devices agree on the order of the letters.
    for (const device of devices) expect(device.text()).toBe(text.text());

    expect(answers.length).toBeGreaterThan(0);
    expect(answers[0]).toMatchObject({ retryAfter: expect.any(Number), seq: expect.any(Number) });
    expect(sawSlowingDown).toContain(true);
    // Not an error: nothing was lost.
    expect(errors.flat()).toEqual([]);
    const stored = await service?.test.app.live.store.get(
      text.session.getState().currentPlayground.id,
    );
    expect(stored?.content.join("\n")).toBe(text.text());
    for (const letter of "abc") {
      // Counted per letter, since a lost "a" and a doubled "b" would still add up to 90.
      expect([...text.text()].filter((char) => char === letter)).toHaveLength(30);
    }
  });

  it("are still refused with the texts of before for a client that speaks only the line diff", async () => {
    const { connect } = await smallBudgets();
    const client: LiveClient = await connect("bobby");
    client.send("connectToLivePlayground", { username: "bobby", name: "", time: 0 });
    const { id } = await client.next("getMyLivePlayground");
    // Sent without pauses, 20 changes are well over the writer's burst of 2. They carry neither
    // `old` nor a sequence number.
    for (let key = 1; key <= 20; key++) {
      client.send("setMyLivePlaygroundContent", {
        id,
        contentDiff: [{ line: 0, new: "x".repeat(key) }],
        lines: 1,
      });
    }
    expect(await client.next("onError")).toBe("Too many changes at once, slow down");
    await client.none("contentNotApplied");
  });
});
