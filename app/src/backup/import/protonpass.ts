// Proton Pass's unencrypted exports. JSON: { version, userId, encrypted: false, vaults: { id:
// { name, items } } }, each item with `state` (1 active, 2 in the trash), `pinned`, and `data`:
// `type` (login, note, creditCard, identity, alias, sshKey, wifi, custom), `metadata` (name, note),
// `extraFields` (text, hidden or totp) and `content` with the kind's own fields.
// CSV: type, name, url, email, username, password, note, totp, createTime, modifyTime, vault
// (older exports lack email and vault); a card's details are a JSON object in its note.
import { readExpiry } from "./card-expiry.ts";
import { collectRows, listCell } from "./csv-table.ts";
import type { CsvFormat, JsonFormat } from "./export-format.ts";
import { fieldsOf, textOf } from "./export-format.ts";
import {
  cardEntry,
  checkLogin,
  collectEntries,
  type ExtraField,
  type ImportedEntry,
  noteEntry,
  type Organisation,
  type Skip,
} from "./imported-entry.ts";

const trashed = 2;

/** "streetAddress" → "Street address". */
function labelOf(key: string): string {
  // The spaces go in before lowercasing, since the capitals mark where the words begin. A run of
  // capitals stays one word: "itemURL" becomes "item URL", then "Item url".
  const words = key.replace(/([a-z0-9])([A-Z])/g, "$1 $2").toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** An extra field of Proton Pass: { fieldName, type, data: { content } or { totpUri } }. */
function extraField(value: unknown): ExtraField {
  const field = fieldsOf(value);
  const data = fieldsOf(field.data);
  const name = textOf(field.fieldName);
  // The text under content wins, and totpUri is read only when that is empty, so one path serves
  // every type of field.
  const content = textOf(data.content) || textOf(data.totpUri);
  // Just "text" is shown openly; hidden, totp and any type not known here are masked.
  return field.type === "text" ? { name, value: content } : { name, value: content, hidden: true };
}

/**
 * Anything but an array gives an empty list, so callers can spread the result without a check.
 */
const extraFields = (list: unknown) => (Array.isArray(list) ? list.map(extraField) : []);

/** Values Proton Pass masks. */
const maskedKeys = new Set(["password", "pin", "privateKey", "socialSecurityNumber"]);

/**
 * The fields of an item of a kind this vault has no window for (identities, Wi-Fi, SSH keys...):
 * every text of its content by name, then its lists of extra fields and sections.
 */
function contentFields(content: Record<string, unknown>): ExtraField[] {
  const fields: ExtraField[] = [];
  const lists: ExtraField[] = [];
  for (const [key, value] of Object.entries(content)) {
    const text = textOf(value);
    if (typeof value === "string" || typeof value === "number") {
      if (text.trim() === "") continue;
      const name = labelOf(key);
      // Masking goes by the raw key, as the label no longer matches: "privateKey" is already
      // "Private key" by now.
      fields.push(
        maskedKeys.has(key) ? { name, value: text, hidden: true } : { name, value: text },
      );
    } else if (Array.isArray(value)) {
      for (const entry of value) {
        const item = fieldsOf(entry);
        // An entry with a fieldName is an extra field itself; any other is taken as a section, and
        // its sectionFields join the same flat list. One with neither adds nothing.
        if ("fieldName" in item) lists.push(extraField(item));
        else lists.push(...extraFields(item.sectionFields));
      }
    }
  }
  return [...fields, ...lists];
}

/**
 * Each kind puts its own fields first and the item's extraFields after them. The trash check comes
 * before any content is read, and the vault's name becomes the item's single tag.
 */
function readItem(value: unknown, vault: string): ImportedEntry | Skip {
  const item = fieldsOf(value);
  if (item.state === trashed) return { skip: "deleted" };
  const data = fieldsOf(item.data);
  const metadata = fieldsOf(data.metadata);
  const content = fieldsOf(data.content);
  const title = textOf(metadata.name);
  const notes = textOf(metadata.note);
  const fields = extraFields(data.extraFields);
  const organised: Organisation = { tags: [vault], favorite: item.pinned === true };
  switch (data.type) {
    case "login": {
      const username = textOf(content.itemUsername);
      const email = textOf(content.itemEmail);
      // One username slot has to serve two values. With both filled, the username takes it and the
      // email becomes a field; with only the email, that serves as the username and no field
      // repeats it.
      const emailField = username !== "" && email !== "" ? [{ name: "Email", value: email }] : [];
      return checkLogin({
        title,
        username: username || email,
        password: textOf(content.password),
        urls: Array.isArray(content.urls) ? content.urls.map(textOf) : [],
        oneTimeCode: textOf(content.totpUri),
        notes,
        fields: [...emailField, ...fields],
        ...organised,
      });
    }
    case "creditCard":
      return readCard(title, notes, content, fields, organised);
    case "alias":
      return noteEntry({
        title,
        notes,
        fields: [{ name: "Alias", value: textOf(item.aliasEmail) }, ...fields],
        ...organised,
      });
    // Plain notes end up here along with every kind that has no case of its own, so an unknown
    // type is kept as a note rather than dropped.
    default:
      return noteEntry({
        title,
        notes,
        fields: [...contentFields(content), ...fields],
        ...organised,
      });
  }
}

/**
 * Serves both formats: the JSON export's content and the object in a CSV card's note are read by
 * the same keys.
 */
function readCard(
  title: string,
  notes: string,
  content: Record<string, unknown>,
  fields: ExtraField[],
  organised: Organisation,
): ImportedEntry | Skip {
  const expiry = readExpiry(textOf(content.expirationDate));
  const pin = textOf(content.pin);
  return cardEntry({
    title,
    cardholder: textOf(content.cardholderName),
    number: textOf(content.number),
    cvv: textOf(content.verificationNumber),
    brand: "",
    expMonth: expiry.month,
    expYear: expiry.year,
    notes,
    fields: [...(pin === "" ? [] : [{ name: "PIN", value: pin, hidden: true }]), ...fields],
    ...organised,
  });
}

export const protonPassJson: JsonFormat = {
  id: "protonpass-json",
  label: "Proton Pass (JSON)",
  type: "json",
  // Accepts encrypted exports too, as long as the flag is a boolean, so that read can refuse them
  // with a reason instead of the file going unrecognised.
  recognises: (value) => {
    const file = fieldsOf(value);
    return (
      typeof file.encrypted === "boolean" &&
      typeof file.vaults === "object" &&
      file.vaults !== null &&
      !Array.isArray(file.vaults)
    );
  },
  read: (value) => {
    const file = fieldsOf(value);
    if (file.encrypted !== false) return { refused: "encrypted" };
    const items: { item: unknown; vault: string }[] = [];
    for (const vault of Object.values(fieldsOf(file.vaults))) {
      const { name, items: list } = fieldsOf(vault);
      if (!Array.isArray(list)) continue;
      for (const item of list) items.push({ item, vault: textOf(name) });
    }
    return collectEntries(items, ({ item, vault }) => readItem(item, vault));
  },
};

/** A JSON object in a CSV cell, or undefined for any other text. */
function jsonCell(text: string): Record<string, unknown> | undefined {
  if (!text.trim().startsWith("{")) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    // Text that only starts like an object, such as "{draft}", makes JSON.parse throw and counts
    // as an ordinary note.
    return undefined;
  }
}

