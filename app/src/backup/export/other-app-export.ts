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

interface BitwardenField {
  name: string;
  value: string;
  type: number;
  linkedId: null;
}

const textField = (name: string, value: string, hidden = false): BitwardenField => ({
  name,
  value,
  type: hidden ? fieldTypes.hidden : fieldTypes.text,
  linkedId: null,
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
  const lines = text.split("\n");
  let tags = "";
  let favorite = false;
  if (lines.at(-1) === favoriteLine) {
    favorite = true;
    lines.pop();
  }
  if (lines.at(-1)?.startsWith(tagsLine)) tags = lines.pop()?.slice(tagsLine.length) ?? "";
  if (!favorite && !tags) return { text, tags, favorite };
  // The blank line the import put between the text and these lines goes with them.
  if (lines.length > 1 && lines.at(-1) === "") lines.pop();
  return { text: lines.join("\n"), tags, favorite };
}

function loginItem(record: Record<string, unknown>, at: number, folders: Folders) {
  const login = {
    uris: [] as { match: null; uri: string }[],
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
    if (key === fieldKey.url) login.uris.push({ match: null, uri: text });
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
    id: `credential-${at + 1}`,
    organizationId: null,
    folderId,
    type: itemTypes.login,
    reprompt: 0,
    name: asText(record.title),
    notes: notes.length === 0 ? null : notes.join("\n\n"),
    favorite,
    fields,
    login,
    collectionIds: null,
  };
}

function noteItem(record: Record<string, unknown>, at: number, folders: Folders) {
  const { text, tags, favorite } = splitOrganisation(asText(record.text));
  const description = asText(record.description);
  return {
    id: `note-${at + 1}`,
    organizationId: null,
    folderId: folders.idOf(tags),
    type: itemTypes.secureNote,
    reprompt: 0,
    name: asText(record.title),
    notes: text === "" ? null : text,
    favorite,
    fields: description === "" ? [] : [textField(noteFieldNames.description, description)],
    secureNote: { type: 0 },
    collectionIds: null,
  };
}

/** The card types by the names Bitwarden gives them. */
const brandNames: Record<string, string> = {
  visa: "Visa",
  mastercard: "Mastercard",
  "american-express": "Amex",
  peoneer: "Peoneer",
};

function cardItem(record: Record<string, unknown>, at: number, folders: Folders) {
  const { text, tags, favorite } = splitOrganisation(asText(record.notes));
  const [month = "", year = ""] = asText(record.expire).split("/");
  const type = asText(record.type);
  const fields: BitwardenField[] = [];
  const bank = asText(record.bank);
  const secretCode = asText(record.secretCode);
  if (bank !== "") fields.push(textField(cardFieldNames.bank, bank));
  if (secretCode !== "") fields.push(textField(cardFieldNames.secretCode, secretCode, true));
  return {
    id: `card-${at + 1}`,
    organizationId: null,
    folderId: folders.idOf(tags),
    type: itemTypes.card,
    reprompt: 0,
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
    collectionIds: null,
  };
}

/** The vault as the JSON of Bitwarden's unencrypted export. */
export function bitwardenJsonExport(vault: VaultCollections): string {
  const folders = new Folders();
  const items: unknown[] = [];
  vault.credentials.forEach((record, at) => {
    items.push(loginItem(fieldsOf(record), at, folders));
  });
  vault.notes.forEach((record, at) => {
    items.push(noteItem(fieldsOf(record), at, folders));
  });
  vault.creditcards.forEach((record, at) => {
    items.push(cardItem(fieldsOf(record), at, folders));
  });
  return JSON.stringify({ encrypted: false, folders: folders.list, items });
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
