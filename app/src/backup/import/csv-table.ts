// CSV as the exports of password managers write it: a header row naming the columns, fields
// quoted where they hold the delimiter, quotes or line breaks, `,` or `;` between fields, and
// often a byte order mark in front. Parsing is Papa Parse's, never a split on commas.
import Papa from "papaparse";
import {
  collectEntries,
  type ExportContents,
  type ImportedEntry,
  type Skip,
} from "./imported-entry.ts";

/** A CSV file read as its header and rows, a row's cells found by column name. */
export interface CsvTable {
  /** The column names, trimmed and lower-cased. */
  columns: string[];
  rows: string[][];
  /** The cell of a row under the first column of that name (any case); "" when there is none. */
  cell(row: string[], column: string): string;
  /** Whether the header has every one of these columns (any case). */
  has(...columns: string[]): boolean;
  /** What is wrong with a row the parser could not read as written, by its index in `rows`. */
  problems: ReadonlyMap<number, string>;
}

/** What is wrong with a row, as the preview names it. */
const quoteProblems: Record<string, string> = {
  MissingQuotes: "a quoted value is not closed",
  InvalidQuotes: "a quote inside a value is not doubled",
};

/**
 * The delimiter of the header row. Column names hold no delimiters, so the header tells it for
 * certain, where guessing from the rows could be misled by passwords and notes full of `;`.
 */
function headerDelimiter(text: string): string {
  const header = text.slice(0, text.search(/\r?\n|$/));
  const count = (delimiter: string) => header.split(delimiter).length - 1;
  const [best] = [",", ";", "\t"].sort((a, b) => count(b) - count(a));
  return best ?? ",";
}

/** The rows the parser could not read as written: a quote left open or standing alone. */
function rowProblems(parsed: Papa.ParseResult<string[]>) {
  const problems = new Map<number, string>();
  for (const error of parsed.errors) {
    const message = quoteProblems[error.code];
    // The first error of a row is its cause; what follows comes from reading past it.
    const at = (error.row ?? 0) - 1;
    if (message && at >= 0 && !problems.has(at)) problems.set(at, message);
  }
  return problems;
}

/**
 * Reads CSV text with a header row. Undefined when the text has no row of two or more columns,
 * which no export of a password manager writes. `escapeChar` is the character that escapes a
 * quote inside a quoted value, for the exports that write `\"` where CSV doubles the quote.
 */
export function readCsvTable(text: string, escapeChar = '"'): CsvTable | undefined {
  const body = text.replace(/^\uFEFF/, "");
  const parsed = Papa.parse<string[]>(body, {
    header: false,
    skipEmptyLines: "greedy",
    delimiter: headerDelimiter(body),
    escapeChar,
  });
  const [header, ...rows] = parsed.data;
  if (!header || header.length < 2) return undefined;
  const columns = header.map((name) => name.trim().toLowerCase());
  const problems = rowProblems(parsed);
  const index = new Map<string, number>();
  columns.forEach((name, at) => {
    if (!index.has(name)) index.set(name, at);
  });
  return {
    columns,
    rows,
    cell(row, column) {
      const at = index.get(column);
      return at === undefined ? "" : (row[at] ?? "");
    },
    has(...wanted) {
      return wanted.every((name) => index.has(name));
    },
    problems,
  };
}

/**
 * Reads every row of a table as an entry; a row the parser could not read as written is left
 * out and named with what is wrong, since its values may be cut short or run together.
 */
export function collectRows(
  table: CsvTable,
  read: (row: string[]) => ImportedEntry | Skip,
): ExportContents {
  return collectEntries(table.rows, (row, at) => {
    const problem = table.problems.get(at);
    return problem === undefined ? read(row) : { skip: "unreadable", detail: problem };
  });
}

/** The values of a cell that holds several, split at commas or line breaks. */
export function listCell(text: string): string[] {
  return text
    .split(/[,\r\n]+/)
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

/** Whether a cell says yes the way exports write it ("1", "true", "yes"). */
export function isYes(text: string): boolean {
  return /^(1|true|yes|y|on)$/i.test(text.trim());
}
