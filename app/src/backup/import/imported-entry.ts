// What an export holds once read, before it becomes records of this vault: logins, notes and
// cards, and the entries that cannot come in, each with its reason.

/** A named value of an entry beyond the ones its kind names. */
export interface ExtraField {
  name: string;
  value: string;
  /** A value the other app masked (a hidden field, a concealed one): masked here too. */
  hidden?: boolean;
}

/** How the other app organised an entry: its folders, groups, collections or tags, and its star. */
export interface Organisation {
  tags: string[];
  favorite: boolean;
}

export interface ImportedLogin extends Organisation {
  kind: "login";
  title: string;
  username: string;
  password: string;
  urls: string[];
  /** An `otpauth://` address or a Base32 secret; "" when the login has none. */
  oneTimeCode: string;
  notes: string;
  fields: ExtraField[];
}

export interface ImportedNote extends Organisation {
  kind: "note";
  title: string;
  /** The note's text, with the fields of the entry as "name: value" lines after it. */
  text: string;
  description?: string;
}

export interface ImportedCard extends Organisation {
  kind: "card";
  title: string;
  cardholder: string;
  number: string;
  /** Expiry month and year as the export gives them ("7" or "07", "2031" or "31"). */
  expMonth: string;
  expYear: string;
  cvv: string;
  brand: string;
  /** The card's notes, with its other fields as "name: value" lines after them. */
  notes: string;
  /** The bank and the secret code (a PIN), where the export names them. */
  bank?: string;
  secretCode?: string;
}

export type ImportedEntry = ImportedLogin | ImportedNote | ImportedCard;

/** Why an entry of the file is left out. */
export const skipReasons = {
  empty: "without anything in it",
  otherKind: "of a kind this vault does not keep",
  deleted: "in the recycle bin",
  browserAccount: "holding the browser's own account keys, not a login",
  unreadable: "that could not be read",
} as const;

export type SkipReason = keyof typeof skipReasons;

/** An entry left out: its place in the file (1 for the first entry), why, and what is wrong. */
export interface SkippedEntry {
  position: number;
  reason: SkipReason;
  /** For an entry that could not be read: what is wrong with it ("a quote is not closed"). */
  detail?: string;
  /** The file of an archive the entry is in, where the archive holds several. */
  file?: string;
}

/** An entry left out, as a format's reader returns it. */
export interface Skip {
  skip: SkipReason;
  detail?: string;
}

/** What a format made of a file. */
export interface ExportContents {
  entries: ImportedEntry[];
  skipped: SkippedEntry[];
}

/**
 * The host of an address, "www." left off, or the text itself when it has none. The scheme and
 * host are read by hand, not by `URL`: browsers and Node give different hosts for addresses of
 * schemes they do not know, such as Android apps' `android://hash@package/`.
 */
