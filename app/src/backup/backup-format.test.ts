/*
 * Checks the backup format from both ends: what a reader accepts or refuses, and what a writer
 * produces. Fixtures are sealed either by the app's own cipher or by the openssl command, so
 * agreement with an independent implementation is tested as well as the round trip. Each test
 * starts from a fresh host holding known records, and most restore cases compare both the status
 * message and the vault afterwards, since a refusal must also leave the data alone. The later
 * groups cover answer matching and restoring a backup made under another pattern. The openssl
 * command must be on the path.
 */
import { execFileSync } from "node:child_process";
import { beforeEach, describe, expect, it } from "vitest";
import { config } from "../config.ts";
import { openText, sealText } from "../crypto/openssl-cipher.ts";
import { pbkdf2Kdf } from "../crypto/passphrase-kdf.ts";
import type { Host } from "../host/host-channel.ts";
import { createTestHost, hostReading } from "../test-support/test-utils.tsx";
import {
  answerMatches,
  type BackupPayload,
  backupFileText,
  backupPasswordKey,
  buildPassphraseKey,
  lockAllows,
  needsBackupPattern,
  normaliseAnswer,
  openLockedBackup,
  readBackupFile,
  readBackupText,
  sealBackup,
} from "./backup-format.ts";
import { backupMessages } from "./backup-messages.ts";
import { collectBackupPayload, restoreBackup } from "./backup-store.ts";

/**
 * Used both as the lock inside the backup and as the current lock, so cases that pass it get
 * through the lock check. Only the pattern counts there; the hint may differ or be absent.
 */
const lock = { pattern: [0, 5, 10, 15], hint: "1, 6, 11, 16" };
/**
 * The answer is stored already trimmed and lower-cased, as answerMatches expects of the stored
 * side.
 */
const qa = { question: "Favourite colour?", answer: "blue" };
/**
 * Every collection is non-empty and differs from its counterpart in `onDevice`, so a collection
 * that was not replaced shows up in the comparison. The nested `extra` member checks that fields
 * unknown to the app survive the trip.
 */
const backedUp = {
  credentials: [{ timestamp: 1, title: "mail", fields: [{ key: "user", value: "ana" }] }],
  notes: [{ date: "2026-01-01T00:00:00.000Z", title: "note", extra: { kept: true } }],
  creditcards: [{ timestamp: 2, cardNumber: "4111" }],
  todos: [{ timestamp: 3, title: "task", status: "pending" }],
};
/**
 * What the vault holds before each test. The records share nothing with the backup, so a restore
 * that merged instead of replacing would fail the comparison.
 */
const onDevice = {
  credentials: [{ timestamp: 90, title: "newer" }],
  notes: [{ date: "2026-02-02T00:00:00.000Z", title: "newer note" }],
  creditcards: [],
  todos: [{ timestamp: 91, title: "newer task" }],
};

/**
 * Takes any value, unlike sealBackup, so cases can seal arrays, damaged questions or payloads with
 * members left out. No derivation is passed, and the results are read back under
 * buildPassphraseKey, so sealText's default must stay the one that key uses. A sealing failure is
 * thrown, so that a broken fixture is not mistaken for a refused backup.
 */
const seal = async (payload: unknown, passphrase = config.backupPassphrase) => {
  const sealed = await sealText(JSON.stringify(payload), passphrase);
  if (!sealed.ok) throw sealed.error;
  return sealed.value;
};
/**
 * Takes any value as the code, so that a number or an empty string can be tried too. Without a
 * `kdf` member the reader goes straight to the build passphrase.
 */
const file = (backup: unknown) => JSON.stringify({ name: "Lorvane", backup });

/**
 * Mixed case on purpose of the cases below: the same words with a small c must be refused, so a
 * password is never normalised the way an answer is.
 */
const password = "tall-Cedar-41-rain";
/**
 * Must describe the same derivation as pbkdf2Kdf, down to the iteration count. Any difference
 * gives another key, and neither side could open what the other sealed.
 */
const pbkdf2Args = ["-pbkdf2", "-iter", "600000", "-md", "sha256"];

