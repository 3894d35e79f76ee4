import type { StoredRecord } from "../host/host-channel.ts";
import { oneTimeCodeKey, readRows } from "./credential-fields.ts";
import { asText } from "./record-fields.ts";
import { lowerCase } from "./search.ts";

/** One text the search looks through, with the name the list shows for it when it matches. */
export interface SearchField {
  label: string;
  text: string;
}

export type EntrySearchFields = (entry: StoredRecord) => readonly SearchField[];

/** Field types whose values are secrets: a search never looks at them, so never shows them. */
const secretKeys = new Set(["password", oneTimeCodeKey]);

const rowLabels: Record<string, string> = {
  username: "Username",
  email: "Email",
  url: "URL",
  phone: "Phone",
};

function field(label: string, value: unknown): SearchField[] {
  const text = asText(value);
  return text === "" ? [] : [{ label, text }];
}

/**
 * A login's title, then every field row but its secrets (passwords, one-time codes, fields kept
 * hidden): the value, and for an own field its name too. Row types of later builds are searched
 * as the plain fields they show as.
 */
export function credentialSearchFields(credential: StoredRecord): readonly SearchField[] {
  const fields = [{ label: "Title", text: asText(credential.title) }];
  for (const row of readRows(credential)) {
    if (secretKeys.has(row.key) || row.hidden === true) continue;
    if (row.key === "textkey") {
      const name = row.customKey === "" ? "Custom Field" : row.customKey;
      fields.push(...field(name, row.customKey), ...field(name, row.value));
    } else fields.push(...field(rowLabels[row.key] ?? row.key, row.value));
  }
  fields.push(...field("Notes", credential.notes));
  return fields;
}

/** A card's title, holder, bank, type and notes; never its number, CVV or secret code. */
export function cardSearchFields(card: StoredRecord): readonly SearchField[] {
  return [
    { label: "Title", text: asText(card.title) },
    ...field("Cardholder", card.name),
    ...field("Bank", card.bank),
    ...field("Card type", card.customType),
    ...field("Notes", card.notes),
  ];
}

export function noteSearchFields(note: StoredRecord): readonly SearchField[] {
  return [
    { label: "Title", text: asText(note.title) },
    ...field("Description", note.description),
    ...field("Note", note.text),
  ];
}

export function todoSearchFields(task: StoredRecord): readonly SearchField[] {
  return [{ label: "Title", text: asText(task.title) }, ...field("Description", task.description)];
}

/**
 * The texts alone, as the search takes them: one function per kind of entry for the life of the
 * page, since the entries' search texts are kept per function.
 */
const textsByFields = new WeakMap<EntrySearchFields, (entry: StoredRecord) => readonly string[]>();

export function searchTextsOf(
  fields: EntrySearchFields,
): (entry: StoredRecord) => readonly string[] {
  let texts = textsByFields.get(fields);
  if (texts === undefined) {
    texts = (entry) => fields(entry).map((one) => one.text);
    textsByFields.set(fields, texts);
  }
  return texts;
}

/** How much of a long field the list shows around the match, in characters. */
const excerptLength = 60;

/**
 * The first field past the title that holds a searched word the title lacks: what made the entry
 * pass, when its title alone does not show it. Long texts are cut to the part around the word.
 */
export function matchedField(
  fields: readonly SearchField[],
  words: readonly string[],
): SearchField | undefined {
  const [title, ...rest] = fields;
  const titleText = lowerCase(title?.text ?? "");
  const unseen = words.filter((word) => !titleText.includes(word));
  if (unseen.length === 0) return undefined;
  for (const one of rest) {
    const text = lowerCase(one.text);
    for (const word of unseen) {
      const at = text.indexOf(word);
      if (at < 0) continue;
      if (one.text.length <= excerptLength) return one;
      // Lower-casing keeps the length of nearly every text; where it does not, the cut is near.
      const start = Math.max(0, Math.min(at - 20, one.text.length - excerptLength));
      const end = start + excerptLength;
      const excerpt = `${start > 0 ? "…" : ""}${one.text.slice(start, end)}${end < one.text.length ? "…" : ""}`;
      return { label: one.label, text: excerpt };
    }
  }
  return undefined;
}
