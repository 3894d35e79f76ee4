// Bitwarden's unencrypted exports. JSON: { encrypted: false, folders, collections, items }, each
// item with a `type` (1 login, 2 secure note, 3 card, 4 identity, 5 SSH key), `name`, `notes`,
// `favorite`, `folderId`, `collectionIds`, `fields` (`type` 0 text, 1 hidden, 2 boolean, 3 linked)
// and `login` / `card` / `identity` / `sshKey` details. Older exports, and other apps writing the
// format, leave out `encrypted`: Bitwarden reads such a file as unencrypted, and so do we.
// CSV: folder (or collections), favorite, type, name, notes, fields, reprompt, login_uri,
// login_username, login_password, login_totp, with `type` "login" or "note" and custom fields as
// "name: value" lines.
import { collectRows, isYes, listCell } from "./csv-table.ts";
import type { CsvFormat, JsonFormat } from "./export-format.ts";
import { fieldsOf, textOf } from "./export-format.ts";
import {
  cardEntry,
  checkLogin,
  collectEntries,
  type ExtraField,
  type ImportedEntry,
  noteEntry,
  type Skip,
} from "./imported-entry.ts";

const itemTypes = { login: 1, secureNote: 2, card: 3, identity: 4, sshKey: 5 } as const;
const fieldTypes = { hidden: 1, linked: 3 } as const;

/** An identity's details in the order Bitwarden shows them, with the names they are shown by. */
const identityLabels: Record<string, string> = {
  title: "Title",
  firstName: "First name",
  middleName: "Middle name",
  lastName: "Last name",
  username: "Username",
  company: "Company",
  ssn: "Social Security number",
  passportNumber: "Passport number",
  licenseNumber: "License number",
  email: "Email",
  phone: "Phone",
  address1: "Address 1",
  address2: "Address 2",
  address3: "Address 3",
  city: "City",
  state: "State",
  postalCode: "Postal code",
  country: "Country",
};

const sshKeyLabels: Record<string, string> = {
  privateKey: "Private key",
  publicKey: "Public key",
  keyFingerprint: "Fingerprint",
};

/** The details of an identity or SSH key as fields, in the order of their labels. */
export function labelledFields(
  details: Record<string, unknown>,
  labels: Record<string, string>,
  hidden: readonly string[] = [],
): ExtraField[] {
  return Object.entries(labels).flatMap(([key, name]): ExtraField[] => {
    const value = textOf(details[key]).trim();
    if (value === "") return [];
    return [hidden.includes(key) ? { name, value, hidden: true } : { name, value }];
  });
}

/** The fields of a card that the card window has places of its own for. */
export const cardFieldNames = { bank: "Bank", secretCode: "Secret code" } as const;
/** The field of a note that the note window has a place of its own for. */
export const noteFieldNames = { description: "Description" } as const;

/** Takes the first field of a name out of the list: its value, or "" without one. */
function takeField(fields: ExtraField[], name: string): string {
  const at = fields.findIndex((field) => field.name === name);
  return at < 0 ? "" : (fields.splice(at, 1)[0]?.value ?? "");
}

function jsonFields(item: Record<string, unknown>): ExtraField[] {
  if (!Array.isArray(item.fields)) return [];
  return item.fields
    .map(fieldsOf)
    .filter((field) => field.type !== fieldTypes.linked)
    .map((field) => {
      const read: ExtraField = { name: textOf(field.name), value: textOf(field.value) };
      if (field.type === fieldTypes.hidden) read.hidden = true;
      return read;
    });
}

/** The names of the folders and collections by identity, to read an item's tags by. */
function namesById(list: unknown): Map<string, string> {
  const names = new Map<string, string>();
  if (!Array.isArray(list)) return names;
  for (const value of list) {
    const entry = fieldsOf(value);
    const name = textOf(entry.name);
    if (typeof entry.id === "string" && name !== "") names.set(entry.id, name);
  }
  return names;
}

