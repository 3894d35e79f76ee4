import type { DiffEntry } from "./playground.ts";

/**
 * The line diff of the live playground: lines are compared by index, with no detection of moved
 * lines, and a receiver overwrites lines in the order the entries arrive. There are no versions
 * and no merging, so the same diff may be applied twice without harm.
 */

/** Splits an editor text at every line feed; the empty text is one empty line. */
export function splitLines(text: string): string[] {
  return text.split("\n");
}

/** Joins lines with line feeds into the text an editor shows. */
export function joinLines(lines: readonly string[]): string {
  return lines.join("\n");
}

/** The texts a pair of line lists were split from, for the fast path of `computeLineDiff`. */
export interface LineTexts {
  oldText: string;
  newText: string;
}

/**
 * Computes the entries that turn `oldLines` into `newLines`: one entry for every index, in rising
 * order, where the two differ; a line that one side lacks leaves its field out of the entry.
 *
 * Comparing line by line costs a string comparison per line, too slow per keystroke in a long
 * text. A caller that holds the texts the lines were split from passes them as `texts`: the equal
 * start (and, with the same number of lines, the equal end) are then found by comparing the texts
 * in large pieces. The entries are the same either way; texts that do not match the lines are
 * ignored.
 */
export function computeLineDiff(
  oldLines: readonly string[],
  newLines: readonly string[],
  texts?: LineTexts,
): DiffEntry[] {
  if (texts !== undefined && matches(oldLines, texts.oldText) && matches(newLines, texts.newText)) {
    const [from, to] = changedRange(oldLines, newLines, texts);
    return diffFrom(oldLines, newLines, from, to);
  }
  return diffFrom(oldLines, newLines, 0);
}

/** The entries of `computeLineDiff` for the lines from `from` up to `to` (all when undefined). */
function diffFrom(
  oldLines: readonly string[],
  newLines: readonly string[],
  from: number,
  to = Math.max(oldLines.length, newLines.length),
): DiffEntry[] {
  const entries: DiffEntry[] = [];
  const shared = Math.min(oldLines.length, newLines.length, to);
  for (let line = from; line < shared; line++) {
    const before = oldLines[line] as string;
    const after = newLines[line] as string;
    if (before !== after) entries.push({ line, old: before, new: after });
  }
  for (let line = Math.max(from, newLines.length); line < Math.min(to, oldLines.length); line++) {
    entries.push({ line, old: oldLines[line] as string });
  }
  for (let line = Math.max(from, oldLines.length); line < Math.min(to, newLines.length); line++) {
    entries.push({ line, new: newLines[line] as string });
  }
  return entries;
}

/**
 * The lines of `newText` and the diff that turns `oldLines` into them, for a sender that holds
 * `oldLines` and the text they were split from. Only the changed middle of the new text is split:
 * the lines before and after it are the held ones, so an edit of a long text costs a copy of the
 * line list and the lines it touched, not a split of the whole text. The result is the same as
 * `splitLines(newText)` and `computeLineDiff(oldLines, splitLines(newText))`.
 */
export function lineDiffOfTexts(
  oldLines: readonly string[],
  oldText: string,
  newText: string,
): { lines: string[]; diff: DiffEntry[] } {
  const shorter = Math.min(oldText.length, newText.length);
  const start = commonStart(oldText, newText, shorter);
  const { from, offset } = equalStart(oldLines, start, oldLines.length - 1);
  const end = commonEnd(oldText, newText, shorter - offset);
  const { tail, tailLength } = equalEnd(oldLines, from, end);
  // The held lines must be the held text's, as far as the lengths tell (the walks above read
  // every line but the middle ones); if not, the new text is split whole.
  let heldMiddle = tail - from - 1;
  for (let line = from; line < tail; line += 1) heldMiddle += (oldLines[line] as string).length;
  if (offset + heldMiddle + tailLength !== oldText.length) {
    const lines = splitLines(newText);
    return { lines, diff: computeLineDiff(oldLines, lines) };
  }
  const middle = newText.slice(offset, newText.length - tailLength).split("\n");
  let lines: string[];
  if (middle.length === tail - from) {
    // As many lines as before: a copy of the held list with the middle written over.
    lines = oldLines.slice();
    for (const [index, line] of middle.entries()) lines[from + index] = line;
  } else lines = oldLines.slice(0, from).concat(middle, oldLines.slice(tail));
  // Lines keep their indexes past the middle only when the number of lines stays.
  const to = lines.length === oldLines.length ? from + middle.length : undefined;
  return { lines, diff: diffFrom(oldLines, lines, from, to) };
}

