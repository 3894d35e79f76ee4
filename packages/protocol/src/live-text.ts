import { ChangeSet, type Line, Text } from "@codemirror/state";
import diff from "fast-diff";
import { applyLineDiff } from "./line-diff.ts";
import type { DiffEntry } from "./playground.ts";

/**
 * The shared text as both sides of the live playground hold it: the line list of the record and,
 * beside it, a tree of the same text in which a change costs in proportion to the change (a
 * short text does without one until something needs it).
 * Character changes travel as the JSON of a change set (see CONVERGENCE.md).
 */

/** A change set in its JSON form, as it travels in an event. */
export type ChangesJson = ReturnType<ChangeSet["toJSON"]>;

// The tree of each line list, made once per list: a keystroke does not rebuild a long text.
// It is kept on the list itself, in a private field that copies, JSON, structured clones and
// comparisons do not see. A weak map would do the same, but the engine's young-generation
// collections keep the young entries of a weak map alive, so every keystroke's list and tree
// lived on into the old generation. A property under a symbol had to be defined as one nobody
// lists, and defining it took several times what the rest of a keystroke's text work takes.

/** Hands back the object it is given, so a subclass's private fields are set on that object. */
class Lent {
  constructor(target: object) {
    // biome-ignore lint/correctness/noConstructorReturn: the point of this class
    return target;
  }
}

/** A line list's slot for its tree: a private field of the list, set as any field is. */
class TreeSlot extends Lent {
  #tree: Text;

  private constructor(lines: readonly string[], tree: Text) {
    super(lines);
    this.#tree = tree;
  }

  static of(lines: object): Text | undefined {
    return #tree in lines ? lines.#tree : undefined;
  }