/** The `openssl enc` command, the format's peer; `wrapped` leaves out -A (64 columns a line). */
function openssl(args: string[], input: string, key: string, wrapped = false): string {
  // Seals by default and opens when `args` holds -d. The key travels in the environment, so it
  // needs no quoting and stays off the command line. A non-zero exit makes execFileSync throw,
  // which the tests that expect a failed opening rely on, and piping all streams keeps openssl's
  // error text out of the test output.
  return execFileSync(
    "openssl",
    [
      "enc",
      "-aes-256-cbc",
      ...args,
      "-a",
      ...(wrapped ? [] : ["-A"]),
      "-pass",
      "env:LORVANE_TEST_PASS",
    ],
    { input, env: { ...process.env, LORVANE_TEST_PASS: key }, stdio: "pipe" },
  ).toString("utf8");
}

/** A payload sealed by openssl under the build passphrase, the format's first form. */
const opensslOld = (payload: unknown, wrapped = false) =>
  openssl(["-md", "md5"], JSON.stringify(payload), config.backupPassphrase, wrapped);
/** A payload sealed by openssl under a backup password with PBKDF2. */
const opensslPbkdf2 = (payload: unknown, wrapped = false) =>
  openssl(pbkdf2Args, JSON.stringify(payload), password, wrapped);
/** Cases that run PBKDF2 at 600,000 iterations (ours and openssl's) take seconds on a busy machine. */
const derivingTimeout = 60_000;

/**
 * Holds only what the reader looks at beyond the name. The iteration count has to equal the one in
 * `pbkdf2Args`, because the reader derives the key with the count the file states.
 */
const passwordFile = (backup: string) =>
  JSON.stringify({ name: "Lorvane", backup, kdf: { name: "pbkdf2-sha256", iterations: 600000 } });

let host: Host;
// A new host for each test, so a restore in one case cannot leak into the next one's comparison.
beforeEach(async () => {
  host = createTestHost();
  for (const [name, records] of Object.entries(onDevice)) {
    // Object.entries widens the names to plain strings, hence the cast back to the collection
    // names.
    await host.invoke("db-inject", name as keyof typeof onDevice, records);
  }
});

/**
 * Reads all four collections into one object of the same shape as `onDevice` and `backedUp`, so a
 * whole vault can be compared in one step.
 */
async function vault() {
  const names = ["credentials", "notes", "creditcards", "todos"] as const;
  return Object.fromEntries(
    await Promise.all(names.map(async (name) => [name, await host.invoke("db-get", name)])),
  );
}

/**
 * Either a file's text or a pasted code. A missing password means the user has not been asked yet,
 * while an empty one means nothing was typed; the two lead to different results.
 */
type Source = ({ file: string } | { text: string }) & { password?: string };
type After = "untouched" | "restored" | "credentials only" | "all but notes";

/** Reads a backup as the window does, answers "  BLUE " when asked, and restores it. */
async function accept(source: Source, currentLock: unknown): Promise<string> {
  // Reassigned when a password is needed, so the checks after it treat a backup opened by password
  // like one that opened at once.
  let reading =
    "file" in source ? await readBackupFile(source.file) : await readBackupText(source.text);
  // `ok` has three values, and "password" is truthy, so each outcome is compared exactly. A plain
  // truth test would take a waiting backup for an opened one.
  if (reading.ok === "password") {
    if (source.password === undefined) return "asks for the password";
    // The derivation comes from the locked backup, not from the caller. Text sealed under the
    // passphrase "other" by the old derivation therefore stays closed even when "other" is typed:
    // a pasted code that waits is tried with PBKDF2 only.
    reading = await openLockedBackup(reading.locked, source.password);
  }
  if (reading.ok === false) return reading.message;
  // openLockedBackup does not return this outcome, but its type allows it. The throw narrows the
  // type for the lines below and would expose a change in that behaviour.
  if (reading.ok === "password") throw new Error("a backup asked for its password twice");
  // The typed "  BLUE " becomes "blue" and matches the stored "blue", but not the stored "blues".
  // A backup without a question skips this step, which only a file can reach: pasted text without
  // one was refused while reading.
  if (reading.backup.qa && !answerMatches(reading.backup.qa, "  BLUE ")) {
    return backupMessages.wrongAnswer;
  }
  // No drawn pattern is passed, so here a backup made under another pattern is refused by the lock
  // check.
  return (await restoreBackup(host, currentLock, reading.backup)).message;
}

