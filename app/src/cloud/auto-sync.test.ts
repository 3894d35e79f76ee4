/*
 * Drives createAutoSync with a clock moved by hand and a sync that ends only when the test calls
 * release, so the timing rules are checked without real waiting.
 */
import { describe, expect, it } from "vitest";
import { type AutoSyncClock, createAutoSync, settleMs } from "./auto-sync.ts";

/** A clock the test moves by hand. */
function manualClock() {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const clock: AutoSyncClock = {
    setTimeout(run, ms) {
      const id = next++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
  };
  const advance = async (ms: number) => {
    const until = now + ms;
    // Timers are looked up afresh each round because a callback may set or clear others. The time
    // is set to the timer's own moment before it runs, so a timer it starts counts from there and
    // not from the end of the step.
    for (;;) {
      const due = [...timers.entries()]
        .filter(([, timer]) => timer.at <= until)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      timers.delete(due[0]);
      now = due[1].at;
      due[1].run();
      await Promise.resolve();
    }
    now = until;
  };
  return { clock, advance };
}

describe("the automatic sync", () => {
  it("syncs once changes settle, every interval, and once more after a sync a reason met", async () => {
    const { clock, advance } = manualClock();
    let runs = 0;
    let release: () => void = () => {};
    const auto = createAutoSync({
      intervalMs: 60_000,
      clock,
      sync: () => {
        runs += 1;
        return new Promise<void>((resolve) => {
          release = resolve;
        });
      },
    });
    // Changes in a row: one sync, a settle after the last.
    auto.changed();
    await advance(settleMs - 1);
    auto.changed();
    // The second change came at 2999 ms and moved the run to 5999; this stops at 5998, one short.
    await advance(settleMs - 1);
    expect(runs).toBe(0);
    await advance(1);
    expect(runs).toBe(1);
    // Opening while it runs: no second sync at once, one right after.
    auto.now();
    expect(runs).toBe(1);
    release();
    // Moves no time; awaiting it lets the released sync finish and start the one that now() asked
    // for.
    await advance(0);
    expect(runs).toBe(2);
    release();
    await advance(0);
    // Then every interval, and never after stop.
    await advance(60_000);
    expect(runs).toBe(3);
    release();
    auto.stop();
    await advance(10 * 60_000);
    auto.changed();
    auto.now();
    await advance(settleMs);
    expect(runs).toBe(3);
  });
});