  /** Keeps `tree` as the tree of `lines`; a frozen list keeps none, and has it made again. */
  static keep(lines: readonly string[], tree: Text): void {
    if (#tree in lines) lines.#tree = tree;
    else if (Object.isExtensible(lines)) new TreeSlot(lines, tree);
  }
}

const keepTree = TreeSlot.keep;

/** The text tree of a line list (one line at least). */
export function textOf(lines: readonly string[]): Text {
  const kept = TreeSlot.of(lines);
  if (kept !== undefined) return kept;
  const tree = Text.of(lines.length === 0 ? [""] : [...lines]);
  keepTree(lines, tree);
  return tree;
}

/**
 * Lists of up to this many lines are measured and typed in without a tree: adding up their
 * lengths costs less than keeping a tree up to date, which was most of what a keystroke cost
 * the service in a short text (half the time at fifty lines; the two cost the same at about a
 * hundred). Their tree is made when something needs it.
 */
const shortList = 64;

/** Characters of the text of a line list, its line breaks counted. */
export function textLength(lines: readonly string[]): number {
  if (lines.length > shortList) return textOf(lines).length;
  let length = Math.max(0, lines.length - 1);
  for (const line of lines) length += line.length;
  return length;
}

/** Where line `index` (0-based) of a line list starts in its text. */
function lineStart(lines: readonly string[], index: number): number {
  if (lines.length > shortList) return textOf(lines).line(index + 1).from;
  let from = 0;
  for (let line = 0; line < index; line += 1) from += (lines[line] as string).length + 1;
  return from;
}

/** The changed span of a change set: lines of the old text and the last line in the new one. */
interface LineSpan {
  /** First changed line, 0-based, the same in both texts. */
  from: number;
  /** Last changed line of the old text. */
  toOld: number;
  /** Last changed line of the new text. */
  toNew: number;
}

function lineSpan(before: Text, after: Text, changes: ChangeSet): LineSpan | undefined {
  let fromA = -1;
  let toA = 0;
  let toB = 0;
  changes.iterChangedRanges((fa, ta, _fb, tb) => {
    if (fromA < 0) fromA = fa;
    toA = ta;
    toB = tb;
  });
  if (fromA < 0) return undefined;
  return {
    from: before.lineAt(fromA).number - 1,
    toOld: before.lineAt(toA).number - 1,
    toNew: after.lineAt(toB).number - 1,
  };
}

/**
 * Applies a change set to a line list and its tree. Only the changed lines are read out of the
 * new tree; the others are the same strings as before.
 */
export function applyChanges(
  lines: readonly string[],
  changes: ChangeSet,
): { lines: string[]; text: Text; span: LineSpan | undefined } {
  const before = textOf(lines);
  const after = changes.apply(before);
  const span = lineSpan(before, after, changes);
  if (span === undefined) {
    const same = [...lines];
    keepTree(same, after);
    return { lines: same, text: after, span };
  }
  let next: string[];
  if (span.toNew === span.toOld) {
    // As many lines as before (typing within lines): one copy of the list, the changed ones
    // put in their places, where cutting and joining it made three lists of its length.
    next = lines.slice();
    for (let line = span.from; line <= span.toNew; line++) next[line] = after.line(line + 1).text;
  } else {
    const middle: string[] = [];
    for (let line = span.from; line <= span.toNew; line++) middle.push(after.line(line + 1).text);
    next = lines.slice(0, span.from).concat(middle, lines.slice(span.toOld + 1));
  }
  keepTree(next, after);
  return { lines: next, text: after, span };
}

/**
 * One replacement in a text of `length` characters: the characters from `from` to `to` become
 * `insert`, given as its lines. A keystroke's change is one, and it is kept far smaller so.
 */
export interface Replacement {
  length: number;
  from: number;
  to: number;
  /** The inserted lines; a single line as a plain string. */
  insert: string | readonly string[];
}

function insertedText(insert: Replacement["insert"]): Text {
  return Text.of(typeof insert === "string" ? [insert] : [...insert]);
}

/** The change set of one replacement. */
export function replacementChanges({ length, from, to, insert }: Replacement): ChangeSet {
  return ChangeSet.of({ from, to, insert: insertedText(insert) }, length);
}

/** The replacement a change set is, when it is exactly one; undefined for none or several. */
export function replacementOf(changes: ChangeSet): Replacement | undefined {
  let found: Replacement | undefined;
  let count = 0;
  changes.iterChanges((from, to, _fromB, _toB, inserted) => {
    count += 1;
    found = {
      length: changes.length,
      from,
      to,
      insert: inserted.lines === 1 ? inserted.line(1).text : inserted.toJSON(),
    };
  }, true);
  return count === 1 ? found : undefined;
}

/**
 * Applies one replacement to the tree of `before` only, for `after`: a line list already known
 * to be `before` with it applied, as the lines of a line edit are. No line is read out of the new
 * tree and no list is copied again; a short list gets no tree at all. Returns `after`, or when a
 * line it changed breaks in two (a sent line may hold line breaks), the lines as `applyChanges`
 * reads them.
 */
export function applyReplacementAs(
  before: readonly string[],
  after: string[],
  replacement: Replacement,
): string[] {
  if (before.length <= shortList && after.length <= shortList) {
    for (let line = 0; line < after.length; line += 1) {
      const text = after[line] as string;
      if (text !== before[line] && lineBreakIn.test(text)) return linesOf(before, replacement);
    }
    return after;
  }
  const tree = textOf(before);
  const { from, to, insert } = replacement;
  const line = tree.lineAt(from);
  const text =
    withTypedLine(tree, line, after, replacement) ?? tree.replace(from, to, insertedText(insert));
  if (text.lines !== Math.max(1, after.length)) return linesOf(before, replacement);
  // The same number of lines may still hide a line that breaks in two: a carriage return at
  // its end and the line feed after it make one line break. Only the inserted lines can.
  const first = line.number - 1;
  const inserted = typeof insert === "string" ? 1 : insert.length;
  for (let index = first; index < first + inserted; index += 1) {
    if (lineBreakIn.test(after[index] ?? "")) return linesOf(before, replacement);
  }
  keepTree(after, text);
  return after;
}

/** The lines of `before` with a replacement made, as a change set splits them. */
function linesOf(before: readonly string[], replacement: Replacement): string[] {
  return applyChanges(before, replacementChanges(replacement)).lines;
}

/**
 * Typing, within one line: the tree with that line replaced whole by the very string of `after`,
 * or undefined for any other replacement. The characters replaced inside the line would leave
 * the tree a line of its own, pieced together from the old line and so keeping it alive: at
 * every keystroke of every busy playground, for the engine's young-generation collections to
 * copy. `line` is the tree's line where the replacement starts.
 */
function withTypedLine(tree: Text, line: Line, after: readonly string[], replacement: Replacement) {
  const { from, to, insert } = replacement;
  if (typeof insert !== "string" || after.length !== tree.lines) return undefined;
  const typed = after[line.number - 1];
  if (to > line.to || typed === undefined) return undefined;
  // The line as `after` has it must be the old one with the replacement made.
  if (typed.length !== line.length - (to - from) + insert.length) return undefined;
  return tree.replace(line.from, line.to, Text.of([typed]));
}

/**
 * The index-wise line diff (the entries of "setMyLivePlaygroundContent") between the lines
 * before and after a change whose span is known: only the changed lines while the number of
 * lines stays, else every line from the first changed one down, as the line diff has it.
 */
export function lineDiffOf(
  before: readonly string[],
  after: readonly string[],
  span: LineSpan | undefined,
): DiffEntry[] {
  if (span === undefined) return [];
  const entries: DiffEntry[] = [];
  const end =
    before.length === after.length ? span.toOld + 1 : Math.max(before.length, after.length);
  for (let line = span.from; line < end; line++) {
    const old = before[line];
    const next = after[line];
    if (old === next) continue;
    const entry: DiffEntry = { line };
    if (old !== undefined) entry.old = old;
    if (next !== undefined) entry.new = next;
    entries.push(entry);
  }
  return entries;
}

/** The changes that turn `from` into `to` at character level, placed at `offset` in a text. */
export function changesBetween(
  from: string,
  to: string,
  docLength = from.length,
  offset = 0,
): ChangeSet {
  const specs: { from: number; to?: number; insert?: string }[] = [];
  let at = offset;
  for (const [op, piece] of diff(from, to)) {
    if (op === diff.EQUAL) {
      at += piece.length;
    } else if (op === diff.DELETE) {
      specs.push({ from: at, to: at + piece.length });
      at += piece.length;
    } else {
      specs.push({ from: at, insert: piece });
    }
  }
  return ChangeSet.of(specs, docLength);
}

/** The smallest single replacement that turns `from` into `to`: the common start and end stay. */
export function replacementBetween(from: string, to: string): ChangeSet {
  return ChangeSet.of(replacement(from, to), from.length);
}

/** The span of `from` to replace, and by what, to make `to`; the common start and end stay. */
export function replacement(
  from: string,
  to: string,
): { from: number; to: number; insert: string } {
  const shorter = Math.min(from.length, to.length);
  let start = 0;
  while (start < shorter && from.charCodeAt(start) === to.charCodeAt(start)) start += 1;
  let end = 0;
  while (
    end < shorter - start &&
    from.charCodeAt(from.length - 1 - end) === to.charCodeAt(to.length - 1 - end)
  ) {
    end += 1;
  }
  return { from: start, to: from.length - end, insert: to.slice(start, to.length - end) };
}

/**
 * Three-way merge of one line: `base` is what the sender saw, `ours` what is stored now and
 * `theirs` what the sender made of `base`. Both sides' changes are kept; where both insert at the
 * same place, the stored text comes first.
 */
export function mergeLine(base: string, ours: string, theirs: string): string {
  const stored = changesBetween(base, ours);
  const sent = changesBetween(base, theirs);
  return sent
    .map(stored)
    .apply(Text.of([ours]))
    .toString();
}

/**
 * Applies an index-wise line diff whose `old` lines may no longer match: a line whose `old` is
 * the stored line becomes the entry's `new`; any other is merged with `mergeLine`. Then the list
 * is cut to `lineCount`, as the line diff has it. Returns the new lines and whether any merged.
 */
export function mergeLineDiff(
  lines: readonly string[],
  diffEntries: readonly DiffEntry[],
  lineCount: number,
): { lines: string[]; merged: boolean } {
  let merged = false;
  const result = applyLineDiff(lines, diffEntries, lineCount, (entry, stored) => {
    const after = entry.new ?? "";
    if (stored === entry.old || stored === undefined || stored === after) return after;
    const line = mergeLine(entry.old ?? "", stored, after);
    if (line !== after) merged = true;
    return line;
  });
  return { lines: result, merged };
}

/**
 * The character changes between two line lists that differ only where a line diff touched them:
 * from the first touched line down to the last one (or the end, when the number of lines
 * changed), as one replacement. Costs in proportion to that span, not to the whole text.
 */
export function lineEditReplacement(
  before: readonly string[],
  after: readonly string[],
  diffEntries: readonly DiffEntry[],
): Replacement {
  let first = Math.min(before.length, after.length) - 1;
  let last = 0;
  for (const entry of diffEntries) {
    if (entry.line < first) first = Math.max(0, entry.line);
    if (entry.line > last) last = entry.line;
  }
  let endOld = before.length - 1;
  let endNew = after.length - 1;
  if (before.length === after.length) {
    endOld = Math.min(last, endOld);
    endNew = endOld;
  }
  if (first > endOld || first > endNew) first = Math.max(0, Math.min(endOld, endNew));
  // A span of one line (typing) is that line itself.
  const from = lineStart(before, first);
  const oldSpan = spanOf(before, first, endOld);
  const newSpan = spanOf(after, first, endNew);
  // One replacement of the span (its common start and end kept): exact for typing, and cheap.
  const { from: at, to: end, insert } = replacement(oldSpan, newSpan);
  const oneLine = !lineBreakIn.test(insert);
  return {
    length: textLength(before),
    from: from + at,
    to: from + end,
    insert: oneLine ? insert : insert.split(lineBreak),
  };
}

/** Lines `first` to `last` of a list as one text. */
function spanOf(lines: readonly string[], first: number, last: number): string {
  return first === last ? (lines[first] ?? "") : lines.slice(first, last + 1).join("\n");
}

/** Where an inserted text breaks into lines, as a change set splits it. */
const lineBreak = /\r\n?|\n/;
const lineBreakIn = /[\r\n]/;

/** `lineEditReplacement` as a change set. */
export function changesOfLineEdit(
  before: readonly string[],
  after: readonly string[],
  diffEntries: readonly DiffEntry[],
): ChangeSet {
  return replacementChanges(lineEditReplacement(before, after, diffEntries));
}

/**
 * A line edit's new lines and its changes, as the service applies an edit that carries only the
 * line diff: the diff applied to `before`, and the changes `changesOfLineEdit` makes of it. A
 * relay of such an edit leaves its changes out; every side makes the same ones from this.
 */
export function lineEditOf(
  before: readonly string[],
  diffEntries: readonly DiffEntry[],
  lineCount: number,
): { lines: string[]; changes: ChangeSet } {
  const lines = applyLineDiff(before, diffEntries, lineCount);
  return { lines, changes: changesOfLineEdit(before, lines, diffEntries) };
}
