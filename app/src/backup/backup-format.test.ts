/*
 * Exercises the backup format together with the store that gathers and restores a vault. Before
 * each test a new host is filled with the onDevice records; the acceptance cases then read a
 * sealed backup, answer its question, restore it, and compare both the status text and the whole
 * vault. The remaining groups pin the file's exact text, the sealed JSON, the lock needed for a
 * backup and the normalising of answers.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { config } from "../config.ts";
import { openText, sealText } from "../crypto/openssl-cipher.ts";
import type { Host } from "../host/host-channel.ts";
import { createTestHost, hostReading } from "../test-utils.tsx";
import {
  answerMatches,
  type BackupPayload,
  backupFileText,
  normaliseAnswer,
  readBackupFile,
  readBackupText,
  sealBackup,
} from "./backup-format.ts";
import { backupMessages } from "./backup-messages.ts";
import { collectBackupPayload, restoreBackup } from "./backup-store.ts";

/**
 * Only the pattern takes part in the lock check; the hint is carried along and never compared.
 */
const lock = { pattern: [0, 5, 10, 15], hint: "1, 6, 11, 16" };
/**
 * The answer is stored already normalised, because answerMatches normalises the typed side only: a
 * stored "Blue" would match nothing.
 */
const qa = { question: "Favourite colour?", answer: "blue" };
/**
 * Differs from onDevice in all four collections, so the vault shows afterwards which ones were
 * replaced. The note's extra member checks that fields the format does not know survive the round
 * trip.
 */
const backedUp = {
  credentials: [{ timestamp: 1, title: "mail", fields: [{ key: "user", value: "ana" }] }],
  notes: [{ date: "2026-01-01T00:00:00.000Z", title: "note", extra: { kept: true } }],
  creditcards: [{ timestamp: 2, cardNumber: "4111" }],
  todos: [{ timestamp: 3, title: "task", status: "pending" }],
};
const onDevice = {
  credentials: [{ timestamp: 90, title: "newer" }],
  notes: [{ date: "2026-02-02T00:00:00.000Z", title: "newer note" }],
  creditcards: [],
  todos: [{ timestamp: 91, title: "newer task" }],
};

/**
 * Calls sealText directly, since sealBackup would rebuild the payload from its six members; this
 * way arrays, missing members and damaged questions can be sealed too. A different passphrase
 * yields a code that the reader cannot open.
 */
const seal = async (payload: unknown, passphrase = config.backupPassphrase) => {
  const sealed = await sealText(JSON.stringify(payload), passphrase);
  if (!sealed.ok) throw sealed.error;
  return sealed.value;
};
/**
 * Takes a backup value of any type, so that the empty string and the number 5 can be put where a
 * code belongs.
 */
const file = (backup: unknown) => JSON.stringify({ name: "Lorvane", backup });

let host: Host;
beforeEach(async () => {
  host = createTestHost();
  for (const [name, records] of Object.entries(onDevice)) {
    await host.invoke("db-inject", name as keyof typeof onDevice, records);
  }
});

/**
 * Collects the four collections into one object of the same shape as the fixtures, so a single
 * toEqual covers them all.
 */
async function vault() {
  const names = ["credentials", "notes", "creditcards", "todos"] as const;
  return Object.fromEntries(
    await Promise.all(names.map(async (name) => [name, await host.invoke("db-get", name)])),
  );
}

type Source = { file: string } | { text: string };
/**
 * Names the expected state of the vault; the acceptance test maps each name to records.
 */
type After = "untouched" | "restored" | "credentials only" | "all but notes";

/** Reads a backup as the window does, answers "  BLUE " when asked, and restores it. */
async function accept(source: Source, currentLock: unknown): Promise<string> {
  const reading =
    "file" in source ? await readBackupFile(source.file) : await readBackupText(source.text);
  // A refused reading ends here, before anything is written to the host.
  if (!reading.ok) return reading.message;
  // The typed answer becomes "blue" before the comparison. A backup without a question skips this
  // step and is held back by the lock check alone.
  if (reading.backup.qa && !answerMatches(reading.backup.qa, "  BLUE ")) {
    return backupMessages.wrongAnswer;
  }
  // The lock is compared inside restoreBackup, after the answer, so a wrong answer is reported
  // before a wrong device.
  return (await restoreBackup(host, currentLock, reading.backup)).message;
}

const full = { ...backedUp, lock, qa };
/**
 * Leaves the qa member out altogether, which reads as "no question"; a qa that is present but
 * incomplete counts as damage instead.
 */
const { qa: _dropped, ...withoutQa } = full;
const { notes: _notes, ...withoutNotes } = full;

