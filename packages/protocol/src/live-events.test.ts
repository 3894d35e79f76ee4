/*
 * Checks at run time that each key of liveEvents equals its value, and in the type checker that
 * LiveEventName is exactly the union of both event maps' keys.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import {
  type ClientToServerEvents,
  type LiveEventName,
  liveEvents,
  type ServerToClientEvents,
} from "./live-events.ts";

describe("liveEvents", () => {
  it("names every typed event of both directions by itself", () => {
    for (const [key, name] of Object.entries(liveEvents)) expect(name).toBe(key);
    expectTypeOf<keyof ClientToServerEvents>().toExtend<LiveEventName>();
    expectTypeOf<keyof ServerToClientEvents>().toExtend<LiveEventName>();
    expectTypeOf<LiveEventName>().toEqualTypeOf<
      keyof ClientToServerEvents | keyof ServerToClientEvents
    >();
  });
});
