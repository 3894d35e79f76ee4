// Imported entries as records of this vault's collections, in the field order the vault
// windows write them, each with an identity no record of its collection has yet.
//
// Until the vault has tags of its own, how the other app organised an entry is kept as fields
// under fixed names, so that a later version can turn them into tags: a credential gets the rows
// `organisationKeys.tags` (its tags joined by `tagSeparator`) and `organisationKeys.favorite`
// (`favoriteValue`); a note's text and a card's notes end with the same as "name: value" lines.
import type { StoredRecord } from "../../host/host-channel.ts";
import type { ImportedCard, ImportedLogin, ImportedNote, Organisation } from "./imported-entry.ts";

// The credential field types an import writes. They are the credential editor's `key` values,
// a stored format that never changes, named again here because backup does not import vault.
export const fieldKey = {
  custom: "textkey",
  username: "username",
  password: "password",
  url: "url",
  oneTimeCode: "totp",
} as const;

/** The names of the fields that hold an entry's tags and its star, and how they are written. */
export const organisationKeys = { tags: "Tags", favorite: "Favorite", notes: "Notes" } as const;
export const tagSeparator = ", ";
export const favoriteValue = "Yes";

// The card types an import can name; anything else is kept as the card's own type name.
const cardBrands: Record<string, string> = {
  visa: "visa",
  mastercard: "mastercard",
  "master card": "mastercard",
  amex: "american-express",
  "american express": "american-express",
  "american-express": "american-express",
  peoneer: "peoneer",
};

const row = (key: string, value: string, customKey = "") => ({ key, value, customKey });

/** Fields of these names become rows of the credential editor's own types for them. */
export const typedFields: Record<string, string> = { Email: "email", Phone: "phone" };

/** The fields that say how an entry was organised: its tags, then its star. */
export function organisationFields(entry: Organisation): { name: string; value: string }[] {
  const fields = [];
  if (entry.tags.length > 0) {
    fields.push({ name: organisationKeys.tags, value: entry.tags.join(tagSeparator) });
  }
  if (entry.favorite) fields.push({ name: organisationKeys.favorite, value: favoriteValue });
  return fields;
}

/** A text with the entry's tags and star as lines after it. */
function withOrganisation(text: string, entry: Organisation): string {
  const lines = organisationFields(entry).map((field) => `${field.name}: ${field.value}`);
  if (lines.length === 0) return text;
  return [text, lines.join("\n")].filter((part) => part !== "").join("\n\n");
}

/**
 * A login's fields: username, password, addresses, one-time code, own fields, notes, then tags
 * and star. A field the other app masked keeps `hidden`, and the list masks it.
 */
export function credentialRows(login: ImportedLogin): StoredRecord[] {
  const rows: StoredRecord[] = [];
  if (login.username !== "") rows.push(row(fieldKey.username, login.username));
  if (login.password !== "") rows.push(row(fieldKey.password, login.password));
  for (const url of login.urls) rows.push(row(fieldKey.url, url));
  if (login.oneTimeCode !== "") rows.push(row(fieldKey.oneTimeCode, login.oneTimeCode));
  for (const field of login.fields) {
    const typed = field.hidden ? undefined : typedFields[field.name];
    if (typed) {
      rows.push(row(typed, field.value));
      continue;
    }
    const custom: StoredRecord = row(fieldKey.custom, field.value, field.name);
    if (field.hidden) custom.hidden = true;
    rows.push(custom);
  }
  if (login.notes.trim() !== "") {
    rows.push(row(fieldKey.custom, login.notes, organisationKeys.notes));
  }
  if (login.tags.length > 0 || login.favorite) {
    for (const field of organisationFields(login)) {
      rows.push(row(fieldKey.custom, field.value, field.name));
    }
  }
  return rows;
}

const digitsOf = (text: string) => text.replace(/\D/g, "");

/**
 * A card number as the card window keeps it, grouped in fours, every digit kept: numbers run
 * from 12 to 19 digits. A number with letters in it is kept as written.
 */
export function cardNumber(number: string): string {
  const text = number.trim();
  if (!/^[\d\s-]+$/.test(text)) return text;
  return digitsOf(text).replace(/(\d{4})(?=\d)/g, "$1 ");
}

/** A card as the card window keeps it: the number grouped in fours, expiry as MM/YY. */
export function cardRecord(card: ImportedCard, timestamp: number): StoredRecord {
  const month = digitsOf(card.expMonth).slice(-2);
  const year = digitsOf(card.expYear).slice(-2);
  const brand = cardBrands[card.brand.trim().toLowerCase()];
  const record: StoredRecord = {
    title: card.title,
    name: card.cardholder,
    number: cardNumber(card.number),
    expire: month === "" ? "" : `${month.padStart(2, "0")}/${year}`,
    // Every character: an American Express code has four digits.
    cvv: card.cvv,
    secretCode: card.secretCode ?? "",
    type: brand ?? "custom",
    bank: card.bank ?? "",
    timestamp,
  };
  if (!brand && card.brand.trim() !== "") record.customType = card.brand.trim();
  const notes = withOrganisation(card.notes, card);
  if (notes.trim() !== "") record.notes = notes;
  return record;
}

/**
 * `count` identities in milliseconds that none of `taken` holds, counting up from `count`
 * milliseconds before now: never ahead of the clock, so a record saved later in a vault window
 * cannot meet one of them.
 */
export function freshIdentities(count: number, taken: ReadonlySet<number>, now: number): number[] {
  const identities: number[] = [];
  for (let candidate = now - count; identities.length < count; candidate += 1) {
    if (!taken.has(candidate)) identities.push(candidate);
  }
  return identities;
}

function takenIdentities(records: readonly unknown[], field: "timestamp" | "date"): Set<number> {
  const taken = new Set<number>();
  for (const record of records) {
    const value = (record as Record<string, unknown> | null)?.[field];
    const moment = typeof value === "string" ? Date.parse(value) : value;
    if (typeof moment === "number" && Number.isFinite(moment)) taken.add(moment);
  }
  return taken;
}

/** New credentials for the logins, their `timestamp`s new to the collection. */
export function credentialRecords(
  logins: readonly ImportedLogin[],
  existing: readonly unknown[],
  now: number,
): StoredRecord[] {
  const identities = freshIdentities(logins.length, takenIdentities(existing, "timestamp"), now);
  return logins.map((login, at) => ({
    title: login.title,
    data: credentialRows(login),
    timestamp: identities[at],
  }));
}

/** New notes, their `date`s (creation moments, ISO 8601 UTC) new to the collection. */
export function noteRecords(
  notes: readonly ImportedNote[],
  existing: readonly unknown[],
  now: number,
): StoredRecord[] {
  const identities = freshIdentities(notes.length, takenIdentities(existing, "date"), now);
  return notes.map((note, at) => ({
    title: note.title,
    description: note.description ?? "",
    text: withOrganisation(note.text, note),
    date: new Date(identities[at] ?? now).toISOString(),
  }));
}

/** New cards, their `timestamp`s new to the collection. */
export function cardRecords(
  cards: readonly ImportedCard[],
  existing: readonly unknown[],
  now: number,
): StoredRecord[] {
  const identities = freshIdentities(cards.length, takenIdentities(existing, "timestamp"), now);
  return cards.map((card, at) => cardRecord(card, identities[at] ?? now));
}
