// CSV as the exports of password managers write it: a header row naming the columns, fields
// quoted where they hold the delimiter, quotes or line breaks, `,` or `;` between fields, and
// often a byte order mark in front. Parsing is Papa Parse's, never a split on commas.
import Papa from "papaparse";

/** A CSV file read as its header and rows, a row's cells found by column name. */
export interface CsvTable {
  /** The column names, trimmed and lower-cased. */
  columns: string[];
  rows: string[][];
  /** The cell of a row under the first column of that name (any case); "" when there is none. */
  cell(row: string[], column: string): string;
  /** Whether the header has every one of these columns (any case). */
  has(...columns: string[]): boolean;
}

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

/**
 * Reads CSV text with a header row. Undefined when the text has no row of two or more columns,
 * which no export of a password manager writes.
 */
export function readCsvTable(text: string): CsvTable | undefined {
  const body = text.replace(/^\uFEFF/, "");
  const parsed = Papa.parse<string[]>(body, {
    header: false,
    skipEmptyLines: "greedy",
    delimiter: headerDelimiter(body),
  });
  const [header, ...rows] = parsed.data;
  if (!header || header.length < 2) return undefined;
  const columns = header.map((name) => name.trim().toLowerCase());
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
  };
}
