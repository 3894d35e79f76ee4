// Which of the user's passwords want changing: weak ones (by the strength measure the key dialog
// uses), ones shared by several logins, and ones unchanged for a year. Worked out here on the
// device from the opened vault; nothing of it is sent anywhere.

import { keyScore, minKeyScore } from "../cloud/key-strength.ts";
import type { StoredRecord } from "../host/host-channel.ts";
import { passwordHistory, passwordsOf } from "./password-history.ts";
import { asText } from "./record-fields.ts";

/** A password older than this is worth changing. */
export const oldAfterMs = 365 * 24 * 60 * 60 * 1000;

/** One login the report names: its title, and the record itself, so the list can open it. */
export interface HealthEntry {
  title: string;
  record: StoredRecord;
}

export interface HealthReport {
  weak: HealthEntry[];
  /** Each group is the logins sharing one password, in stored order; only groups of two or more. */
  reused: HealthEntry[][];
  old: HealthEntry[];
}

/** When a login's password was last set: its last replacement, else the login's creation. */
function passwordSetAt(credential: StoredRecord): number | undefined {
  const [latest] = passwordHistory(credential);
  if (latest !== undefined) return latest.replacedAt;
  const created = credential.timestamp;
  return typeof created === "number" && Number.isFinite(created) ? created : undefined;
}

/** The health report of a list of logins at `now`; a login without a password is in none. */
export function healthReport(credentials: readonly StoredRecord[], now: number): HealthReport {
  const weak: HealthEntry[] = [];
  const old: HealthEntry[] = [];
  const byPassword = new Map<string, HealthEntry[]>();
  // The score of each distinct password, once: a reused password is measured only once.
  const scores = new Map<string, number>();
  for (const credential of credentials) {
    const passwords = passwordsOf(credential.data);
    if (passwords.length === 0) continue;
    const entry = { title: asText(credential.title), record: credential };
    let isWeak = false;
    for (const password of new Set(passwords)) {
      let score = scores.get(password);
      if (score === undefined) {
        score = keyScore(password);
        scores.set(password, score);
      }
      if (score < minKeyScore) isWeak = true;
      const sharing = byPassword.get(password);
      if (sharing === undefined) byPassword.set(password, [entry]);
      else sharing.push(entry);
    }
    if (isWeak) weak.push(entry);
    const setAt = passwordSetAt(credential);
    if (setAt !== undefined && now - setAt >= oldAfterMs) old.push(entry);
  }
  const reused = [...byPassword.values()].filter((group) => group.length > 1);
  return { weak, reused, old };
}
