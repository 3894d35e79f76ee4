// "Export for another app": the vault as a Bitwarden-compatible unencrypted JSON export (logins,
// notes and cards, with their fields, tags, stars and one-time codes), which most password
// managers read, and as a browser-style CSV of logins. Both are read back by this app's own
// import to the same entries. Pure: records in, text out.
import Papa from "papaparse";
import { cardFieldNames, noteFieldNames } from "../import/bitwarden.ts";
import {
  favoriteValue,
  fieldKey,
  organisationKeys,
  typedFields,
} from "../import/import-records.ts";

/** The vault's collections as the host hands them out. */
export interface VaultCollections {
  credentials: readonly unknown[];
  notes: readonly unknown[];
  creditcards: readonly unknown[];
}

const itemTypes = { login: 1, secureNote: 2, card: 3 } as const;
const fieldTypes = { text: 0, hidden: 1 } as const;

const asText = (value: unknown) => (typeof value === "string" ? value : "");
const fieldsOf = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};

/** The names rows of other types take as fields, where the login has one place for them. */
const rowNames: Record<string, string> = {
  username: "Username",
  password: "Password",
  totp: "One-time code",
  ...Object.fromEntries(Object.entries(typedFields).map(([name, key]) => [key, name])),
};

// Members Bitwarden writes with their empty values (item identities, organizationId,
// collectionIds, reprompt, a field's linkedId, an address's match) are left out: its import, and
// every other manager's reader of the format, takes a missing one as empty. Leaving them out
// keeps a large vault's file a sixth smaller and its writing fast.
interface BitwardenField {
  name: string;
  value: string;
  type: number;
}

const textField = (name: string, value: string, hidden = false): BitwardenField => ({
  name,
  value,
  type: hidden ? fieldTypes.hidden : fieldTypes.text,
});

/** Folders by name, each with an identity, as the items name them. */
class Folders {
  readonly list: { id: string; name: string }[] = [];
  private readonly ids = new Map<string, string>();

  idOf(name: string): string | null {
    if (name === "") return null;
    let id = this.ids.get(name);
    if (id === undefined) {
      id = `folder-${this.list.length + 1}`;
      this.ids.set(name, id);
      this.list.push({ id, name });
    }
    return id;
  }
}

const tagsLine = `${organisationKeys.tags}: `;
const favoriteLine = `${organisationKeys.favorite}: ${favoriteValue}`;

/**
 * A text's own part and the tags and star an import wrote as its last lines, so that they go
 * out as a folder and a star rather than as text.
 */
export function splitOrganisation(text: string): { text: string; tags: string; favorite: boolean } {
  // Only the last lines are looked at: a note's text can be long, and most have neither.
  let end = text.length;
  let favorite = false;
  let tags = "";
  const lastLine = (before: number) => text.slice(text.lastIndexOf("\n", before - 1) + 1, before);
  if (lastLine(end) === favoriteLine) {
    favorite = true;
    end = Math.max(0, end - favoriteLine.length - 1);
  }
  const line = lastLine(end);
  if (line.startsWith(tagsLine)) {
    tags = line.slice(tagsLine.length);
    end = Math.max(0, end - line.length - 1);
  }
  if (!favorite && tags === "") return { text, tags, favorite };
  // The blank line the import put between the text and these lines goes with them.
  if (end > 0 && text[end - 1] === "\n") end -= 1;
  return { text: text.slice(0, end), tags, favorite };
}

function loginItem(record: Record<string, unknown>, folders: Folders) {
  const login = {
    uris: [] as { uri: string }[],
    username: null as string | null,
    password: null as string | null,
    totp: null as string | null,
  };
  const fields: BitwardenField[] = [];
  const notes: string[] = [];
  let folderId: string | null = null;
  let favorite = false;
  const rows = Array.isArray(record.data) ? record.data : [];
  for (const value of rows) {
    const row = fieldsOf(value);
    const key = asText(row.key);
    const text = asText(row.value);
    if (key === fieldKey.url) login.uris.push({ uri: text });
    else if (key === fieldKey.username && login.username === null) login.username = text;
    else if (key === fieldKey.password && login.password === null) login.password = text;
    else if (key === fieldKey.oneTimeCode && login.totp === null) login.totp = text;
    else if (key === fieldKey.custom) {
      const name = asText(row.customKey);
      if (name === organisationKeys.notes) notes.push(text);
      else if (name === organisationKeys.tags && folderId === null) folderId = folders.idOf(text);
      else if (name === organisationKeys.favorite && text === favoriteValue) favorite = true;
      else fields.push(textField(name, text, row.hidden === true));
    } else fields.push(textField(rowNames[key] ?? key, text, key === fieldKey.password));
  }
  return {
    folderId,
    type: itemTypes.login,
    name: asText(record.title),
    notes: notes.length === 0 ? null : notes.join("\n\n"),
    favorite,
    fields,
    login,
  };
}