const full = { ...backedUp, lock, qa };
/**
 * Removes the `qa` key altogether, which the reader takes as a backup without a question. A `qa`
 * that is present but incomplete counts as damage instead.
 */
const { qa: _dropped, ...withoutQa } = full;
/**
 * A missing collection is left as it is on the device, unlike an empty array, which would empty
 * it.
 */
const { notes: _notes, ...withoutNotes } = full;

describe("acceptance rules, in their order", () => {
  // Each row holds the name, the source, the current lock, the expected message and the expected
  // vault. The source is a function, so sealing and openssl run inside the test, under its
  // timeout, and not while the tests are being collected. Rows for files and pasted text differ
  // deliberately: a code sealed under an unknown passphrase is a bad file at once, but as pasted
  // text it waits for a password, since a bare code cannot say how it was sealed.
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
      // One transaction: nothing is replaced.
      "untouched",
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
      backupMessages.restored,
      "restored",
    ],
    [
      "pasted text wrapped at 64 columns by openssl",
      async () => ({ text: opensslOld(full, true) }),
      lock,
      backupMessages.restored,
      "restored",
    ],
    [
      "a file whose code openssl wrapped, with blanks around",
      async () => ({ file: file(`  ${opensslOld(full, true)}\r\n`) }),
      lock,
      backupMessages.restored,
      "restored",
    ],
    [
      "pasted text with a character outside Base64 inside",
      async () => ({ text: (await seal(full)).replace(/^(.{40})./, "$1*") }),
      lock,
      backupMessages.badText,
      "untouched",
    ],
    [
      "a file sealed by openssl under a backup password, before the password",
      async () => ({ file: passwordFile(opensslPbkdf2(full)) }),
      lock,
      "asks for the password",
      "untouched",
    ],
    [
      "a file sealed by openssl under a backup password, with it",
      async () => ({ file: passwordFile(opensslPbkdf2(full)), password }),
      lock,
      backupMessages.restored,
      "restored",
    ],
    [
      "a file under a backup password, with a wrong one",
      async () => ({ file: passwordFile(opensslPbkdf2(full)), password: "tall-cedar-41-rain" }),
      lock,
      backupMessages.wrongPassword,
      "untouched",
    ],
    [
      "a file under a backup password, with none typed",
      async () => ({ file: passwordFile(opensslPbkdf2(full)), password: "" }),
      lock,
      backupMessages.needPassword,
      "untouched",
    ],
    [
      "a file whose key derivation is unknown",
      async () => ({
        file: JSON.stringify({ backup: await seal(full), kdf: { name: "argon2id" } }),
        password,
      }),
      lock,
      backupMessages.badFile,
      "untouched",
    ],
    [
      "a file asking for more iterations than a reader runs",
      async () => ({
        file: JSON.stringify({
          backup: await seal(full),
          kdf: { name: "pbkdf2-sha256", iterations: 1e12 },
        }),
        password,
      }),
      lock,
      backupMessages.badFile,
      "untouched",
    ],
    [
      "pasted text under a backup password, wrapped, with it",
      async () => ({ text: opensslPbkdf2(full, true), password }),
      lock,
      backupMessages.restored,
      "restored",
    ],
    [
      "pasted text under a backup password, with a wrong one",
      async () => ({ text: opensslPbkdf2(full), password: "wrong" }),
      lock,
      backupMessages.wrongPassword,
      "untouched",
    ],
    [
      "pasted text under a backup password, without a question",
      async () => ({ text: opensslPbkdf2(withoutQa), password }),
      lock,
      backupMessages.badText,
      "untouched",
    ],
    [
      "pasted text under another passphrase, taken for a backup password",
      async () => ({ text: await seal(full, "other"), password: "other" }),
      lock,
      backupMessages.wrongPassword,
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

  it.each(cases)(
    "%s",
    async (_name, source, currentLock, message, after) => {
      expect(await accept(await source(), currentLock)).toBe(message);
      // Maps the short label to the full vault. In "all but notes" three collections come from the
      // backup while the notes stay the device's own.
      const expected = {
        untouched: onDevice,
        restored: backedUp,
        "credentials only": { ...onDevice, credentials: backedUp.credentials },
        "all but notes": { ...backedUp, notes: onDevice.notes },
      }[after];
      // Checked after refusals too, because the right message alone would not show that nothing
      // was written.
      expect(await vault()).toEqual(expected);
    },
    derivingTimeout,
  );
});

