import type { StoredRecord } from "../host/host-channel.ts";
import { asText, isRecord } from "./record-fields.ts";

/** The field types of a credential row, in the order the editor offers them. */
export const fieldTypes = [
  { key: "textkey", label: "Custom Field" },
  { key: "username", label: "Username" },
  { key: "password", label: "Password" },
  { key: "email", label: "Email" },
  { key: "url", label: "URL" },
  { key: "phone", label: "Phone" },
  { key: "totp", label: "One-time code" },
] as const;

/**
 * The type of a one-time code field: an `otpauth://totp/` address or a Base32 secret, shown in
 * the list as the current code. Builds that do not know it show the row as a field named so.
 */
export const oneTimeCodeKey = "totp";

export type FieldKey = (typeof fieldTypes)[number]["key"];

/** One row of a credential's `data`; rows keep any further fields they carry. */
export type FieldRow = StoredRecord & { key: string; value: string; customKey: string };

/** The credential editor's working copy: the whole record, with `title` and `data` as edited. */
export type CredentialDraft = StoredRecord & { title: string; data: FieldRow[] };

export const emptyRow = (): FieldRow => ({ key: "textkey", value: "", customKey: "" });

export const emptyCredential = (): CredentialDraft => ({ title: "", data: [] });

/** A stored row as the editor and the list read it. */
export function readRow(row: StoredRecord): FieldRow {
  return {
    ...row,
    key: asText(row.key),
    value: asText(row.value),
    customKey: asText(row.customKey),
  };
}

/** The rows of a stored credential; anything in `data` that is not a row is left out. */
export function readRows(credential: StoredRecord): FieldRow[] {
  return Array.isArray(credential.data) ? credential.data.filter(isRecord).map(readRow) : [];
}

/**
 * A copy of a whole stored credential for the editor, with the passwords it has now, so a save
 * can tell which were replaced.
 */
export function credentialDraft(credential: StoredRecord): CredentialDraft {
  const data = readRows(credential);
  const passwords = data.filter((row) => row.key === "password" && row.value !== "");
  return {
    ...credential,
    title: asText(credential.title),
    data,
    openedPasswords: passwords.map((row) => row.value),
  };
}

/** The type list's choice for an own field kept masked: a Custom Field with `hidden` set. */
export const hiddenFieldChoice = "textkey:hidden";

/** The type list's choice that a row stands at. */
export function rowChoice(row: FieldRow): string {
  return row.key === "textkey" && row.hidden === true ? hiddenFieldChoice : row.key;
}

/** Picking a choice of the type list: Hidden Field is a Custom Field kept masked. */
export function withChoice(row: FieldRow, choice: string): FieldRow {
  const { hidden: _, ...plain } = row;
  if (choice === hiddenFieldChoice)
    return { ...withKey(plain as FieldRow, "textkey"), hidden: true };
  // The flag stays with a row only while it stays the hidden field it was.
  if (choice === rowChoice(row)) return row;
  return withKey(plain as FieldRow, choice);
}

/** Picking a type: every type but Custom Field empties the row's own name; the value stays. */
export function withKey(row: FieldRow, key: string): FieldRow {
  return { ...row, key, customKey: key === "textkey" ? row.customKey : "" };
}

/** "{n} field{s} added". */
export function fieldCountText(count: number): string {
  return `${count} field${count === 1 ? "" : "s"} added`;
}