function noteItem(record: Record<string, unknown>, folders: Folders) {
  const { text, tags, favorite } = splitOrganisation(asText(record.text));
  const description = asText(record.description);
  return {
    folderId: folders.idOf(tags),
    type: itemTypes.secureNote,
    name: asText(record.title),
    notes: text === "" ? null : text,
    favorite,
    fields: description === "" ? [] : [textField(noteFieldNames.description, description)],
    secureNote: { type: 0 },
  };
}

/** The card types by the names Bitwarden gives them. */
const brandNames: Record<string, string> = {
  visa: "Visa",
  mastercard: "Mastercard",
  "american-express": "Amex",
  peoneer: "Peoneer",
};

function cardItem(record: Record<string, unknown>, folders: Folders) {
  const { text, tags, favorite } = splitOrganisation(asText(record.notes));
  const [month = "", year = ""] = asText(record.expire).split("/");
  const type = asText(record.type);
  const fields: BitwardenField[] = [];
  const bank = asText(record.bank);
  const secretCode = asText(record.secretCode);
  if (bank !== "") fields.push(textField(cardFieldNames.bank, bank));
  if (secretCode !== "") fields.push(textField(cardFieldNames.secretCode, secretCode, true));
  return {
    folderId: folders.idOf(tags),
    type: itemTypes.card,
    name: asText(record.title),
    notes: text === "" ? null : text,
    favorite,
    fields,
    card: {
      cardholderName: asText(record.name),
      brand: brandNames[type] ?? asText(record.customType),
      number: asText(record.number).replace(/\s/g, ""),
      expMonth: month === "" ? "" : String(Number(month) || month),
      expYear: year === "" ? "" : year.length === 2 ? `20${year}` : year,
      code: asText(record.cvv),
    },
  };
}

/** The items of one kind as JSON list members, without the brackets around them. */
function members(records: readonly unknown[], item: (record: Record<string, unknown>) => unknown) {
  return JSON.stringify(records.map((record) => item(fieldsOf(record)))).slice(1, -1);
}

/**
 * The vault as the JSON of Bitwarden's unencrypted export. Each kind's items are serialised as
 * one list: a list of items of one shape is written by the engine's fast path, a list of three
 * shapes at half its speed.
 */
export function bitwardenJsonExport(vault: VaultCollections): string {
  const folders = new Folders();
  const kinds = [
    members(vault.credentials, (record) => loginItem(record, folders)),
    members(vault.notes, (record) => noteItem(record, folders)),
    members(vault.creditcards, (record) => cardItem(record, folders)),
  ].filter((text) => text !== "");
  return `{"encrypted":false,"folders":${JSON.stringify(folders.list)},"items":[${kinds.join(",")}]}`;
}

/** The first row of a type in a credential, or "". */
function firstOf(rows: unknown[], key: string, customKey?: string): string {
  for (const value of rows) {
    const row = fieldsOf(value);
    if (row.key === key && (customKey === undefined || row.customKey === customKey)) {
      return asText(row.value);
    }
  }
  return "";
}

/**
 * The logins as the CSV the Chromium browsers export and every manager reads: name, url,
 * username, password, note. It holds each login's first address, username and password and its
 * notes; its other fields, and all notes and cards, are only in the JSON.
 */
export function loginsCsvExport(vault: Pick<VaultCollections, "credentials">): string {
  const rows = vault.credentials.map((value) => {
    const record = fieldsOf(value);
    const data = Array.isArray(record.data) ? record.data : [];
    return [
      asText(record.title),
      firstOf(data, fieldKey.url),
      firstOf(data, fieldKey.username),
      firstOf(data, fieldKey.password),
      firstOf(data, fieldKey.custom, organisationKeys.notes),
    ];
  });
  return Papa.unparse({ fields: ["name", "url", "username", "password", "note"], data: rows });
}
