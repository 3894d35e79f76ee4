// What an export holds once read, before it becomes records of this vault: logins, notes and
// cards, and the entries that cannot come in, each with its reason.

/** A named value of a login beyond its username, password, addresses and notes. */
export interface ExtraField {
  name: string;
  value: string;
}

export interface ImportedLogin {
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

export interface ImportedNote {
  kind: "note";
  title: string;
  text: string;
}

export interface ImportedCard {
  kind: "card";
  title: string;
  cardholder: string;
  number: string;
  /** Expiry month and year as the export gives them ("7" or "07", "2031" or "31"). */
  expMonth: string;
  expYear: string;
  cvv: string;
  brand: string;
  notes: string;
}

export type ImportedEntry = ImportedLogin | ImportedNote | ImportedCard;

/** Why an entry of the file is left out. */
export const skipReasons = {
  noTitle: "without a title",
  noPassword: "without a password",
  noText: "without any text",
  noNumber: "without a card number",
  otherKind: "of a kind this vault does not keep (identities, keys)",
  deleted: "in the recycle bin",
} as const;

export type SkipReason = keyof typeof skipReasons;

/** An entry left out: its place in the file (1 for the first entry) and why. */
export interface SkippedEntry {
  position: number;
  reason: SkipReason;
}

/** What a format made of a file. */
export interface ExportContents {
  entries: ImportedEntry[];
  skipped: SkippedEntry[];
}

/** The title a login without one is known by: its first address's host, "www." left off. */
function titleFromAddress(address: string): string {
  const text = address.trim();
  if (text === "") return "";
  try {
    const host = new URL(text).hostname;
    if (host !== "") return host.replace(/^www\./, "");
  } catch {
    // Not an absolute address: the text is the best name there is.
  }
  return text;
}

/** A login with its texts trimmed where blanks never matter, or the reason it is left out. */
export function checkLogin(
  login: Omit<ImportedLogin, "kind">,
): ImportedLogin | { skip: SkipReason } {
  const urls: string[] = [];
  for (const url of login.urls) {
    const address = url.trim();
    if (address !== "") urls.push(address);
  }
  const title = login.title.trim() === "" ? titleFromAddress(urls[0] ?? "") : login.title;
  if (title.trim() === "") return { skip: "noTitle" };
  if (login.password === "") return { skip: "noPassword" };
  return {
    kind: "login",
    title,
    username: login.username,
    password: login.password,
    urls,
    oneTimeCode: login.oneTimeCode.trim(),
    notes: login.notes,
    fields:
      login.fields.length === 0
        ? login.fields
        : login.fields.filter((field) => field.name !== "" || field.value !== ""),
  };
}

/** Collects what a format read, numbering the entries from 1 in the order of the file. */
export function collectEntries<T>(
  items: readonly T[],
  read: (item: T) => ImportedEntry | { skip: SkipReason },
): ExportContents {
  const contents: ExportContents = { entries: [], skipped: [] };
  items.forEach((item, index) => {
    const entry = read(item);
    if ("skip" in entry) contents.skipped.push({ position: index + 1, reason: entry.skip });
    else contents.entries.push(entry);
  });
  return contents;
}