/** Whether `text` is `lines` joined with line feeds, as far as the lengths tell. */
function matches(lines: readonly string[], text: string): boolean {
  let length = lines.length - 1;
  for (const line of lines) length += line.length;
  return length === text.length;
}

const piece = 4096;

/** Length of the common start of two texts, compared in pieces rather than characters. */
function commonStart(a: string, b: string, max: number): number {
  let at = 0;
  for (let size = piece; size >= 1; size = size >>> 1) {
    while (at + size <= max && a.slice(at, at + size) === b.slice(at, at + size)) at += size;
  }
  return at;
}

/** Length of the common end of two texts, at most `max`. */
function commonEnd(a: string, b: string, max: number): number {
  let length = 0;
  for (let size = piece; size >= 1; size = size >>> 1) {
    while (
      length + size <= max &&
      a.slice(a.length - length - size, a.length - length) ===
        b.slice(b.length - length - size, b.length - length)
    ) {
      length += size;
    }
  }
  return length;
}

/**
 * The lines that lie, each with the line feed after it, in a common start of `start`
 * characters: the first `from` of them (at most `limit`), and the offset of the line after.
 */
function equalStart(
  lines: readonly string[],
  start: number,
  limit: number,
): { from: number; offset: number } {
  let from = 0;
  let offset = 0;
  while (from < limit && offset + (lines[from] as string).length < start) {
    offset += (lines[from] as string).length + 1;
    from += 1;
  }
  return { from, offset };
}

/**
 * The lines after `from` that lie, each with the line feed before it, in a common end of `end`
 * characters: they start at `tail`, and with their line feeds take `tailLength` characters.
 */
function equalEnd(
  lines: readonly string[],
  from: number,
  end: number,
): { tail: number; tailLength: number } {
  let tail = lines.length;
  let tailLength = 0;
  while (tail - 1 > from && tailLength + (lines[tail - 1] as string).length + 1 <= end) {
    tailLength += (lines[tail - 1] as string).length + 1;
    tail -= 1;
  }
  return { tail, tailLength };
}

/** The indexes `[from, to)` outside which the lines are known to be equal. */
function changedRange(
  oldLines: readonly string[],
  newLines: readonly string[],
  { oldText, newText }: LineTexts,
): [number, number] {
  const shorter = Math.min(oldText.length, newText.length);
  const start = commonStart(oldText, newText, shorter);
  const { from } = equalStart(oldLines, start, Math.min(oldLines.length, newLines.length));
  // Lines at the end keep their indexes only when the number of lines stays.
  if (oldLines.length !== newLines.length)
    return [from, Math.max(oldLines.length, newLines.length)];
  return [from, equalEnd(oldLines, from, commonEnd(oldText, newText, shorter - start)).tail];
}

/**
 * Applies a diff to `lines` and cuts the result to `lineCount` lines, the sender's number of lines;
 * a shorter result stays as it is. Each entry's line becomes its `new` (an empty line without
 * one); lines between the old end and a later index are empty. An entry at or past `lineCount` is
 * cut anyway, so it only lengthens the list to `lineCount` with empty lines: it is never written,
 * and a far index cannot make the list huge. An entry whose `line` is not a whole number is
 * skipped. Returns a new list; `lines` is not changed. `lineOf` can make an entry's line from
 * the entry and the line it replaces, for a merge.
 */
export function applyLineDiff(
  lines: readonly string[],
  diff: readonly DiffEntry[],
  lineCount: number,
  lineOf: (entry: DiffEntry, stored: string | undefined) => string = (entry) => entry.new ?? "",
): string[] {
  if (!Number.isSafeInteger(lineCount) || lineCount < 0) {
    throw new RangeError("lineCount must be a whole number of lines");
  }
  const result = lines.slice(0, lineCount);
  let reach = result.length;
  for (const entry of diff) {
    const { line } = entry;
    if (!Number.isSafeInteger(line) || line < 0) continue;
    if (line >= lineCount) {
      reach = lineCount;
      continue;
    }
    while (result.length < line) result.push("");
    result[line] = lineOf(entry, lines[line]);
  }
  while (result.length < reach) result.push("");
  return result;
}