describe("writing a backup", () => {
  it("writes the file's fields in order, indented by two spaces, with no final line break", () => {
    // The code is put in as given, without being opened, so any string serves. No derivation is
    // passed, and the file then has no `kdf` member at all.
    expect(backupFileText("U2FsdGVkX1+abc=")).toBe(
      `{\n  "name": "Lorvane",\n  "application": "${config.cloudBaseUrl}",\n  "credit": "Corvenna",\n  "developer": "Tamsel",\n  "backup": "U2FsdGVkX1+abc="\n}`,
    );
  });

  it("seals the vault as compact JSON in member order, and two backups of one vault differ", async () => {
    // The device starts without credit cards; adding some gives every collection content whose
    // place in the sealed text can be checked.
    await host.invoke("db-inject", "creditcards", backedUp.creditcards);
    const payload = await collectBackupPayload(host, { ...lock, extra: 1 }, "  Pet? ", "  Rex ");
    // The question is only trimmed and keeps its capital, while the answer is trimmed and
    // lower-cased.
    expect(payload?.qa).toEqual({ question: "Pet?", answer: "rex" });
    const first = await sealBackup(payload as BackupPayload, buildPassphraseKey());
    const second = await sealBackup(payload as BackupPayload, buildPassphraseKey());
    if (!first.ok || !second.ok) throw new Error("sealing failed");
    // Payload and passphrase are the same both times, so the difference comes from the fresh salt.
    // Equal codes would mean the salt was being reused.
    expect(first.value).not.toBe(second.value);
    // The opened text is compared as a string and not as parsed JSON, so member order and the
    // absence of white space count. The lock's extra member has to come through as well.
    const opened = await openText(first.value, config.backupPassphrase);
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
    // A second host without records provides the backup, while the restore goes to `host`, which
    // holds the device's records. Otherwise an empty result would prove nothing.
    const empty = createTestHost();
    const payload = await collectBackupPayload(empty, lock, "q", "a");
    const sealed = await sealBackup(payload as BackupPayload, buildPassphraseKey());
    if (!sealed.ok) throw sealed.error;
    const reading = await readBackupFile(backupFileText(sealed.value));
    // Compared with true exactly, since a backup waiting for its password would pass a truth test.
    if (reading.ok !== true) throw new Error("the backup did not open");
    expect(await restoreBackup(host, lock, reading.backup)).toEqual({
      ok: true,
      message: backupMessages.restored,
    });
    // Empty arrays are still arrays, so collectionsToRestore includes them and each collection is
    // replaced by nothing.
    expect(await vault()).toEqual({ credentials: [], notes: [], creditcards: [], todos: [] });
  });

  it(
    "seals under a backup password that openssl opens, and says so in the file",
    async () => {
      const payload = await collectBackupPayload(host, lock, "Pet?", "Rex");
      const sealed = await sealBackup(payload as BackupPayload, backupPasswordKey(password));
      if (!sealed.ok) throw sealed.error;
      // The derivation is given again here and must be the one backupPasswordKey used by default;
      // the file would otherwise describe a key that does not open its code.
      const text = backupFileText(sealed.value, pbkdf2Kdf);
      expect(Object.keys(JSON.parse(text))).toEqual([
        "name",
        "application",
        "credit",
        "developer",
        "backup",
        "kdf",
      ]);
      expect(JSON.parse(text).kdf).toEqual({ name: "pbkdf2-sha256", iterations: 600000 });
      // Opened by openssl and not by the app's own reader, so an error made alike in sealing and
      // opening cannot hide.
      const opened = JSON.parse(openssl(["-d", ...pbkdf2Args], sealed.value, password));
      expect(opened).toEqual({ ...onDevice, lock, qa: { question: "Pet?", answer: "rex" } });
      // The build passphrase, which every copy of the app carries, opens nothing of it.
      expect(() => openssl(["-d", "-md", "md5"], sealed.value, config.backupPassphrase)).toThrow();
      // Uses the right derivation with the wrong passphrase, where the check above also uses the
      // old derivation. Together they show that the build passphrase fails either way.
      expect(() => openssl(["-d", ...pbkdf2Args], sealed.value, config.backupPassphrase)).toThrow();
    },
    derivingTimeout,
  );

  it.each([[{ err: 404, pattern: [1, 2, 3] }], [{ hint: "no pattern" }]])(
    "refuses to back up without a usable lock: %j",
    async (badLock) => {
      const empty = createTestHost();
      const reading = hostReading(empty, "lock", badLock);
      // Both locks must give undefined instead of a payload. The first one does have a pattern, so
      // a pattern beside an `err` member is not enough.
      expect(await collectBackupPayload(reading, undefined, "q", "a")).toBeUndefined();
    },
  );
});

