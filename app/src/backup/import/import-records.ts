// Imported entries as records of this vault's collections, in the field order the vault
// windows write them, each with an identity no record of its collection has yet.
import type { StoredRecord } from "../../host/host-channel.ts";
import type { ImportedCard, ImportedLogin, ImportedNote } from "./imported-entry.ts";

// The credential field types an import writes. They are the credential editor's `key` values,
// a stored format that never changes, named again here because backup does not import vault.
const fieldKey = {
  custom: "textkey",
  username: "username",
  password: "password",
  url: "url",
  oneTimeCode: "totp",
} as const;

// The card types an import can name; anything else is kept as the card's own type name.
const cardBrands: Record<string, string> = {
  visa: "visa",
  mastercard: "mastercard",
  "master card": "mastercard",
  amex: "american-express",
  "american express": "american-express",
};

const row = (key: string, value: string, customKey = "") => ({ key, value, customKey });

/** A login's fields: username, password, addresses, one-time code, own fields, then notes. */
export function credentialRows(login: ImportedLogin) {
  const rows = [];
  if (login.username !== "") rows.push(row(fieldKey.username, login.username));
  rows.push(row(fieldKey.password, login.password));
  for (const url of login.urls) rows.push(row(fieldKey.url, url));
  if (login.oneTimeCode !== "") rows.push(row(fieldKey.oneTimeCode, login.oneTimeCode));
  for (const field of login.fields) rows.push(row(fieldKey.custom, field.value, field.name));
  if (login.notes.trim() !== "") rows.push(row(fieldKey.custom, login.notes, "Notes"));
  return rows;
}

const digitsOf = (text: string) => text.replace(/\D/g, "");

/** A card as the card window keeps it: the number grouped in fours, expiry as MM/YY. */
export function cardRecord(card: ImportedCard, timestamp: number): StoredRecord {
  const month = digitsOf(card.expMonth).slice(-2);
  const year = digitsOf(card.expYear).slice(-2);
  const brand = cardBrands[card.brand.trim().toLowerCase()];
  const record: StoredRecord = {
    title: card.title,
    name: card.cardholder,
    number: digitsOf(card.number)
      .slice(0, 16)
      .replace(/(\d{4})(?=\d)/g, "$1 "),
    expire: month === "" ? "" : `${month.padStart(2, "0")}/${year}`,
    cvv: digitsOf(card.cvv).slice(0, 3),
    secretCode: "",
    type: brand ?? "custom",
    bank: "",
    timestamp,
  };
  if (!brand) record.customType = card.brand.trim();
  // The card window shows no notes, but the record keeps them, as it keeps every field.
  if (card.notes.trim() !== "") record.notes = card.notes;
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
    description: "",
    text: note.text,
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