// For files, invalidFile means the JSON holds no non-empty backup string, while badFile means that
// the file is not JSON or its code does not open into a usable payload. Pasted text follows the
// same split with its own two messages, and additionally must carry a question.
describe("acceptance rules, in their order", () => {
  const cases: [string, () => Promise<Source>, unknown, string, After][] = [
    [
      "a file that is not JSON",
      async () => ({ file: "{not json" }),
      lock,
      backupMessages.badFile,
      "untouched",
    ],
    [
      "a file holding an array",
      async () => ({ file: "[]" }),
      lock,
      backupMessages.invalidFile,
      "untouched",
    ],
    [
      "a file without backup",
      async () => ({ file: '{"name":"Lorvane"}' }),
      lock,
      backupMessages.invalidFile,
      "untouched",
    ],
    [
      "a file with an empty backup",
      async () => ({ file: file("") }),
      lock,
      backupMessages.invalidFile,
      "untouched",
    ],
    [
      "a file whose backup is a number",
      async () => ({ file: file(5) }),
      lock,
      backupMessages.invalidFile,
      "untouched",
    ],
    [
      "a file whose code is not Base64",
      async () => ({ file: file("not a code!") }),
      lock,
      backupMessages.badFile,
      "untouched",
    ],
    [
      "a file sealed under another passphrase",
      async () => ({ file: file(await seal(full, "other")) }),
      lock,
      backupMessages.badFile,
      "untouched",
    ],
    [
      "a file whose code holds no JSON",
      async () => ({
        file: file(((await sealText("plain", config.backupPassphrase)) as { value: string }).value),
      }),
      lock,
      backupMessages.badFile,
      "untouched",
    ],
    [
      "a file whose code holds a JSON array",
      async () => ({ file: file(await seal([full])) }),
      lock,
      backupMessages.badFile,
      "untouched",
    ],
    [
      "a file whose question is damaged",
      async () => ({ file: file(await seal({ ...full, qa: { question: "q" } })) }),
      lock,
      backupMessages.badFile,
      "untouched",
    ],
    [
      "a file without a question, same lock",
      async () => ({ file: file(await seal(withoutQa)) }),
      lock,
      backupMessages.restored,
      "restored",
    ],
    [
      "a file without a question, cells in another order",
      async () => ({ file: file(await seal(withoutQa)) }),
      { pattern: [15, 10, 5, 0] },
      backupMessages.wrongDevice,
      "untouched",
    ],
    [
      "a file with a question, answered",
      async () => ({ file: file(await seal(full)) }),
      lock,
      backupMessages.restored,
      "restored",
    ],
    [
      "a file with a wrong answer stored",
      async () => ({ file: file(await seal({ ...full, qa: { ...qa, answer: "blues" } })) }),
      lock,
      backupMessages.wrongAnswer,
      "untouched",
    ],
    [
      "a backup lock without pattern",
      async () => ({ file: file(await seal({ ...full, lock: { hint: "x" } })) }),
      lock,
      backupMessages.wrongDevice,
      "untouched",
    ],
    [
      "a current lock without pattern",
      async () => ({ file: file(await seal(full)) }),
      { hint: "x" },
      backupMessages.wrongDevice,
      "untouched",
    ],
    [
      "a longer pattern",
      async () => ({ file: file(await seal(full)) }),
      { pattern: [0, 5, 10, 15, 14] },
      backupMessages.wrongDevice,
      "untouched",
    ],
    [
      "a failing write of notes",
      async () => ({ file: file(await seal({ ...full, notes: [5] })) }),
      lock,
      "Failed to restore notes data.",
      "credentials only",
    ],
    [
      "a payload without notes",
      async () => ({ file: file(await seal(withoutNotes)) }),
      lock,
      backupMessages.restored,
      "all but notes",
    ],
    [
      "empty pasted text",
      async () => ({ text: "" }),
      lock,
      backupMessages.invalidText,
      "untouched",
    ],
    [
      "pasted text with a line break after it",
      async () => ({ text: `${await seal(full)}\n` }),
      lock,
      backupMessages.badText,
      "untouched",
    ],
    [
      "pasted text under another passphrase",
      async () => ({ text: await seal(full, "other") }),
      lock,
      backupMessages.badText,
      "untouched",
    ],
    [
      "pasted text without a question",
      async () => ({ text: await seal(withoutQa) }),
      lock,
      backupMessages.badText,
      "untouched",
    ],
    [
      "pasted text with a question, answered",
      async () => ({ text: await seal(full) }),
      lock,
      backupMessages.restored,
      "restored",
    ],
  ];

  it.each(cases)("%s", async (_name, source, currentLock, message, after) => {
    expect(await accept(await source(), currentLock)).toBe(message);
    // A payload without notes leaves the device's notes alone, because only members that are
    // arrays are replaced.
    const expected = {
      untouched: onDevice,
      restored: backedUp,
      "credentials only": { ...onDevice, credentials: backedUp.credentials },
      "all but notes": { ...backedUp, notes: onDevice.notes },
    }[after];
    expect(await vault()).toEqual(expected);
  });
});

