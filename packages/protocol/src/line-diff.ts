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

/**
 * Computes the entries that turn `oldLines` into `newLines`: one entry for every index, in rising
 * order, where the two differ; a line that one side lacks leaves its field out of the entry.
 */
export function computeLineDiff(
  oldLines: readonly string[],
  newLines: readonly string[],
): DiffEntry[] {
  const entries: DiffEntry[] = [];
  const shared = Math.min(oldLines.length, newLines.length);
  for (let line = 0; line < shared; line++) {
    const before = oldLines[line] as string;
    const after = newLines[line] as string;
    if (before !== after) entries.push({ line, old: before, new: after });
  }
  for (let line = shared; line < oldLines.length; line++) {
    entries.push({ line, old: oldLines[line] as string });
  }
  for (let line = shared; line < newLines.length; line++) {
    entries.push({ line, new: newLines[line] as string });
  }
  return entries;
}

/**
 * Applies a diff to `lines` and cuts the result to `lineCount` lines, the sender's number of lines;
 * a shorter result stays as it is. Each entry's line becomes its `new` (an empty line without
 * one); lines between the old end and a later index are empty. An entry at or past `lineCount` is
 * cut anyway, so it only lengthens the list to `lineCount` with empty lines: it is never written,
 * and a far index cannot make the list huge. An entry whose `line` is not a whole number is
 * skipped. Returns a new list; `lines` is not changed.
 */
export function applyLineDiff(
  lines: readonly string[],
  diff: readonly DiffEntry[],
  lineCount: number,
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
    result[line] = entry.new ?? "";
  }
  while (result.length < reach) result.push("");
  return result;
}
