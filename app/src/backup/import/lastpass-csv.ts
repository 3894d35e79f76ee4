// LastPass's CSV export: url, username, password, totp, extra, name, grouping, fav. A secure note
// has the address "http://sn" and its text in `extra`; a note of a kind ("NoteType:Credit Card",
// "NoteType:Address", ...) holds its fields there as "Name:value" lines, the last of them
// "Notes:", whose value runs to the end of the text.
import { readExpiry } from "./card-expiry.ts";
import { collectRows, isYes } from "./csv-table.ts";
import type { CsvFormat } from "./export-format.ts";
import {
  cardEntry,
  checkLogin,
  type ExtraField,
  type ImportedEntry,
  noteEntry,
  type Organisation,
  type Skip,
} from "./imported-entry.ts";

const secureNoteAddress = "http://sn";
/** Values LastPass masks in its own windows. */
const maskedField = /password|passphrase|pin|security code|private key/i;

/** A typed note's fields by name, in their order, and its own notes. */
function typedNote(text: string): { kind: string; fields: ExtraField[]; notes: string } {
  const lines = text.split(/\r?\n/);
  const fields: ExtraField[] = [];
  let kind = "";
  for (let at = 0; at < lines.length; at += 1) {
    const line = lines[at] ?? "";
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    const name = line.slice(0, colon);
    const value = line.slice(colon + 1);
    if (name === "Notes")
      return { kind, fields, notes: [value, ...lines.slice(at + 1)].join("\n") };
    if (name === "NoteType") kind = value.trim();
    else if (name !== "Language" && value.trim() !== "" && !/^,+$/.test(value.trim())) {
      fields.push(maskedField.test(name) ? { name, value, hidden: true } : { name, value });
    }
  }
  return { kind, fields, notes: "" };
}

function take(fields: ExtraField[], name: string): string {
  const at = fields.findIndex((field) => field.name === name);
  if (at < 0) return "";
  return fields.splice(at, 1)[0]?.value ?? "";
}

function readNote(title: string, extra: string, organised: Organisation): ImportedEntry | Skip {
  if (!extra.startsWith("NoteType:"))
    return noteEntry({ title, notes: extra, fields: [], ...organised });
  const note = typedNote(extra);
  if (note.kind === "Credit Card") {
    const fields = [...note.fields];
    const expiry = readExpiry(take(fields, "Expiration Date"));
    return cardEntry({
      title,
      cardholder: take(fields, "Name on Card"),
      number: take(fields, "Number"),
      cvv: take(fields, "Security Code"),
      brand: take(fields, "Type"),
      expMonth: expiry.month,
      expYear: expiry.year,
      notes: note.notes,
      fields,
      ...organised,
    });
  }
  // A kind of the user's own is named by a number only.
  const kind = note.kind.replace(/^Custom_\d+$/, "");
  const fields = kind === "" ? note.fields : [{ name: "Type", value: kind }, ...note.fields];
  return noteEntry({ title, notes: note.notes, fields, ...organised });
}

export const lastPassCsv: CsvFormat = {
  id: "lastpass-csv",
  label: "LastPass (CSV)",
  type: "csv",
  recognises: (table) => table.has("url", "username", "password", "extra", "name", "grouping"),
  read: (table) =>
    collectRows(table, (row) => {
      const url = table.cell(row, "url");
      const title = table.cell(row, "name");
      const extra = table.cell(row, "extra");
      // Folders nest with a backslash: "Work\Mail".
      const organised = {
        tags: [table.cell(row, "grouping").replace(/\\/g, "/")],
        favorite: isYes(table.cell(row, "fav")),
      };
      if (url.trim() === secureNoteAddress) return readNote(title, extra, organised);
      return checkLogin({
        title,
        username: table.cell(row, "username"),
        password: table.cell(row, "password"),
        urls: url.trim() === "http://" ? [] : [url],
        oneTimeCode: table.cell(row, "totp"),
        notes: extra,
        fields: [],
        ...organised,
      });
    }),
};
