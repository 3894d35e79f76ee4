import type { CsvTable } from "./csv-table.ts";
import type { ExportContents } from "./imported-entry.ts";

/** An export format read from CSV: recognised by its header, read row by row. */
export interface CsvFormat {
  id: string;
  /** The name the format is chosen by: "Bitwarden (CSV)". */
  label: string;
  type: "csv";
  /** The character that escapes a quote in a quoted value, where it is not the quote itself. */
  escapeChar?: string;
  recognises(table: CsvTable): boolean;
  read(table: CsvTable): ExportContents;
}

/** An export format read from JSON. An encrypted export is recognised, then refused. */
export interface JsonFormat {
  id: string;
  label: string;
  type: "json";
  recognises(value: unknown): boolean;
  read(value: unknown): ExportContents | { refused: "encrypted" | "wrongFormat" };
}

/** An export format read from XML, parsed by the platform's own XML parser. */
export interface XmlFormat {
  id: string;
  label: string;
  type: "xml";
  recognises(document: Document): boolean;
  read(document: Document): ExportContents | { refused: "wrongFormat" };
}

export type ExportFormat = CsvFormat | JsonFormat | XmlFormat;

/** The named fields of a JSON object, or an empty one for anything else. */
export function fieldsOf(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** A JSON value read as text: numbers as written, anything else as "". */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}
