// 1Password 7's CSV exports, one row per item of any kind.
// For Mac: "Title", "Type" (Login, Secure Note, Credit Card, Identity...), "Username",
// "Password", "URL", "Notes", "Tags" (as `{( "a", "b" )}`), "Created Date", "Modified Date" and a
// column "label(key)" for every field any item has, with quotes escaped by a backslash.
// For Windows: "UUID", "TITLE", "USERNAME", "PASSWORD", "URL", "URLS", "TAGS", "NOTES", then the
// fields of the items' sections as "SECTION n: NAME" and "NAME n: FIELD" columns, and a card's
// as "1: CARDHOLDER NAME", "2: NUMBER", "3: VERIFICATION NUMBER", "4: EXPIRY DATE".
import { readExpiry } from "./card-expiry.ts";
import { type CsvTable, collectRows, listCell } from "./csv-table.ts";
import type { CsvFormat } from "./export-format.ts";
import {
  cardEntry,
  checkLogin,
  type ExtraField,
  type ImportedEntry,
  noteEntry,
  type Skip,
} from "./imported-entry.ts";

/** The columns of a row that are not one of `taken`, as fields, named by `label`. */
function otherFields(
  table: CsvTable,
  row: string[],
  taken: ReadonlySet<string>,
  label: (column: string) => string | undefined,
  hidden: (column: string) => boolean,
): ExtraField[] {
  const fields: ExtraField[] = [];
  table.columns.forEach((column, at) => {
    const value = row[at] ?? "";
    if (taken.has(column) || value.trim() === "") return;
    const name = label(column);
    if (name === undefined) return;
    fields.push(hidden(column) ? { name, value, hidden: true } : { name, value });
  });
  // Values past the header's columns (1Password writes some) have no name, but are kept.
  for (const value of row.slice(table.columns.length)) fields.push({ name: "", value });
  return fields;
}

/** `{(\n    "Starter Kit",\n    "Work"\n)}` → ["Starter Kit", "Work"]. */
function macTags(text: string): string[] {
  const inner = text.trim().replace(/^\{\(/, "").replace(/\)\}$/, "");
  return listCell(inner).map((tag) => tag.replace(/^"(.*)"$/, "$1"));
}

const macColumns = {
  title: "title",
  type: "type",
  username: "username",
  password: "password",
  url: "url",
  notes: "notes",
  tags: "tags",
  cardholder: "cardholder name(cardholder)",
  number: "number(ccnum)",
  cvv: "verification number(cvv)",
  expiry: "expiry date(expiry)",
  brand: "type(type)",
} as const;

