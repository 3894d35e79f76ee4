// Times the line diff on a one-line edit in a 100,000-line text: what a client does per keystroke
// (compare the editor's new lines with the held ones, with and without the texts they came from)
// and what the service and the other clients do with it (apply). The peer is a plain split of
// the same text, which every keystroke pays anyway. Goal: the diff (with texts) and the apply
// under 5 ms at the median.
import { applyLineDiff, computeLineDiff, splitLines } from "@lorvane/protocol/line-diff";

const lineCount = 100_000;
const rounds = 200;
const budgetMs = 5;

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

function time(run: (round: number) => void): number[] {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    run(round);
    samples.push(performance.now() - start);
  }
  return samples;
}

const held = Array.from(
  { length: lineCount },
  (_, index) => `    const value${index} = compute(${index}, "some text on this line");`,
);
// Each round types one character into a line in the middle, as an editor hands over its text.
const heldText = held.join("\n");
const texts = Array.from({ length: rounds }, (_, round) => {
  const lines = [...held];
  lines[lineCount / 2] = `${lines[lineCount / 2]}${"x".repeat(round + 1)}`;
  return lines.join("\n");
});

// Warm up so the figures are of optimised code.
for (let i = 0; i < 20; i++) computeLineDiff(held, splitLines(texts[i % rounds] as string));

let sink = 0;
const split = time((round) => {
  sink += (texts[round] as string).split("\n").length;
});
const newLines = texts.map(splitLines);
const diffs: ReturnType<typeof computeLineDiff>[] = [];
const withTexts = time((round) => {
  const newText = texts[round] as string;
  diffs[round] = computeLineDiff(held, newLines[round] as string[], { oldText: heldText, newText });
});
const linesOnly = time((round) => {
  sink += computeLineDiff(held, newLines[round] as string[]).length;
});
const apply = time((round) => {
  sink += applyLineDiff(held, diffs[round] ?? [], lineCount).length;
});

const entries = diffs[0]?.length;
console.log(
  `one-line edit in ${lineCount} lines, ${rounds} rounds, ${entries} diff entry per edit`,
);
const rows: [string, number[]][] = [
  ["plain split (peer)", split],
  ["diff with texts", withTexts],
  ["diff of lines only", linesOnly],
  ["apply", apply],
];
const peer = percentile(split, 50);
for (const [name, samples] of rows) {
  const p50 = percentile(samples, 50);
  console.log(
    `${name.padEnd(20)} p50 ${p50.toFixed(3)} ms  p99 ${percentile(samples, 99).toFixed(3)} ms  ` +
      `${(p50 / peer).toFixed(2)}x split`,
  );
}
const holds = percentile(withTexts, 50) < budgetMs && percentile(apply, 50) < budgetMs;
console.log(
  `budget (p50 under ${budgetMs} ms for the diff with texts and the apply): ${holds ? "holds" : "missed"}`,
);
if (sink < 0) console.log(sink);
