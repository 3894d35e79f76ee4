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

/** The most digits any card number has; a longer paste keeps its first 19. */
const maxNumberDigits = 19;
const minNumberDigits = 12;

/** The number field's filter: the first 19 digits, grouped in fours. */
export function filterNumber(text: string): string {
  return groupDigits(digitsOf(text).slice(0, maxNumberDigits));
}

/** The expiry field's filter: "MM/YY" as far as typed; two digits always carry the slash. */
export function filterExpiry(text: string): string {
  const digits = digitsOf(text);
  return digits.length < 2 ? digits : `${digits.slice(0, 2)}/${digits.slice(2, 4)}`;
}

/** The CVV field's filter: at most four digits, so a card with a four-digit code keeps it whole. */
export function filterCvv(text: string): string {
  return digitsOf(text).slice(0, 4);
}

/** What a card type's numbers and codes look like, for the editor's hints and warnings. */
export type CardShape = {
  numberLengths: readonly number[];
  numberHint: string;
  numberPlaceholder: string;
  cvvLengths: readonly number[];
  cvvHint: string;
  cvvPlaceholder: string;
};

const anyLength = Array.from(
  { length: maxNumberDigits - minNumberDigits + 1 },
  (_, index) => minNumberDigits + index,
);

const shapes: Record<string, CardShape> = {
  visa: {
    numberLengths: [13, 16, 19],
    numberHint: "13, 16 or 19 digits",
    numberPlaceholder: "0000 0000 0000 0000",
    cvvLengths: [3],
    cvvHint: "3 digits",
    cvvPlaceholder: "000",
  },
  mastercard: {
    numberLengths: [16],
    numberHint: "16 digits",
    numberPlaceholder: "0000 0000 0000 0000",
    cvvLengths: [3],
    cvvHint: "3 digits",
    cvvPlaceholder: "000",
  },
  "american-express": {
    numberLengths: [15],
    numberHint: "15 digits",
    numberPlaceholder: "0000 0000 0000 000",
    cvvLengths: [4],
    cvvHint: "4 digits",
    cvvPlaceholder: "0000",
  },
};

const otherShape: CardShape = {
  numberLengths: anyLength,
  numberHint: "12 to 19 digits",
  numberPlaceholder: "0000 0000 0000 0000",
  cvvLengths: [3, 4],
  cvvHint: "3 or 4 digits",
  cvvPlaceholder: "000",
};

/** The shape of a card type; a type without known rules takes any common card's. */
export function cardShape(type: string): CardShape {
  return shapes[type] ?? otherShape;
}

/** Whether a number's last digit is the Luhn check digit of the others. */
export function passesLuhn(number: string): boolean {
  const digits = digitsOf(number);
  if (digits === "") return false;
  let sum = 0;
  for (let index = 0; index < digits.length; index++) {
    let digit = Number(digits[digits.length - 1 - index]);
    if (index % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

const lengthList = (lengths: readonly number[]) =>
  lengths.length > 2
    ? `${lengths.slice(0, -1).join(", ")} or ${lengths.at(-1)}`
    : lengths.join(" or ");

/**
 * A word on a number that looks mistyped, or none. Only a warning: cards exist that no rule here
 * knows, and the user's number is kept as typed.
 */
export function numberWarning(number: string, type: string): string | undefined {
  const digits = digitsOf(number);
  if (digits === "") return undefined;
  const shape = cardShape(type);
  if (!shape.numberLengths.includes(digits.length)) {
    const range = shape === otherShape ? "12 to 19" : lengthList(shape.numberLengths);
    return `This card type has ${range} digits; this number has ${digits.length}.`;
  }
  if (!passesLuhn(digits)) return "This number fails the card's check digit; look it over.";
  return undefined;
}

/** A word on an expiry whose month is not 01 to 12, or none. */
export function expiryWarning(expire: string): string | undefined {
  const month = digitsOf(expire).slice(0, 2);
  if (month.length < 2) return undefined;
  const value = Number(month);
  return value >= 1 && value <= 12 ? undefined : "The month should be 01 to 12.";
}

/** A word on a CVV of a length the card type does not use, or none. */
export function cvvWarning(cvv: string, type: string): string | undefined {
  const digits = digitsOf(cvv);
  if (digits === "") return undefined;
  const shape = cardShape(type);
  return shape.cvvLengths.includes(digits.length)
    ? undefined
    : `This card type has a CVV of ${lengthList(shape.cvvLengths)} digits.`;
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