describe("the security answer", () => {
  it.each([
    ["Blue", true],
    ["  BLUE  ", true],
    ["\tbLuE\n", true],
    ["blu", false],
    ["blue!", false],
    ["b lue", false],
  ])("%j against a stored '  Blue ' matches: %s", (typed, matches) => {
    // Only the typed side is normalised by answerMatches, so the stored one is prepared here as a
    // backup would hold it. White space is dropped at the ends only: "\tbLuE\n" becomes "blue" and
    // matches, while "b lue" keeps its inner space and fails.
    expect(answerMatches({ question: "q", answer: normaliseAnswer("  Blue ") }, typed)).toBe(
      matches,
    );
  });

  it("lower-cases beyond ASCII the same way in every locale", () => {
    // Stored and typed answers may be normalised on devices with different languages, so the
    // mapping must not follow the locale. The ß stays as it is, and the Σ at the start of its word
    // becomes σ, not the final form ς.
    expect(normaliseAnswer(" ÉTÉ Straße ΣΟΦΙΑ ")).toBe("été straße σοφια");
  });
});

describe("a backup made under another pattern", () => {
  const before = { pattern: [0, 5, 10, 15], hint: "diagonal" };
  const now = { pattern: [3, 2, 1, 5, 9], hint: "new" };
  // Builds an opened backup by hand, so these tests exercise the lock rules without any sealing or
  // key derivation.
  const opened = (backupLock: unknown) => ({
    payload: { ...backedUp, lock: backupLock, qa },
    qa,
  });

  it.each([
    ["the current pattern", before, before, false],
    ["another pattern", now, before, true],
    ["the same cells in another order", { pattern: [15, 10, 5, 0] }, before, true],
    ["a backup pattern that cannot be drawn", now, { pattern: [0, 0, 16] }, false],
    ["a backup without a pattern", now, { hint: "x" }, false],
    ["a current lock without a pattern", { hint: "x" }, before, false],
  ])("asks for its pattern when made under %s: %s", (_name, current, backupLock, asks) => {
    // A pattern is asked for only if drawing it could help. [0, 0, 16] repeats a cell and goes
    // past 15, so nobody could draw it and the answer is false; the lock check then refuses that
    // backup. Reversed cells count as another pattern, so they do ask.
    expect(needsBackupPattern(current, opened(backupLock))).toBe(asks);
  });

  it.each([
    ["nothing drawn", undefined, false],
    ["the current pattern drawn", now.pattern, false],
    ["the backup's pattern in another order", [15, 10, 5, 0], false],
    ["the backup's pattern drawn", before.pattern, true],
  ])("passes the lock check with %s: %s", (_name, drawn, passes) => {
    // What is drawn is compared with the backup's pattern, not with the current one. Drawing [3,
    // 2, 1, 5, 9] therefore proves nothing about a backup made under [0, 5, 10, 15], and neither
    // does that pattern drawn backwards.
    expect(lockAllows(now, before, drawn)).toBe(passes);
    // Without a current lock nothing passes, whatever was drawn.
    expect(lockAllows({ hint: "x" }, before, drawn)).toBe(false);
  });

  it("restores onto the current lock once its pattern is drawn, and not before", async () => {
    // The same object serves both attempts, so the drawn pattern is the only thing that differs
    // between the refusal and the success.
    const backup = opened(before);
    expect(await restoreBackup(host, now, backup)).toEqual({
      ok: false,
      message: backupMessages.wrongDevice,
    });
    // Has to run before the second attempt, which replaces these records.
    expect(await vault()).toEqual(onDevice);
    expect(await restoreBackup(host, now, backup, before.pattern)).toEqual({
      ok: true,
      message: backupMessages.restored,
    });
    expect(await vault()).toEqual(backedUp);
  });
});
