// Dashlane's CSV export, a zip of one file for each kind, each recognised by its header:
// credentials.csv: username, username2, username3, title, password, note, url, category,
// otpSecret (or otpUrl); securenotes.csv: title, note (and category); payments.csv: type
// (payment_card, credit_card or bank), account_name, account_holder, cc_number, code,
// expiration_month, expiration_year, routing_number, account_number, country, issuing_bank,
// note, name; ids.csv and personalInfo.csv: a type and the fields of identity documents and
// personal details.
import { type CsvTable, collectRows } from "./csv-table.ts";
import type { CsvFormat } from "./export-format.ts";
import {
  cardEntry,
  checkLogin,
  type ExtraField,
  type ImportedEntry,
  noteEntry,
  type Skip,
} from "./imported-entry.ts";

const sheets = {
  credentials: ["username", "username2", "title", "password", "note", "url"],
  payments: ["type", "account_name", "cc_number", "code", "expiration_month"],
  ids: ["type", "number", "name", "issue_date", "expiration_date"],
  personalInfo: ["type", "first_name", "last_name", "item_name"],
} as const;

const secureNoteColumns = new Set(["title", "note", "category"]);

function sheetOf(table: CsvTable): keyof typeof sheets | "secureNotes" | undefined {
  for (const [name, columns] of Object.entries(sheets)) {
    if (table.has(...columns)) return name as keyof typeof sheets;
  }
  const notes =
    table.has("title", "note") && table.columns.every((column) => secureNoteColumns.has(column));
  return notes ? "secureNotes" : undefined;
}

/** The cells of a row not among `taken`, as fields named by their columns. */
function cellFields(table: CsvTable, row: string[], taken: readonly string[]): ExtraField[] {
  const fields: ExtraField[] = [];
  table.columns.forEach((column, at) => {
    const value = row[at] ?? "";
    if (!taken.includes(column) && value.trim() !== "") fields.push({ name: column, value });
  });
  return fields;
}

function readCredential(table: CsvTable, row: string[]): ImportedEntry | Skip {
  const cell = (column: string) => table.cell(row, column);
  return checkLogin({
    title: cell("title"),
    username: cell("username"),
    password: cell("password"),
    urls: [cell("url")],
    oneTimeCode: cell("otpsecret") || cell("otpurl"),
    notes: cell("note"),
    fields: [
      { name: "Username 2", value: cell("username2") },
      { name: "Username 3", value: cell("username3") },
    ],
    tags: [cell("category")],
    favorite: false,
  });
}

const paymentColumns = [
  "type",
  "name",
  "account_name",
  "account_holder",
  "cc_number",
  "code",
  "expiration_month",
  "expiration_year",
  "note",
];

function readPayment(table: CsvTable, row: string[]): ImportedEntry | Skip {
  const cell = (column: string) => table.cell(row, column);
  const title = cell("name") || cell("account_name");
  if (cell("type").trim() === "bank") {
    return noteEntry({
      title,
      notes: cell("note"),
      fields: cellFields(table, row, ["name", "note"]),
    });
  }
  return cardEntry({
    title,
    cardholder: cell("account_holder") || cell("account_name"),
    number: cell("cc_number"),
    cvv: cell("code"),
    brand: "",
    expMonth: cell("expiration_month"),
    expYear: cell("expiration_year"),
    notes: cell("note"),
    fields: cellFields(table, row, paymentColumns),
  });
}

/** An identity document or a piece of personal details: a note holding its fields. */
function readDetails(table: CsvTable, row: string[], titleColumns: readonly string[]) {
  const title = titleColumns
    .map((column) => table.cell(row, column).trim())
    .filter((part) => part !== "")
    .join(" ");
  return noteEntry({ title, notes: "", fields: cellFields(table, row, []) });
}

export const dashlaneCsv: CsvFormat = {
  id: "dashlane-csv",
  label: "Dashlane (CSV)",
  type: "csv",
  recognises: (table) => sheetOf(table) !== undefined,
  read: (table) => {
    const sheet = sheetOf(table);
    return collectRows(table, (row): ImportedEntry | Skip => {
      switch (sheet) {
        case "credentials":
          return readCredential(table, row);
        case "payments":
          return readPayment(table, row);
        case "ids":
          return readDetails(table, row, ["name", "type"]);
        case "personalInfo":
          return table.cell(row, "item_name").trim() !== ""
            ? readDetails(table, row, ["item_name"])
            : readDetails(table, row, ["title", "first_name", "last_name"]);
        default:
          return noteEntry({
            title: table.cell(row, "title"),
            notes: table.cell(row, "note"),
            fields: [],
            tags: [table.cell(row, "category")],
          });
      }
    });
  },
};
