// Times the line diff on a one-line edit in a 100,000-line text, as a keystroke pays it: the
// editor hands over its whole text, which is split into lines and compared with the held ones
// (with the texts they came from); and what the service and the other clients do with the
// result (apply). The floor is a plain split of the same text, which no keystroke can avoid.
// All are taken in turn, round by round. Budget: split + diff and apply each under 5 ms at the
// median.
import { applyLineDiff, computeLineDiff, splitLines } from "@lorvane/protocol/line-diff";
import { budget, finish, interleave, ratio, show, stats } from "./_measure.ts";

const lineCount = 100_000;
const rounds = 200;
const budgetMs = 5;

const held = Array.from(
  { length: lineCount },
  (_, index) => `    const value${index} = compute(${index}, "some text on this line");`,
);
const heldText = held.join("\n");
// Each round types one more character into a line in the middle.
const texts = Array.from({ length: rounds + 20 }, (_, round) => {
  const lines = [...held];
  lines[lineCount / 2] = `${lines[lineCount / 2]}${"x".repeat(round + 1)}`;
  return lines.join("\n");
});
const diffs = texts.map((newText) =>
  computeLineDiff(held, splitLines(newText), { oldText: heldText, newText }),
);

/** A side that works on the next round's text each time it runs. */
function eachRound(work: (round: number) => number) {
  let round = 0;
  let sink = 0;
  return () => {
    const start = performance.now();
    sink += work(round++ % texts.length);
    const ms = performance.now() - start;
    if (sink < 0) console.log(sink);
    return ms;
  };
}

const figures = await interleave(
  {
    split: eachRound((round) => (texts[round] as string).split("\n").length),
    splitAndDiff: eachRound((round) => {
      const newText = texts[round] as string;
      return computeLineDiff(held, splitLines(newText), { oldText: heldText, newText }).length;
    }),
    apply: eachRound((round) => applyLineDiff(held, diffs[round] ?? [], lineCount).length),
  },
  { rounds, warmup: 20 },
);

console.log(
  `one-line edit in ${lineCount.toLocaleString("en")} lines, ${rounds} rounds taken in turn, ${diffs[0]?.length} diff entry per edit`,
);
show("plain split (floor)", figures.split, "ms", 3);
show("split + diff with texts", figures.splitAndDiff, "ms", 3);
show("apply", figures.apply, "ms", 3);
console.log(
  `  split + diff is ${ratio(figures.splitAndDiff, figures.split).ofMedians.toFixed(2)}x the plain split`,
);
budget("split + diff, median", stats(figures.splitAndDiff).median, { atMost: budgetMs }, " ms");
budget("apply, median", stats(figures.apply).median, { atMost: budgetMs }, " ms");
finish();
