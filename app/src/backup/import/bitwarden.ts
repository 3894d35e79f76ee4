// Bitwarden's unencrypted exports. JSON: { encrypted: false, folders, items }, each item with a
// `type` (1 login, 2 secure note, 3 card, 4 identity, 5 SSH key), `name`, `notes`, `fields`
// (`type` 0 text, 1 hidden, 2 boolean, 3 linked) and `login` / `card` details. CSV: folder,
// favorite, type, name, notes, fields, reprompt, login_uri, login_username, login_password,
// login_totp, with `type` "login" or "note" and custom fields as "name: value" lines.
import type { CsvFormat, JsonFormat } from "./export-format.ts";
import { fieldsOf, textOf } from "./export-format.ts";
import {
  checkLogin,
  collectEntries,
  type ExtraField,
  type ImportedEntry,
  type SkipReason,
} from "./imported-entry.ts";

const itemTypes = { login: 1, secureNote: 2, card: 3 } as const;
/** A linked field only points at another field of the item, so it carries no value. */
const linkedFieldType = 3;

function jsonFields(item: Record<string, unknown>): ExtraField[] {
  if (!Array.isArray(item.fields)) return [];
  return item.fields
    .map(fieldsOf)
    .filter((field) => field.type !== linkedFieldType)
    .map((field) => ({ name: textOf(field.name), value: textOf(field.value) }));
}

/** A note's text with its custom fields after it, so nothing of the item is lost. */
function noteText(notes: string, fields: ExtraField[]): string {
  const lines = fields.map((field) => `${field.name}: ${field.value}`);
  return [notes, lines.join("\n")].filter((part) => part !== "").join("\n\n");
}

function readJsonItem(value: unknown): ImportedEntry | { skip: SkipReason } {
  const item = fieldsOf(value);
  const title = textOf(item.name);
  const notes = textOf(item.notes);
  const fields = jsonFields(item);
  switch (item.type) {
    case itemTypes.login: {
      const login = fieldsOf(item.login);
      const uris = Array.isArray(login.uris) ? login.uris : [];
      return checkLogin({
        title,
        username: textOf(login.username),
        password: textOf(login.password),
        urls: uris.map((uri) => textOf(fieldsOf(uri).uri)),
        oneTimeCode: textOf(login.totp),
        notes,
        fields,
      });
    }
    case itemTypes.secureNote: {
      if (title.trim() === "") return { skip: "noTitle" };
      const text = noteText(notes, fields);
      return text.trim() === "" ? { skip: "noText" } : { kind: "note", title, text };
    }
    case itemTypes.card: {
      const card = fieldsOf(item.card);
      const number = textOf(card.number);
      if (title.trim() === "") return { skip: "noTitle" };
      if (number.trim() === "") return { skip: "noNumber" };
      return {
        kind: "card",
        title,
        cardholder: textOf(card.cardholderName),
        number,
        expMonth: textOf(card.expMonth),
        expYear: textOf(card.expYear),
        cvv: textOf(card.code),
        brand: textOf(card.brand),
        notes: noteText(notes, fields),
      };
    }
    default:
      return { skip: "otherKind" };
  }
}

export const bitwardenJson: JsonFormat = {
  id: "bitwarden-json",
  label: "Bitwarden (JSON)",
  type: "json",
  recognises: (value) => {
    const file = fieldsOf(value);
    return typeof file.encrypted === "boolean" && (Array.isArray(file.items) || "data" in file);
  },
  read: (value) => {
    const file = fieldsOf(value);
    // Both encrypted kinds (account key, or a password of the export's own) say so here.
    if (file.encrypted !== false) return { refused: "encrypted" };
    if (!Array.isArray(file.items)) return { refused: "wrongFormat" };
    return collectEntries(file.items, readJsonItem);
  },
};

/** "name: value" lines of the CSV's fields column; a line without ": " is a value alone. */
function csvFields(text: string): ExtraField[] {
  return text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== "")
    .map((line) => {
      const at = line.indexOf(": ");
      return at < 0
        ? { name: "", value: line }
        : { name: line.slice(0, at), value: line.slice(at + 2) };
    });
}

export const bitwardenCsv: CsvFormat = {
  id: "bitwarden-csv",
  label: "Bitwarden (CSV)",
  type: "csv",
  recognises: (table) => table.has("type", "name", "login_uri", "login_username", "login_password"),
  read: (table) =>
    collectEntries(table.rows, (row) => {
      const title = table.cell(row, "name");
      const notes = table.cell(row, "notes");
      const fields = csvFields(table.cell(row, "fields"));
      switch (table.cell(row, "type").trim().toLowerCase()) {
        case "login":
          return checkLogin({
            title,
            username: table.cell(row, "login_username"),
            password: table.cell(row, "login_password"),
            // Several addresses of one login share the cell, separated by commas.
            urls: table.cell(row, "login_uri").split(","),
            oneTimeCode: table.cell(row, "login_totp"),
            notes,
            fields,
          });
        case "note": {
          if (title.trim() === "") return { skip: "noTitle" };
          const text = noteText(notes, fields);
          return text.trim() === "" ? { skip: "noText" } : { kind: "note", title, text };
        }
        default:
          return { skip: "otherKind" };
      }
    }),
};