/** Columns no item's content is in: when it was made and changed, and where it may be filled. */
const macBookkeeping = new Set(["created date", "modified date", "scope", ""]);
const macTaken = new Set<string>([...Object.values(macColumns), ...macBookkeeping]);
/** The label of a Mac column: "first name(firstname)" → "first name". */
const macLabel = (column: string) => column.replace(/\([^()]*\)$/, "").trim() || column;
const macHidden = (column: string) => /password|pin\(|cvv|reg_code/.test(column);

function readMacRow(table: CsvTable, row: string[]): ImportedEntry | Skip {
  const cell = (column: string) => table.cell(row, column);
  const title = cell(macColumns.title);
  const notes = cell(macColumns.notes);
  const organised = { tags: macTags(cell(macColumns.tags)), favorite: false };
  const fields = otherFields(table, row, macTaken, macLabel, macHidden);
  const type = cell(macColumns.type).trim().toLowerCase();
  if (type === "login" || type === "password") {
    return checkLogin({
      title,
      username: cell(macColumns.username),
      password: cell(macColumns.password),
      urls: [cell(macColumns.url)],
      oneTimeCode: "",
      notes,
      fields,
      ...organised,
    });
  }
  if (type === "credit card") {
    const expiry = readExpiry(cell(macColumns.expiry));
    return cardEntry({
      title,
      cardholder: cell(macColumns.cardholder),
      number: cell(macColumns.number),
      expMonth: expiry.month,
      expYear: expiry.year,
      cvv: cell(macColumns.cvv),
      brand: cell(macColumns.brand),
      notes,
      fields,
      ...organised,
    });
  }
  // Identities, secure notes and every other kind: a note holding the item's fields.
  const rest: ExtraField[] = [
    { name: "Username", value: cell(macColumns.username) },
    { name: "Password", value: cell(macColumns.password), hidden: true },
    { name: "URL", value: cell(macColumns.url) },
  ].filter((field) => field.value.trim() !== "");
  return noteEntry({ title, notes, fields: [...rest, ...fields], ...organised });
}

export const onePassword7MacCsv: CsvFormat = {
  id: "1password-7-mac-csv",
  label: "1Password 7 for Mac (CSV)",
  type: "csv",
  escapeChar: "\\",
  recognises: (table) => table.has("title", "type", "created date", "modified date"),
  read: (table) => collectRows(table, (row) => readMacRow(table, row)),
};

/** The Windows columns of a card, found by their names after the number. */
const windowsCard = {
  cardholder: /^\d+: cardholder name$/,
  number: /^\d+: number$/,
  cvv: /^\d+: verification number$/,
  expiry: /^\d+: expiry date$/,
};
const windowsIdentity = /^name \d+: (first name|last name)$/;
const windowsBookkeeping = new Set(["uuid", "scope", "autosubmit"]);
const windowsLogin = ["title", "username", "password", "url", "urls", "tags", "notes"];
/** A section heading holds the section's title, not a value of the item. */
const windowsLabel = (column: string) =>
  /^section \d+: /.test(column) ? undefined : column.replace(/^(.*\s)?\d+: /, "");
const windowsHidden = (column: string) =>
  /password|account-key|verification number|secret key|pin$/.test(column);

function columnLike(table: CsvTable, pattern: RegExp): string {
  return table.columns.find((column) => pattern.test(column)) ?? "";
}

function readWindowsRow(table: CsvTable, row: string[]): ImportedEntry | Skip {
  const cell = (column: string) => (column === "" ? "" : table.cell(row, column));
  const card = {
    cardholder: columnLike(table, windowsCard.cardholder),
    number: columnLike(table, windowsCard.number),
    cvv: columnLike(table, windowsCard.cvv),
    expiry: columnLike(table, windowsCard.expiry),
  };
  const title = cell("title");
  const notes = cell("notes");
  const organised = { tags: listCell(cell("tags")), favorite: false };
  const urls = [cell("url"), ...listCell(cell("urls"))].filter(
    (url, at, all) => url.trim() !== "" && all.indexOf(url) === at,
  );
  const taken = new Set([...windowsLogin, ...windowsBookkeeping]);
  if (cell(card.number).trim() !== "") {
    for (const column of Object.values(card)) taken.add(column);
    const expiry = readExpiry(cell(card.expiry));
    return cardEntry({
      title,
      cardholder: cell(card.cardholder),
      number: cell(card.number),
      expMonth: expiry.month,
      expYear: expiry.year,
      cvv: cell(card.cvv),
      brand: "",
      notes,
      fields: otherFields(table, row, taken, windowsLabel, windowsHidden),
      ...organised,
    });
  }
  const fields = otherFields(table, row, taken, windowsLabel, windowsHidden);
  const isIdentity = table.columns.some(
    (column, at) => windowsIdentity.test(column) && (row[at] ?? "").trim() !== "",
  );
  const isLogin = ["username", "password"].some((column) => cell(column) !== "") || urls.length > 0;
  if (isLogin && !isIdentity) {
    return checkLogin({
      title,
      username: cell("username"),
      password: cell("password"),
      urls,
      oneTimeCode: "",
      notes,
      fields,
      ...organised,
    });
  }
  return noteEntry({ title, notes, fields, ...organised });
}

export const onePassword7WindowsCsv: CsvFormat = {
  id: "1password-7-windows-csv",
  label: "1Password 7 for Windows (CSV)",
  type: "csv",
  recognises: (table) => table.has("uuid", "title", "scope", "autosubmit"),
  read: (table) => collectRows(table, (row) => readWindowsRow(table, row)),
};
