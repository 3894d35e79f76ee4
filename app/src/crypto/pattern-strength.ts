// What a lock pattern is worth against someone who has copied the device's storage: they skip the
// lock screen and its waits and derive the wrapping key for one pattern after another, so the
// time is the number of patterns times the cost of one derivation.

/** Dots of the grid. */
const gridCells = 16;

/** The fewest dots we advise for a pattern. */
export const recommendedDots = 6;

/**
 * Seconds one guess costs at the cost of new wraps, with Node's native scrypt on one core: the
 * fastest run of the faster side `npm run bench -- guess-cost` measures (Chromium runs scrypt in
 * JavaScript), since an attacker runs the fastest code there is.
 */
export const measuredGuessSeconds = 0.72;

/**
 * Patterns of `dots` distinct dots of the 4 x 4 grid: 16!/(16-dots)!. Any dot may follow any dot,
 * as the keyboard draws them, so this counts every ordered choice.
 */
export function patternCount(dots: number): number {
  let count = 1;
  for (let taken = 0; taken < dots; taken += 1) count *= gridCells - taken;
  return count;
}

/** Seconds to try every pattern of `dots` dots on `cores` cores at `perGuess` seconds a guess. */
export function exhaustSeconds(dots: number, cores = 1, perGuess = measuredGuessSeconds): number {
  return (patternCount(dots) * perGuess) / cores;
}

const units = [
  { name: "minute", seconds: 60 },
  { name: "hour", seconds: 3600 },
  { name: "day", seconds: 86_400 },
  { name: "year", seconds: 365.25 * 86_400 },
] as const;

/** A span of time in words, two figures at most: "under a minute", "3.9 hours", "21 days". */
export function describeDuration(seconds: number): string {
  if (seconds < 60) return "under a minute";
  const limits = [3600, 2 * 86_400, 365.25 * 86_400, Number.POSITIVE_INFINITY];
  const index = limits.findIndex((limit) => seconds < limit);
  const unit = units[index] as (typeof units)[number];
  const value = seconds / unit.seconds;
  const shown =
    value < 9.95 ? String(Number(value.toFixed(1))) : Math.round(value).toLocaleString("en");
  return `${shown} ${unit.name}${shown === "1" ? "" : "s"}`;
}