describe("writing a backup", () => {
  it("writes the file's fields in order, indented by two spaces, with no final line break", () => {
    expect(backupFileText("U2FsdGVkX1+abc=")).toBe(
      `{\n  "name": "Lorvane",\n  "application": "${config.cloudBaseUrl}",\n  "credit": "Corvenna",\n  "developer": "Tamsel",\n  "backup": "U2FsdGVkX1+abc="\n}`,
    );
  });

  it("seals the vault as compact JSON in member order, and two backups of one vault differ", async () => {
    // onDevice has no credit cards; adding one gives every collection a record in the sealed text.
    await host.invoke("db-inject", "creditcards", backedUp.creditcards);
    // The given lock has a pattern, so it is used whole, extra member included. The question is
    // only trimmed and keeps its capital, while the answer is lower-cased too: "  Rex " becomes
    // "rex".
    const payload = await collectBackupPayload(host, { ...lock, extra: 1 }, "  Pet? ", "  Rex ");
    expect(payload?.qa).toEqual({ question: "Pet?", answer: "rex" });
    const first = await sealBackup(payload as BackupPayload);
    const second = await sealBackup(payload as BackupPayload);
    if (!first.ok || !second.ok) throw new Error("sealing failed");
    // Every sealing draws a fresh salt, so equal payloads must still give different codes.
    expect(first.value).not.toBe(second.value);
    const opened = await openText(first.value, config.backupPassphrase);
    // Compares strings, so member order counts. The first four members take their order from
    // onDevice, and overriding creditcards after the spread keeps its place; reordering that
    // fixture would break this test.
    expect(opened).toEqual({
      ok: true,
      value: JSON.stringify({
        ...onDevice,
        creditcards: backedUp.creditcards,
        lock: { ...lock, extra: 1 },
        qa: { question: "Pet?", answer: "rex" },
      }),
    });
  });

  it("backs up an empty vault, and restoring it empties all four collections", async () => {
    // The backup comes from this second host, but is restored onto the filled one. Empty arrays
    // are still arrays, so they replace the records there, unlike a missing member.
    const empty = createTestHost();
    const payload = await collectBackupPayload(empty, lock, "q", "a");
    const sealed = await sealBackup(payload as BackupPayload);
    if (!sealed.ok) throw sealed.error;
    const reading = await readBackupFile(backupFileText(sealed.value));
    if (!reading.ok) throw new Error(reading.message);
    expect(await restoreBackup(host, lock, reading.backup)).toEqual({
      ok: true,
      message: backupMessages.restored,
    });
    expect(await vault()).toEqual({ credentials: [], notes: [], creditcards: [], todos: [] });
  });

  // The first lock has a pattern but is refused for its err of 404, the second for lacking a
  // pattern.
  it.each([[{ err: 404, pattern: [1, 2, 3] }], [{ hint: "no pattern" }]])(
    "refuses to back up without a usable lock: %j",
    async (badLock) => {
      const empty = createTestHost();
      const reading = hostReading(empty, "lock", badLock);
      // Passing undefined as the given lock makes the code fall back to the stored record, which
      // is where the bad lock is read.
      expect(await collectBackupPayload(reading, undefined, "q", "a")).toBeUndefined();
    },
  );
});

describe("the security answer", () => {
  // Only whitespace at the ends is dropped, tabs and line breaks included; the space inside "b
  // lue" stays and spoils the match.
  it.each([
    ["Blue", true],
    ["  BLUE  ", true],
    ["\tbLuE\n", true],
    ["blu", false],
    ["blue!", false],
    ["b lue", false],
  ])("%j against a stored '  Blue ' matches: %s", (typed, matches) => {
    expect(answerMatches({ question: "q", answer: normaliseAnswer("  Blue ") }, typed)).toBe(
      matches,
    );
  });

  it("lower-cases beyond ASCII the same way in every locale", () => {
    expect(normaliseAnswer(" ÉTÉ Straße ΣΟΦΙΑ ")).toBe("été straße σοφια");
  });
});
