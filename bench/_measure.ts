// Shared measuring for the benchmarks: ours and a peer taken in turn, repeated, summed up as
// min/median/max with the ratio to the peer, and each budget printed as "holds" or "MISSED"
// (scripts/bench.mjs lists every MISSED line at the end of a run). The machine is often shared,
// so a bench never takes one side's runs in a block: a load that comes and goes then hits both
// sides alike.

/**
 * One side of a comparison: returns its own figure as a number (measured where it ran, such as
 * in the page), or anything else to be timed here from call to completion.
 */
export type Side = () => unknown;

export interface Stats {
  count: number;
  min: number;
  median: number;
  max: number;
  p95: number;
  p99: number;
}

/** The value at quantile `q` (0 to 1) of samples sorted in ascending order. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

export function stats(samples: readonly number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    count: sorted.length,
    min: sorted[0] ?? Number.NaN,
    median: quantile(sorted, 0.5),
    max: sorted.at(-1) ?? Number.NaN,
    p95: quantile(sorted, 0.95),
    p99: quantile(sorted, 0.99),
  };
}

async function run(side: Side): Promise<number> {
  const start = performance.now();
  const figure = await side();
  return typeof figure === "number" ? figure : performance.now() - start;
}

/**
 * Runs every side once per round, in turn, after `warmup` unrecorded rounds. The order of the
 * sides turns each round, so neither always runs on the other's leftovers (a collected heap, a
 * warm cache). Returns each side's figures in round order, so the i-th figures of two sides
 * were taken next to each other.
 */
export async function interleave<K extends string>(
  sides: Record<K, Side>,
  options: { rounds: number; warmup?: number },
): Promise<Record<K, number[]>> {
  const names = Object.keys(sides) as K[];
  const figures = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    K,
    number[]
  >;
  const warmup = options.warmup ?? 1;
  for (let round = 0; round < warmup + options.rounds; round += 1) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      const figure = await run(sides[name]);
      if (round >= warmup) figures[name].push(figure);
    }
  }
  return figures;
}

const fixed = (value: number, digits: number) =>
  Number.isFinite(value) ? value.toFixed(digits) : String(value);

/** "min 1.2  median 1.5  max 2.0 ms (15 runs)" */
export function describe(samples: readonly number[], unit = "ms", digits = 1): string {
  const { min, median, max, count } = stats(samples);
  return `min ${fixed(min, digits)}  median ${fixed(median, digits)}  max ${fixed(max, digits)} ${unit} (${count} runs)`;
}

/** Prints one line of figures under a label. */
export function show(label: string, samples: readonly number[], unit = "ms", digits = 1): void {
  console.log(`  ${label.padEnd(28)} ${describe(samples, unit, digits)}`);
}

/**
 * The ratio of ours to the peer: of the medians, and the spread of the ratios of the figures
 * taken side by side in each round.
 */
export function ratio(ours: readonly number[], peer: readonly number[]) {
  const paired = ours.map((value, index) => value / (peer[index] ?? Number.NaN));
  return { ofMedians: stats(ours).median / stats(peer).median, paired: stats(paired) };
}

let missed = 0;

/**
 * Prints whether a figure keeps its budget: `at most` for times and ratios of times, `at least`
 * for rates. Returns whether it holds.
 */
export function budget(
  label: string,
  value: number,
  limit: { atMost: number } | { atLeast: number },
  unit = "",
): boolean {
  const holds = "atMost" in limit ? value <= limit.atMost : value >= limit.atLeast;
  const bound = "atMost" in limit ? `<= ${limit.atMost}` : `>= ${limit.atLeast}`;
  if (!holds) missed += 1;
  console.log(
    `  budget ${label}: ${fixed(value, 2)}${unit} (${bound}${unit}): ${holds ? "holds" : "MISSED"}`,
  );
  return holds;
}

/**
 * Prints ours against the peer, their ratio, and checks the ratio of the medians against a
 * budget when given (ours at most `atMost` times the peer, or for rates at least `atLeast`).
 */
export function compare(
  label: string,
  sides: { ours: readonly number[]; peer: readonly number[]; peerName: string },
  limit?: { atMost: number } | { atLeast: number },
  unit = "ms",
): boolean {
  console.log(`${label}`);
  show("ours", sides.ours, unit);
  show(sides.peerName, sides.peer, unit);
  const { ofMedians, paired } = ratio(sides.ours, sides.peer);
  console.log(
    `  ratio of medians ${fixed(ofMedians, 2)}; round by round min ${fixed(paired.min, 2)}  median ${fixed(paired.median, 2)}  max ${fixed(paired.max, 2)}`,
  );
  return (
    limit === undefined || budget(`${label}, ratio to ${sides.peerName}`, ofMedians, limit, "x")
  );
}

/** Ends a bench: says whether all its budgets held. A missed budget is a result, not a crash. */
export function finish(): void {
  console.log(missed === 0 ? "All budgets hold." : `${missed} budget(s) MISSED.`);
}

/** A deterministic pseudo-random source, so every run measures the same data. */
export function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/** Resolves after `ms` milliseconds. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
