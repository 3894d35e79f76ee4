import type { StoredRecord } from "../host/host-channel.ts";
import { asText } from "./record-fields.ts";

/** The card types, in the order the editor offers them. */
export const cardTypes = [
  { type: "visa", label: "Visa" },
  { type: "mastercard", label: "Mastercard" },
  { type: "american-express", label: "American Express" },
  { type: "peoneer", label: "Peoneer" },
  { type: "custom", label: "Other" },
] as const;

/** The card editor's working copy: the whole record, with the fields it edits as text. */
export type CardDraft = StoredRecord & {
  title: string;
  name: string;
  number: string;
  expire: string;
  cvv: string;
  secretCode: string;
  type: string;
  bank: string;
  customType?: string;
};

export const emptyCard = (): CardDraft => ({
  title: "",
  name: "",
  number: "",
  expire: "",
  cvv: "",
  secretCode: "",
  type: "visa",
  bank: "",
});

/** A copy of a whole stored card, `timestamp` included, for the editor. */
export function cardDraft(card: StoredRecord): CardDraft {
  const draft: CardDraft = {
    ...card,
    title: asText(card.title),
    name: asText(card.name),
    number: asText(card.number),
    expire: asText(card.expire),
    cvv: asText(card.cvv),
    secretCode: asText(card.secretCode),
    type: asText(card.type),
    bank: asText(card.bank),
  };
  // `customType` appears only once the user has typed one; a card without it keeps none.
  if ("customType" in card) draft.customType = asText(card.customType);
  return draft;
}

const digitsOf = (text: string) => text.replace(/[^0-9]/g, "");

/** Digits in groups of four, one blank after each group that another digit follows. */
export function groupDigits(text: string): string {
  return digitsOf(text).replace(/(\d{4})(?=\d)/g, "$1 ");
}

/** The number field's filter: the first 16 digits, grouped in fours. */
export function filterNumber(text: string): string {
  return groupDigits(digitsOf(text).slice(0, 16));
}

/** The expiry field's filter: "MM/YY" as far as typed; two digits always carry the slash. */
export function filterExpiry(text: string): string {
  const digits = digitsOf(text);
  return digits.length < 2 ? digits : `${digits.slice(0, 2)}/${digits.slice(2, 4)}`;
}

/** The CVV field's filter: at most three digits. */
export function filterCvv(text: string): string {
  return digitsOf(text).slice(0, 3);
}

/** The masked number: "****" and the stored number's last four characters. */
export function maskedNumber(number: string): string {
  return `****${number.slice(-4)}`;
}

/** The type line: the stored type, or the user's own for "custom", each word capitalised. */
export function typeText(card: StoredRecord): string {
  const type = asText(card.type);
  const shown = type === "custom" ? asText(card.customType) : type;
  return shown.replace(
    /(^|[\s-])(\p{Ll})/gu,
    (_, before: string, letter: string) => `${before}${letter.toUpperCase()}`,
  );
}