function readJsonItem(
  value: unknown,
  folders: Map<string, string>,
  collections: Map<string, string>,
): ImportedEntry | Skip {
  const item = fieldsOf(value);
  if (item.deletedDate) return { skip: "deleted" };
  const title = textOf(item.name);
  const notes = textOf(item.notes);
  const fields = jsonFields(item);
  const tags: string[] = [];
  const folder = typeof item.folderId === "string" ? folders.get(item.folderId) : undefined;
  if (folder) tags.push(folder);
  if (Array.isArray(item.collectionIds)) {
    for (const id of item.collectionIds) {
      const name = typeof id === "string" ? collections.get(id) : undefined;
      if (name) tags.push(name);
    }
  }
  const organised = { tags, favorite: item.favorite === true };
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
        ...organised,
      });
    }
    case itemTypes.secureNote:
      return noteEntry({
        title,
        notes,
        description: takeField(fields, noteFieldNames.description),
        fields,
        ...organised,
      });
    case itemTypes.card: {
      const card = fieldsOf(item.card);
      return cardEntry({
        bank: takeField(fields, cardFieldNames.bank),
        secretCode: takeField(fields, cardFieldNames.secretCode),
        title,
        cardholder: textOf(card.cardholderName),
        number: textOf(card.number),
        expMonth: textOf(card.expMonth),
        expYear: textOf(card.expYear),
        cvv: textOf(card.code),
        brand: textOf(card.brand),
        notes,
        fields,
        ...organised,
      });
    }
    case itemTypes.identity: {
      const details = labelledFields(fieldsOf(item.identity), identityLabels);
      return noteEntry({ title, notes, fields: [...details, ...fields], ...organised });
    }
    case itemTypes.sshKey: {
      const details = labelledFields(fieldsOf(item.sshKey), sshKeyLabels, ["privateKey"]);
      return noteEntry({ title, notes, fields: [...details, ...fields], ...organised });
    }
    default:
      return { skip: "otherKind" };
  }
}

/** Whether a list of items looks like Bitwarden's: objects with a numeric `type` and a `name`. */
function bitwardenItems(items: unknown[]): boolean {
  return items.every((value) => {
    const item = fieldsOf(value);
    return typeof item.type === "number" && "name" in item;
  });
}

export const bitwardenJson: JsonFormat = {
  id: "bitwarden-json",
  label: "Bitwarden (JSON)",
  type: "json",
  recognises: (value) => {
    const file = fieldsOf(value);
    if (typeof file.encrypted === "boolean") return Array.isArray(file.items) || "data" in file;
    return file.encrypted === undefined && Array.isArray(file.items) && bitwardenItems(file.items);
  },
  read: (value) => {
    const file = fieldsOf(value);
    // Both encrypted kinds (account key, or a password of the export's own) say so here; a file
    // without the member is unencrypted, as Bitwarden reads it.
    if (file.encrypted === true) return { refused: "encrypted" };
    if (!Array.isArray(file.items)) return { refused: "wrongFormat" };
    const folders = namesById(file.folders);
    const collections = namesById(file.collections);
    return collectEntries(file.items, (item) => readJsonItem(item, folders, collections));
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
  recognises: (table) => table.has("name", "login_uri", "login_username", "login_password"),
  read: (table) =>
    collectRows(table, (row) => {
      const title = table.cell(row, "name");
      const notes = table.cell(row, "notes");
      const fields = csvFields(table.cell(row, "fields"));
      const tags = [table.cell(row, "folder"), ...listCell(table.cell(row, "collections"))];
      const organised = { tags, favorite: isYes(table.cell(row, "favorite")) };
      switch (table.cell(row, "type").trim().toLowerCase()) {
        case "":
        case "login":
          return checkLogin({
            title,
            username: table.cell(row, "login_username"),
            password: table.cell(row, "login_password"),
            // Several addresses of one login share the cell, separated by commas or lines.
            urls: listCell(table.cell(row, "login_uri")),
            oneTimeCode: table.cell(row, "login_totp"),
            notes,
            fields,
            ...organised,
          });
        case "note":
          return noteEntry({ title, notes, fields, ...organised });
        default:
          return { skip: "otherKind" };
      }
    }),
};