export function hostOf(address: string): string {
  const text = address.trim();
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?([^/?#:]*)/i.exec(text);
  // Without a scheme, "example.com/login" is named by what comes before its path.
  const host = absolute ? absolute[1] : /^[^/?#:\s]+(?=[/?#]|$)/.exec(text)?.[0];
  if (!host) return absolute ? "" : text;
  return host.replace(/^www\./i, "");
}

/** The title an entry without one is known by. */
export const untitled = "Untitled";

/** Tags without blanks around them, empty ones and repeats left out. */
export function cleanTags(tags: readonly string[]): string[] {
  // Most entries of most exports have none: no set is made for them.
  if (tags.length === 0 || (tags.length === 1 && tags[0]?.trim() === "")) return [];
  const kept = new Set<string>();
  for (const tag of tags) {
    const text = tag.trim();
    if (text !== "") kept.add(text);
  }
  return [...kept];
}

/** A field with a value; a name alone holds nothing to keep. */
const usedField = (field: ExtraField) => field.value.trim() !== "";

/**
 * A login with its texts trimmed where blanks never matter, or the reason it is left out. A login
 * without a password comes in with what it has; one without a title takes its first address's
 * host, or else its username. Only a row with nothing at all in it is left out.
 */
export function checkLogin(
  login: Omit<ImportedLogin, "kind" | keyof Organisation> & Partial<Organisation>,
): ImportedLogin | Skip {
  const urls: string[] = [];
  for (const url of login.urls) {
    const address = url.trim();
    if (address !== "") urls.push(address);
  }
  const fields = login.fields.length === 0 ? login.fields : login.fields.filter(usedField);
  const oneTimeCode = login.oneTimeCode.trim();
  const hasContent =
    login.password !== "" ||
    login.username.trim() !== "" ||
    urls.length > 0 ||
    oneTimeCode !== "" ||
    login.notes.trim() !== "" ||
    fields.length > 0;
  let title = login.title.trim() === "" ? "" : login.title;
  if (title === "") title = hostOf(urls[0] ?? "") || login.username.trim();
  if (title === "") {
    if (!hasContent) return { skip: "empty" };
    title = untitled;
  }
  return {
    kind: "login",
    title,
    username: login.username,
    password: login.password,
    urls,
    oneTimeCode,
    notes: login.notes,
    fields,
    tags: cleanTags(login.tags ?? []),
    favorite: login.favorite ?? false,
  };
}

/** "name: value" lines, a field without a name as its value alone. */
export function fieldLines(fields: readonly ExtraField[]): string {
  return fields
    .filter(usedField)
    .map((field) => (field.name.trim() === "" ? field.value : `${field.name}: ${field.value}`))
    .join("\n");
}

/** Notes, then the fields as lines, with a blank line between. */
export function withFieldLines(notes: string, fields: readonly ExtraField[]): string {
  return [notes, fieldLines(fields)].filter((part) => part.trim() !== "").join("\n\n");
}

/**
 * A note of the entry's notes and fields: secure notes, and the kinds this vault has no window
 * for (identities, SSH keys, bank accounts, Wi-Fi...), which come in as notes holding their
 * fields so that nothing of them is lost. A note with a title and no text comes in as it is.
 */
export function noteEntry(note: {
  title: string;
  notes: string;
  fields: readonly ExtraField[];
  description?: string;
  tags?: readonly string[];
  favorite?: boolean;
}): ImportedNote | Skip {
  const text = withFieldLines(note.notes, note.fields);
  const description = note.description ?? "";
  if (note.title.trim() === "" && text.trim() === "" && description.trim() === "") {
    return { skip: "empty" };
  }
  const entry: ImportedNote = {
    kind: "note",
    title: note.title.trim() === "" ? untitled : note.title,
    text,
    tags: cleanTags(note.tags ?? []),
    favorite: note.favorite ?? false,
  };
  if (description !== "") entry.description = description;
  return entry;
}

/** A card, or the reason it is left out; its fields go after its notes. */
export function cardEntry(
  card: Omit<ImportedCard, "kind" | keyof Organisation> &
    Partial<Organisation> & { fields?: readonly ExtraField[] },
): ImportedCard | Skip {
  const notes = withFieldLines(card.notes, card.fields ?? []);
  const texts = [card.title, card.number, card.cardholder, card.cvv, card.expMonth, notes];
  if (texts.every((text) => text.trim() === "")) return { skip: "empty" };
  const entry: ImportedCard = {
    kind: "card",
    title: card.title.trim() === "" ? untitled : card.title,
    cardholder: card.cardholder,
    number: card.number,
    expMonth: card.expMonth,
    expYear: card.expYear,
    cvv: card.cvv.trim(),
    brand: card.brand,
    notes,
    tags: cleanTags(card.tags ?? []),
    favorite: card.favorite ?? false,
  };
  if (card.bank) entry.bank = card.bank;
  if (card.secretCode) entry.secretCode = card.secretCode;
  return entry;
}

/** Collects what a format read, numbering the entries from 1 in the order of the file. */
export function collectEntries<T>(
  items: readonly T[],
  read: (item: T, index: number) => ImportedEntry | Skip,
): ExportContents {
  const contents: ExportContents = { entries: [], skipped: [] };
  items.forEach((item, index) => {
    const entry = read(item, index);
    if ("skip" in entry) {
      const skipped: SkippedEntry = { position: index + 1, reason: entry.skip };
      if (entry.detail !== undefined) skipped.detail = entry.detail;
      contents.skipped.push(skipped);
    } else contents.entries.push(entry);
  });
  return contents;
}