export const protonPassCsv: CsvFormat = {
  id: "protonpass-csv",
  label: "Proton Pass (CSV)",
  type: "csv",
  // The email and vault columns are not asked for, so older exports still match.
  recognises: (table) =>
    table.has("type", "name", "url", "username", "password", "note", "totp", "createtime"),
  read: (table) =>
    collectRows(table, (row) => {
      const cell = (column: string) => table.cell(row, column);
      const title = cell("name");
      const organised: Organisation = { tags: [cell("vault")], favorite: false };
      const type = cell("type").trim();
      // Logins are handled before the note is parsed, so a login's note written as JSON stays a
      // note.
      if (type === "login") {
        const username = cell("username");
        const email = cell("email");
        return checkLogin({
          title,
          username: username || email,
          password: cell("password"),
          urls: listCell(cell("url")),
          oneTimeCode: cell("totp"),
          notes: cell("note"),
          fields: username !== "" && email !== "" ? [{ name: "Email", value: email }] : [],
          ...organised,
        });
      }
      const details = jsonCell(cell("note"));
      // A card whose note is not a JSON object falls through to the plain note at the end.
      if (type === "creditCard" && details) {
        const { note, ...content } = details;
        return readCard(title, textOf(note), content, [], organised);
      }
      if (details) {
        // The note is taken out first; left in, contentFields would list it again as a "Note"
        // field beside the notes.
        const { note, ...content } = details;
        return noteEntry({
          title,
          notes: textOf(note),
          fields: contentFields(content),
          ...organised,
        });
      }
      // The address comes from the username column, or from email when that one is empty.
      const alias =
        type === "alias" ? [{ name: "Alias", value: cell("username") || cell("email") }] : [];
      return noteEntry({ title, notes: cell("note"), fields: alias, ...organised });
    }),
};
