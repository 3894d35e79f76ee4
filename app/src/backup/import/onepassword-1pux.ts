// 1Password's 1PUX export: a zip whose export.data is JSON, { accounts: [{ vaults: [{ attrs,
// items }] }] }. An item has `categoryUuid` (001 login, 002 credit card, 003 secure note, 004
// identity, 005 password, and more), `state`, `favIndex`, `overview` (title, url, urls, tags)
// and `details`: `loginFields` (with a `designation` of username or password), `notesPlain`,
// `password`, and `sections` of fields whose `value` holds one member named by its kind
// (string, concealed, totp, url, email, phone, date, monthYear, creditCardNumber, address...).
import type { JsonFormat } from "./export-format.ts";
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

const categories = { login: "001", card: "002", password: "005" } as const;

/** A section field's value as text: "12/2099" for a month and year, a date as YYYY-MM-DD. */
function valueText(value: Record<string, unknown>): { text: string; kind: string } {
  const [kind, raw] = Object.entries(value)[0] ?? ["", ""];
  if (kind === "monthYear" && typeof raw === "number") {
    const digits = String(raw);
    return { kind, text: `${digits.slice(4)}/${digits.slice(0, 4)}` };
  }
  if (kind === "date" && typeof raw === "number") {
    return { kind, text: new Date(raw * 1000).toISOString().slice(0, 10) };
  }
  if (typeof raw === "object" && raw !== null) {
    const parts = Object.values(raw as Record<string, unknown>).map(textOf);
    return { kind, text: parts.filter((part) => part.trim() !== "").join(", ") };
  }
  return { kind, text: textOf(raw) };
}

interface SectionField {
  id: string;
  name: string;
  text: string;
  kind: string;
}

function sectionFields(details: Record<string, unknown>): SectionField[] {
  const sections = Array.isArray(details.sections) ? details.sections : [];
  return sections.flatMap((section) => {
    const fields = fieldsOf(section).fields;
    return (Array.isArray(fields) ? fields : []).map((value) => {
      const field = fieldsOf(value);
      const { text, kind } = valueText(fieldsOf(field.value));
      return { id: textOf(field.id), name: textOf(field.title), text, kind };
    });
  });
}

const asExtra = (field: SectionField): ExtraField =>
  field.kind === "concealed"
    ? { name: field.name, value: field.text, hidden: true }
    : { name: field.name, value: field.text };

/** Takes the first field of an id out of the list, for the card's own values. */
function take(fields: SectionField[], id: string): string {
  const at = fields.findIndex((field) => field.id === id);
  return at < 0 ? "" : (fields.splice(at, 1)[0]?.text ?? "");
}

function readItem(value: unknown): ImportedEntry | Skip {
  const wrapper = fieldsOf(value);
  // Older exports wrap each item as { item: {...} }.
  const item = "item" in wrapper ? fieldsOf(wrapper.item) : wrapper;
  if (item.state === "trashed") return { skip: "deleted" };
  const overview = fieldsOf(item.overview);
  const details = fieldsOf(item.details);
  const title = textOf(overview.title);
  const notes = textOf(details.notesPlain);
  const organised = {
    tags: Array.isArray(overview.tags) ? overview.tags.map(textOf) : [],
    favorite: typeof item.favIndex === "number" && item.favIndex > 0,
  };
  const fields = sectionFields(details);
  const category = textOf(item.categoryUuid);
  if (category === categories.card) {
    const month = take(fields, "expiry").split("/");
    return cardEntry({
      title,
      cardholder: take(fields, "cardholder"),
      number: take(fields, "ccnum"),
      cvv: take(fields, "cvv"),
      brand: take(fields, "type"),
      expMonth: month[0] ?? "",
      expYear: month[1] ?? "",
      notes,
      fields: fields.map(asExtra),
      ...organised,
    });
  }
  if (category === categories.login || category === categories.password) {
    const loginFields = Array.isArray(details.loginFields) ? details.loginFields.map(fieldsOf) : [];
    const designated = (name: string) =>
      textOf(loginFields.find((field) => field.designation === name)?.value);
    const formFields = loginFields
      // Check boxes of the sign-in form are its state, not the user's values.
      .filter((field) => !field.designation && field.fieldType !== "C")
      .map((field) => ({ name: textOf(field.name), value: textOf(field.value) }));
    const codeAt = fields.findIndex((field) => field.kind === "totp");
    const [code] = codeAt < 0 ? [] : fields.splice(codeAt, 1);
    const urls = Array.isArray(overview.urls)
      ? overview.urls.map((url) => textOf(fieldsOf(url).url))
      : [textOf(overview.url)];
    return checkLogin({
      title,
      username: designated("username"),
      password: designated("password") || textOf(details.password),
      urls,
      oneTimeCode: code?.text ?? "",
      notes,
      fields: [...formFields, ...fields.map(asExtra)],
      ...organised,
    });
  }
  // Secure notes, identities and every other kind: a note holding the item's fields.
  const password = textOf(details.password);
  const extra = password === "" ? [] : [{ name: "Password", value: password, hidden: true }];
  return noteEntry({ title, notes, fields: [...extra, ...fields.map(asExtra)], ...organised });
}

export const onePassword1pux: JsonFormat = {
  id: "1password-1pux",
  label: "1Password (1PUX)",
  type: "json",
  recognises: (value) => {
    const accounts = fieldsOf(value).accounts;
    return Array.isArray(accounts) && accounts.every((account) => "vaults" in fieldsOf(account));
  },
  read: (value) => {
    const items: unknown[] = [];
    for (const account of fieldsOf(value).accounts as unknown[]) {
      const vaults = fieldsOf(account).vaults;
      for (const vault of Array.isArray(vaults) ? vaults : []) {
        const list = fieldsOf(vault).items;
        if (Array.isArray(list)) items.push(...list);
      }
    }
    return collectEntries(items, readItem);
  },
};
