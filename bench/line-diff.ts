// Times a one-line edit in a 100,000-line text, as a keystroke pays it. The app's way: the
// typing client's change (`LiveTextClient.edit`), the service placing it (`receiveEdit`), and
// the relay taken by the typist (its confirmation) and by another client. The line diff's way,
// for clients that send only it: the editor's new text turned into its lines and the diff from
// the held ones, the split included (only the changed middle is split, the rest are the held
// lines), and the result applied. Its peer is a plain split of the whole new text, what a client
// that splits the text on every keystroke pays before it compares a single line. All are taken
// in turn, round by round. Budget: each under 5 ms at the median (each part of the app's way on
// its own: they run on two devices and the service).
import { ChangeSet } from "@codemirror/state";
import {
  applyLineDiff,
  computeLineDiff,
  lineDiffOfTexts,
  splitLines,
} from "@lorvane/protocol/line-diff";
import { freshRevisions, receiveEdit } from "@lorvane/protocol/live-authority";
import { LiveTextClient } from "@lorvane/protocol/live-client";
import { textOf } from "@lorvane/protocol/live-text";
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

/** Two app clients and the service's order of edits, at the held text. */
function appKeystrokes() {
  const record = {
    id: "bench",
    name: "Bench",
    owner: "bench",
    participants: [],
    createdAt: 0,
    lastModified: 0,
    chats: [],
    content: held,
    epoch: "bench",
    revision: 0,
  };
  const typist = new LiveTextClient("typist");
  const reader = new LiveTextClient("reader");
  typist.takeRecord(record);
  reader.takeRecord(record);
  let content: string[] = held;
  let revisions = freshRevisions("bench");
  const parts = {
    edit: [] as number[],
    place: [] as number[],
    confirm: [] as number[],
    take: [] as number[],
  };
  const middle = lineCount / 2 + 1;
  const keystroke = () => {
    const start = performance.now();
    const shown = textOf(typist.lines);
    const send = typist.edit(
      ChangeSet.of({ from: shown.line(middle).to, insert: "x" }, shown.length),
    );
    const sent = performance.now();
    const outcome = send === undefined ? undefined : receiveEdit(content, revisions, send);
    if (outcome?.kind !== "applied") throw new Error("the keystroke was not placed");
    content = outcome.content;
    revisions = outcome.revisions;
    const placed = performance.now();
    typist.receive(outcome.relay);
    const confirmed = performance.now();
    reader.receive(outcome.relay);
    const end = performance.now();
    parts.edit.push(sent - start);
    parts.place.push(placed - sent);
    parts.confirm.push(confirmed - placed);
    parts.take.push(end - confirmed);
    return end - start;
  };
  const same = () => reader.lines.join("\n") === typist.lines.join("\n");
  return { keystroke, parts, settled: () => typist.settled && same() };
}
const app = appKeystrokes();

const figures = await interleave(
  {
    split: eachRound((round) => (texts[round] as string).split("\n").length),
    splitAndDiff: eachRound(
      (round) => lineDiffOfTexts(held, heldText, texts[round] as string).diff.length,
    ),
    apply: eachRound((round) => applyLineDiff(held, diffs[round] ?? [], lineCount).length),
    app: app.keystroke,
  },
  { rounds, warmup: 20 },
);

console.log(
  `one-line edit in ${lineCount.toLocaleString("en")} lines, ${rounds} rounds taken in turn, ${diffs[0]?.length} diff entry per edit`,
);
show("plain split of the whole text (peer)", figures.split, "ms", 3);
// The parts of the warm-up rounds come first; the figures are those of the measured rounds.
const measured = (samples: number[]) => samples.slice(-rounds);
const appParts = {
  "app: typist's edit": measured(app.parts.edit),
  "app: service places it": measured(app.parts.place),
  "app: typist's confirmation": measured(app.parts.confirm),
  "app: other client takes it": measured(app.parts.take),
};
for (const [label, samples] of Object.entries(appParts)) show(label, samples, "ms", 3);
show("app: the four in all", figures.app, "ms", 3);
show("line diff, its split included", figures.splitAndDiff, "ms", 3);
show("apply", figures.apply, "ms", 3);
console.log(
  `  the line diff is ${ratio(figures.splitAndDiff, figures.split).ofMedians.toFixed(2)}x the plain split`,
);
budget(
  "line diff with its split, median",
  stats(figures.splitAndDiff).median,
  { atMost: budgetMs },
  " ms",
);
budget("apply, median", stats(figures.apply).median, { atMost: budgetMs }, " ms");
// Each part runs on a machine of its own (two devices and the service), so each has the budget.
for (const [label, samples] of Object.entries(appParts)) {
  budget(`${label}, median`, stats(samples).median, { atMost: budgetMs }, " ms");
}
if (!app.settled()) throw new Error("the app clients did not end with the same text");
const checked = lineDiffOfTexts(held, heldText, texts[0] as string);
if (
  JSON.stringify(checked.diff) !== JSON.stringify(diffs[0]) ||
  checked.lines.join("\n") !== texts[0]
)
  throw new Error("the line diff from the texts is not the one from the lines");
finish();
