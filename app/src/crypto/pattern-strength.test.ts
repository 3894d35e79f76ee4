/*
 * Checks the pattern counts, the time to try them all and the wording of durations against fixed
 * figures, including values on either side of a unit's limit.
 */
import { describe, expect, it } from "vitest";
import { describeDuration, exhaustSeconds, patternCount } from "./pattern-strength.ts";

describe("what a pattern is worth", () => {
  it.each([
    [3, 3360],
    [4, 43_680],
    [6, 5_765_760],
    [8, 518_918_400],
    [16, 20_922_789_888_000],
  ])("counts the ordered patterns of %i distinct dots: %i", (dots, count) => {
    expect(patternCount(dots)).toBe(count);
  });

  it("shares the work among cores", () => {
    // Four dots give 43,680 patterns, at 0.5 seconds each 21,840; passing the guess time keeps
    // `measuredGuessSeconds` out of the result.
    expect(exhaustSeconds(4, 1, 0.5)).toBe(21_840);
    expect(exhaustSeconds(4, 100, 0.5)).toBeCloseTo(218.4);
  });

  it.each([
    [59, "under a minute"],
    [60, "1 minute"],
    [218.4, "3.6 minutes"],
    [21_840, "6.1 hours"],
    [2 * 86_400, "2 days"],
    [40 * 86_400, "40 days"],
    [5.2 * 365.25 * 86_400, "5.2 years"],
    [12_345 * 365.25 * 86_400, "12,345 years"],
  ])("says %d seconds as %s", (seconds, words) => {
    expect(describeDuration(seconds)).toBe(words);
  });
});
