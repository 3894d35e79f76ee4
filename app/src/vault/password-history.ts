// A login's earlier passwords: a changed password is often still the one some other place
// knows, so the old one is kept, with the moment it was replaced, rather than lost at Save.

import type { StoredRecord } from "../host/host-channel.ts";
import type { CredentialDraft } from "./credential-fields.ts";
import { asText, isRecord } from "./record-fields.ts";

/** How many earlier passwords a login keeps. */
export const historyLength = 10;

/** One earlier password, and when it was replaced (milliseconds since the Unix epoch). */
export interface OldPassword {
  value: string;
  replacedAt: number;
}

/** The record field that keeps them, newest first; it travels with the entry everywhere. */
export const historyField = "passwordHistory";

/**
 * The working-copy field with the passwords the login had when the editor opened; it is never
 * stored, only compared with at Save.
 */
export const openedPasswordsField = "openedPasswords";

const isOldPassword = (value: unknown): value is OldPassword =>
  isRecord(value) &&
  typeof value.value === "string" &&
  typeof value.replacedAt === "number" &&
  Number.isFinite(value.replacedAt);

/** A record's earlier passwords, newest first; anything else in the field is left out. */
export function passwordHistory(record: StoredRecord): OldPassword[] {
  const stored = record[historyField];
  return Array.isArray(stored) ? stored.filter(isOldPassword) : [];
}

/** The non-empty password values of a credential's rows, in row order. */
export function passwordsOf(data: unknown): string[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((row) => isRecord(row) && row.key === "password")
    .map((row) => asText((row as StoredRecord).value))
    .filter((value) => value !== "");
}

/**
 * The history after a save at `now`: every password the login had when opened and no longer has
 * goes on top, unless it is already the newest entry; the oldest beyond ten go.
 */
export function nextHistory(
  history: readonly OldPassword[],
  opened: readonly string[],
  current: readonly string[],
  now: number,
): OldPassword[] {
  const replaced = opened.filter((value) => !current.includes(value));
  let next = [...history];
  for (const value of replaced) {
    if (next[0]?.value === value) continue;
    next = [{ value, replacedAt: now }, ...next];
  }
  return next.slice(0, historyLength);
}

/** The stored form of a credential's working copy at `now`: its history brought up to date. */
export function withHistory(draft: CredentialDraft, now: number): StoredRecord {
  const { [openedPasswordsField]: opened, ...record } = draft;
  const openedList = Array.isArray(opened) ? opened.filter((v) => typeof v === "string") : [];
  const history = nextHistory(passwordHistory(draft), openedList, passwordsOf(draft.data), now);
  if (history.length > 0) record[historyField] = history;
  return record;
}
