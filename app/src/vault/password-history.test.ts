/*
 * Checks the password history from the bare rule up to whole records. `nextHistory` is first fed
 * plain lists; then `saved` runs a stored login through `credentialDraft` and `withHistory`, as an
 * edit and a save would; last, an entry with two old passwords goes through a backup and a cloud
 * envelope and must come out equal. Times are whole days in January 2026, so each expected date is
 * a small number.
 */
import { describe, expect, it } from "vitest";
import {
  backupFileText,
  buildPassphraseKey,
  readBackupFile,
  sealBackup,
} from "../backup/backup-format.ts";
import { collectBackupPayload, restoreBackup } from "../backup/backup-store.ts";
import { openEnvelope, sealEnvelope } from "../cloud/cloud-envelope.ts";
import { vaultStore } from "../host/vault-store.ts";
import { createTestHost } from "../test-support/test-utils.tsx";
import { credentialDraft } from "./credential-fields.ts";
import { nextHistory, type OldPassword, passwordHistory, withHistory } from "./password-history.ts";

/**
 * Month 0 is January, and UTC gives the same number in every time zone. Days below 1 roll back
 * into December, which the ten-entry case uses.
 */
const at = (day: number) => Date.UTC(2026, 0, day);
const old = (value: string, day: number): OldPassword => ({ value, replacedAt: at(day) });

const login = (password: string, history?: OldPassword[]) => ({
  timestamp: 7,
  title: "Mail",
  data: [
    { key: "username", value: "ana", customKey: "" },
    { key: "password", value: password, customKey: "" },
  ],
  ...(history === undefined ? {} : { passwordHistory: history }),
});

/** The login as the editor saves it after the password field was set to `next`. */
function saved(stored: Record<string, unknown>, next: string, day: number) {
  // The draft has to be made before the password changes: it carries the passwords the login
  // opened with, and `withHistory` compares those with the edited rows.
  const draft = credentialDraft(stored);
  const data = draft.data.map((row) => (row.key === "password" ? { ...row, value: next } : row));
  return withHistory({ ...draft, data }, at(day));
}

describe("password history", () => {
  // Columns are the history, the opened passwords, the current ones and the result of a save on
  // day 9. In the last case p0 to p9 carry days 8 down to -1; "new" goes on top as an eleventh
  // entry, so p9 is cut off. Where "a" is already the newest entry, it keeps its date of day 1.
  it.each([
    ["a change keeps the old one on top", [], ["a"], ["b"], [old("a", 9)]],
    ["no change keeps nothing", [old("x", 1)], ["a"], ["a"], [old("x", 1)]],
    ["a removed password is kept", [], ["a"], [], [old("a", 9)]],
    ["a new password alone keeps nothing", [], [], ["a"], []],
    ["the same old one is not kept twice", [old("a", 1)], ["a"], ["b"], [old("a", 1)]],
    [
      "only the last ten",
      Array.from({ length: 10 }, (_, i) => old(`p${i}`, 8 - i)),
      ["new"],
      ["newer"],
      [old("new", 9), ...Array.from({ length: 9 }, (_, i) => old(`p${i}`, 8 - i))],
    ],
  ])("%s", (_, history, opened, current, expected) => {
    expect(nextHistory(history, opened, current, at(9))).toEqual(expected);
  });

  it("a save records the replaced password and never stores what the editor opened with", () => {
    const first = saved(login("one"), "two", 2);
    // Starts from the first save's output, so the history must build up: "one" left on day 2,
    // "two" on day 3.
    const second = saved(first, "three", 3);
    expect(second).not.toHaveProperty("openedPasswords");
    expect(passwordHistory(second)).toEqual([old("two", 3), old("one", 2)]);
    // A save that changes no password leaves no history field on a login that had none.
    expect(saved(login("one"), "one", 4)).toEqual(login("one"));
  });

  it("travels with the login through a backup and a cloud envelope", async () => {
    const entry = saved(saved(login("one"), "two", 2), "three", 3);
    const source = createTestHost();
    await source.invoke("db-inject", "credentials", [entry]);
    const lock = { pattern: [0, 5, 10, 15], hint: "1, 6, 11, 16" };
    const payload = await collectBackupPayload(source, lock, "q", "a");
    if (payload === undefined) throw new Error("no backup payload");
    const sealed = await sealBackup(payload, buildPassphraseKey());
    if (!sealed.ok) throw sealed.error;
    const reading = await readBackupFile(backupFileText(sealed.value));
    if (reading.ok !== true) throw new Error("the backup did not open");
    // A second, fresh host, so what is read from it below can only have come from the backup.
    const target = createTestHost();
    await restoreBackup(target, lock, reading.backup);
    const restored = (await target.invoke("db-get", "credentials")) as Record<string, unknown>[];
    expect(restored).toEqual([entry]);

    await target.invoke("db-inject", "encryptionKey", { key: "correct horse 9A" });
    const readKey = vaultStore(target).encryptionKey.read;
    const envelope = await sealEnvelope({ credentials: restored }, readKey);
    if (!envelope.ok) throw new Error("not sealed");
    const opened = await openEnvelope(envelope.envelope, readKey);
    if (!opened.ok) throw new Error("not opened");
    expect(opened.payload.credentials).toEqual([entry]);
    expect(passwordHistory(opened.payload.credentials?.[0] ?? {})).toEqual([
      old("two", 3),
      old("one", 2),
    ]);
  });
});
