import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pbkdf2Kdf } from "../crypto/passphrase-kdf.ts";
import { CollectionWriteError, type Host } from "../host/host-channel.ts";
import { saveTextFile } from "../platform/files.ts";
import { drawCells, layOutPatternGrid } from "../test-support/pattern-test-utils.ts";
import {
  createTestHost,
  hostReading,
  renderWithHost,
  setDisplayWidth,
} from "../test-support/test-utils.tsx";
import {
  backupFileText,
  backupPasswordKey,
  buildPassphraseKey,
  sealBackup,
} from "./backup-format.ts";
import { BackupWindow } from "./backup-window.tsx";

// The browser download is the one edge jsdom cannot run; reading a chosen file stays real.
vi.mock("../platform/files.ts", async (original) => ({
  ...(await original<typeof import("../platform/files.ts")>()),
  saveTextFile: vi.fn(),
}));

const lock = { pattern: [0, 5, 10, 15], hint: "1, 6, 11, 16" };
const secret = "s3cret-password-value";
const credentials = [{ timestamp: 1, title: "Mail", fields: [{ key: "pw", value: secret }] }];
const todos = [{ timestamp: 2, title: "Renew passport", status: "pending" }];
const backupPassword = "Kettle-Orbit-93";

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.mocked(saveTextFile).mockClear();
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
  setDisplayWidth(1024);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Whatever went to the diagnostic log, it never carries vault contents or backup codes.
  const logged = JSON.stringify(consoleError.mock.calls.map((call: unknown[]) => call.map(String)));
  expect(logged).not.toContain(secret);
  expect(logged).not.toContain(backupPassword);
  expect(logged).not.toContain("U2FsdGVkX1");
  consoleError.mockRestore();
});

async function seededHost(): Promise<Host> {
  const host = createTestHost();
  await host.invoke("db-inject", "credentials", credentials);
  await host.invoke("db-inject", "todos", todos);
  return host;
}

/** A backup code of the first form, sealed under the build passphrase. */
async function backupCode(qa: { question: string; answer: string } | undefined, backupLock = lock) {
  const payload = { credentials, notes: [], creditcards: [], todos, lock: backupLock, qa };
  const sealed = await sealBackup(
    payload as Parameters<typeof sealBackup>[0],
    buildPassphraseKey(),
  );
  if (!sealed.ok) throw sealed.error;
  return sealed.value;
}

const status = () =>
  // hidden: a modal dialog hides the window from the accessibility tree while it is open.
  screen.getByRole("status", { name: "Backup status", hidden: true });
const savedFile = () => vi.mocked(saveTextFile).mock.calls[0] ?? [];

type User = ReturnType<typeof renderWithHost>["user"];

/**
 * Tests that seal or open under a backup password run PBKDF2 at its real 600,000 iterations, each
 * a third of a second on a quiet machine and several times that on a busy one.
 */
const derivingTimeout = 60_000;

async function createBackup(
  user: User,
  question: string,
  answer: string,
  password = backupPassword,
  repeated = password,
) {
  const open = screen.queryByRole("button", { name: "Create Local Backup" });
  await user.click(open ?? screen.getByRole("button", { name: "Local Backup" }));
  const dialog = await screen.findByRole("dialog", { name: "Create Backup" });
  if (question) await user.type(within(dialog).getByLabelText("Security Question:"), question);
  if (answer) await user.type(within(dialog).getByLabelText("Answer:"), answer);
  // Pasted: a password manager fills the field at once, and typing costs the test seconds.
  if (password) await pasteInto(user, within(dialog).getByLabelText("Backup Password:"), password);
  if (repeated) await pasteInto(user, within(dialog).getByLabelText("Repeat Password:"), repeated);
  await user.click(within(dialog).getByRole("button", { name: "Create Backup" }));
  return dialog;
}

async function pasteInto(user: User, field: HTMLElement, text: string) {
  await user.clear(field);
  await user.click(field);
  await user.paste(text);
}

/** Gives the backup password to the dialog that asks for it. */
async function givePassword(user: User, typed: string) {
  const dialog = await screen.findByRole("dialog", { name: "Backup Password" });
  await pasteInto(user, within(dialog).getByLabelText("Backup Password:"), typed);
  await user.click(within(dialog).getByRole("button", { name: "Open Backup" }));
  return dialog;
}

async function chooseFile(user: User, text: string) {
  const file = new File([text], "Lorvane.json", { type: "application/json" });
  await user.upload(screen.getByLabelText("Backup file"), file);
}

async function answer(user: User, typed: string) {
  const dialog = await screen.findByRole("dialog", { name: "Restore Backup" });
  const field = within(dialog).getByLabelText("Answer:");
  await user.clear(field);
  await user.type(field, typed);
  await user.click(within(dialog).getByRole("button", { name: "Restore" }));
  return dialog;
}

describe("creating a backup", () => {
  it(
    "asks for both fields, then saves Lorvane.json and shows the code",
    async () => {
      setDisplayWidth(400);
      const { user, host } = renderWithHost(<BackupWindow lock={lock} />, {
        host: await seededHost(),
      });
      expect(status()).toHaveTextContent("Important: If you change your pattern lock");

      const dialog = await createBackup(user, "Favourite colour?", "   ");
      expect(status()).toHaveTextContent("Please provide both a question and answer");
      expect(status()).toHaveAttribute("data-tone", "error");
      expect(dialog).toBeInTheDocument();
      await user.type(within(dialog).getByLabelText("Answer:"), " Blue ");
      await user.click(within(dialog).getByRole("button", { name: "Create Backup" }));

      await waitFor(() => expect(status()).toHaveTextContent("Backup created successfully!"));
      expect(status()).toHaveAttribute("data-tone", "success");
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
      const [name, text, type] = savedFile();
      expect([name, type]).toEqual(["Lorvane.json", "application/json"]);
      const code = JSON.parse(String(text)).backup as string;
      expect(text).toBe(backupFileText(code, { name: "pbkdf2-sha256", iterations: 600_000 }));
      expect(screen.getByLabelText("Backup code")).toHaveValue(code);

      // The code restores the vault it was made of, once its password is given.
      await host.invoke("db-inject", "credentials", []);
      await user.click(screen.getByRole("button", { name: "Restore Backup" }));
      await givePassword(user, backupPassword);
      expect(await screen.findByTestId("shown-question")).toHaveTextContent("Favourite colour?");
      await answer(user, "BLUE");
      await waitFor(() => expect(status()).toHaveTextContent("Backup restored successfully!"));
      expect(await host.invoke("db-get", "credentials")).toEqual(credentials);
    },
    derivingTimeout,
  );

  it(
    "asks for a backup password of 8 characters or more, typed the same twice",
    async () => {
      const { user } = renderWithHost(<BackupWindow lock={lock} />, { host: await seededHost() });
      const dialog = await createBackup(user, "Pet?", "Rex", "Short-7");
      expect(within(dialog).getByRole("alert")).toHaveTextContent(
        "Please choose a backup password of at least 8 characters",
      );
      expect(within(dialog).getByText(/^Strength: Weak/)).toBeInTheDocument();
      await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
      await createBackup(user, "Pet?", "Rex", backupPassword, `${backupPassword}!`);
      expect(screen.getByRole("dialog", { name: "Create Backup" })).toHaveTextContent(
        "The two backup passwords differ",
      );
      expect(saveTextFile).not.toHaveBeenCalled();

      // A generated password fills both fields, shown so that it can be written down.
      const again = screen.getByRole("dialog", { name: "Create Backup" });
      await user.click(within(again).getByRole("button", { name: "Generate password" }));
      const field = within(again).getByLabelText("Backup Password:");
      expect(field).toHaveAttribute("type", "text");
      expect(String((field as HTMLInputElement).value)).toHaveLength(20);
      expect(within(again).getByLabelText("Repeat Password:")).toHaveValue(
        (field as HTMLInputElement).value,
      );
      expect(within(again).getByText(/^Strength: (Strong|Very Strong)/)).toBeInTheDocument();
      await user.click(within(again).getByRole("button", { name: "Create Backup" }));
      await waitFor(() => expect(status()).toHaveTextContent("Backup created successfully!"));
    },
    derivingTimeout,
  );

  it("cancels with the fields emptied, and reports a missing lock as a failure", async () => {
    const host = hostReading(createTestHost(), "lock", undefined);
    const { user } = renderWithHost(<BackupWindow />, { host });
    await user.click(screen.getByRole("button", { name: "Create Local Backup" }));
    const dialog = await screen.findByRole("dialog", { name: "Create Backup" });
    await user.type(within(dialog).getByLabelText("Security Question:"), "Pet?");
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // No lock was given and none is stored.
    await createBackup(user, "Pet?", "Rex");
    await waitFor(() => expect(status()).toHaveTextContent("Failed to create backup."));
    expect(saveTextFile).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    await user.click(screen.getByRole("button", { name: "Create Local Backup" }));
    expect(screen.getByLabelText("Security Question:")).toHaveValue("");
    expect(screen.getByLabelText("Backup Password:")).toHaveValue("");
  });
});

describe("failures the user is told of", () => {
  it("reports a backup that could not be sealed as failed, and saves nothing", async () => {
    const host = await seededHost();
    await host.invoke("db-get", "credentials");
    // Browsers offer WebCrypto's AES only over HTTPS or on localhost.
    const encrypt = vi
      .spyOn(crypto.subtle, "encrypt")
      .mockRejectedValue(new Error("no AES-CBC here"));
    try {
      const { user } = renderWithHost(<BackupWindow lock={lock} />, { host });
      await createBackup(user, "Pet?", "Rex");
      await waitFor(() => expect(status()).toHaveTextContent("Failed to create backup."));
      expect(saveTextFile).not.toHaveBeenCalled();
      expect(screen.getByRole("dialog", { name: "Create Backup" })).toBeInTheDocument();
      expect(consoleError).toHaveBeenCalledWith("Error creating backups:", expect.any(Error));
    } finally {
      encrypt.mockRestore();
    }
  });

  it("says when the chosen file cannot be read", async () => {
    const { user } = renderWithHost(<BackupWindow lock={lock} />);
    const file = new File(["{}"], "Lorvane.json", { type: "application/json" });
    file.text = () => Promise.reject(new Error("the file was removed"));
    await user.upload(screen.getByLabelText("Backup file"), file);
    await waitFor(() => expect(status()).toHaveTextContent("Error reading file!"));
  });

  it("says so when the file chooser is closed without a file", async () => {
    renderWithHost(<BackupWindow lock={lock} />);
    fireEvent(screen.getByLabelText("Backup file"), new Event("cancel"));
    await waitFor(() => expect(status()).toHaveTextContent("No file selected!"));
  });
});

describe("restoring from a file", () => {
  it("restores a backup with a question after the answer, and refuses a wrong one", async () => {
    const host = await seededHost();
    const { user } = renderWithHost(<BackupWindow lock={lock} />, { host });
    await host.invoke("db-inject", "todos", []);
    await chooseFile(user, backupFileText(await backupCode({ question: "Pet?", answer: "rex" })));

    await answer(user, "Max");
    expect(status()).toHaveTextContent("Incorrect answer. Please try again.");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(await host.invoke("db-get", "todos")).toEqual([]);

    await chooseFile(user, backupFileText(await backupCode({ question: "Pet?", answer: "rex" })));
    const dialog = await screen.findByRole("dialog", { name: "Restore Backup" });
    expect(within(dialog).getByLabelText("Answer:")).toHaveValue("Max");
    expect(
      within(dialog).getByRole("region", { name: "What the restore replaces" }),
    ).toHaveTextContent(
      "credentials: 1 entry on this device replaced by 1notes: 0 entries on this device replaced by 0creditcards: 0 entries on this device replaced by 0todos: 0 entries on this device replaced by 1",
    );
    await answer(user, "  REX ");
    await waitFor(() => expect(status()).toHaveTextContent("Backup restored successfully!"));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(await host.invoke("db-get", "todos")).toEqual(todos);
  });

  it("says what a backup without a question replaces, restores it once confirmed, and undoes it", async () => {
    const host = createTestHost();
    const added = [{ timestamp: 7, title: "Added after the backup" }];
    await host.invoke("db-inject", "credentials", added);
    const { user } = renderWithHost(<BackupWindow lock={lock} />, { host });
    const file = backupFileText(await backupCode(undefined));

    await chooseFile(user, file);
    let question = await screen.findByRole("dialog", { name: "Restore Backup?" });
    expect(question).toHaveTextContent(
      "credentials: 1 entry on this device replaced by 1; notes: 0 entries on this device replaced by 0; creditcards: 0 entries on this device replaced by 0; todos: 0 entries on this device replaced by 1",
    );
    await user.click(within(question).getByRole("button", { name: "Cancel" }));
    expect(await host.invoke("db-get", "credentials")).toEqual(added);

    await chooseFile(user, file);
    question = await screen.findByRole("dialog", { name: "Restore Backup?" });
    await user.click(within(question).getByRole("button", { name: "Yes, Replace" }));
    await waitFor(() => expect(status()).toHaveTextContent("Backup restored successfully!"));
    expect(await host.invoke("db-get", "credentials")).toEqual(credentials);

    // The undo asks first, saying what it changes.
    await user.click(await screen.findByRole("button", { name: "Undo" }));
    const undoQuestion = await screen.findByRole("dialog", { name: "Undo the replacement?" });
    expect(undoQuestion).toHaveTextContent(
      "credentials: 1 entry on this device become 1; notes: 0 entries on this device become 0; creditcards: 0 entries on this device become 0; todos: 1 entry on this device become 0",
    );
    await user.click(within(undoQuestion).getByRole("button", { name: "Yes, Undo" }));
    await waitFor(() =>
      expect(status()).toHaveTextContent("Replaced entries brought back successfully!"),
    );
    expect(await host.invoke("db-get", "credentials")).toEqual(added);
    expect(await host.invoke("db-get", "todos")).toEqual([]);
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
  });

  it(
    "opens a file under its backup password, and a wrong one writes nothing",
    async () => {
      const host = await seededHost();
      const { user } = renderWithHost(<BackupWindow lock={lock} />, { host });
      const payload = {
        credentials,
        notes: [],
        creditcards: [],
        todos,
        lock,
        qa: { question: "Pet?", answer: "rex" },
      };
      const sealed = await sealBackup(payload, backupPasswordKey(backupPassword));
      if (!sealed.ok) throw sealed.error;
      const text = backupFileText(sealed.value, pbkdf2Kdf);
      await host.invoke("db-inject", "todos", []);

      await chooseFile(user, String(text));
      let dialog = await givePassword(user, "Kettle-Orbit-39");
      expect(await within(dialog).findByRole("alert")).toHaveTextContent(
        "Wrong backup password. Nothing was restored.",
      );
      expect(screen.queryByRole("dialog", { name: "Restore Backup" })).toBeNull();
      expect(await host.invoke("db-get", "todos")).toEqual([]);
      await waitFor(() =>
        expect(within(dialog).getByRole("button", { name: "Open Backup" })).toBeEnabled(),
      );
      dialog = await givePassword(user, backupPassword);
      await waitFor(() => expect(dialog).not.toBeInTheDocument());
      await answer(user, "rex");
      await waitFor(() => expect(status()).toHaveTextContent("Backup restored successfully!"));
      expect(await host.invoke("db-get", "todos")).toEqual(todos);
    },
    derivingTimeout,
  );

  it("refuses a file that is not a backup", async () => {
    const { user } = renderWithHost(<BackupWindow lock={lock} />);
    await chooseFile(user, `{"backup": "${secret}"`);
    await waitFor(() =>
      expect(status()).toHaveTextContent(
        "Failed to process backup file. Make sure it's a valid backup.",
      ),
    );
    expect(consoleError).toHaveBeenCalledWith("Error processing backup:", expect.any(Error));
    await chooseFile(user, '{"name": "Lorvane"}');
    await waitFor(() => expect(status()).toHaveTextContent("Invalid backup file!"));
  });

  it("replaces none of the collections when one write fails, and names it", async () => {
    const real = await seededHost();
    await real.invoke("db-inject", "notes", [{ date: "2026-01-01T00:00:00.000Z", title: "kept" }]);
    const host: Host = {
      invoke: ((channel: string, ...args: unknown[]) =>
        channel === "db-replace" && "notes" in (args[0] as object)
          ? Promise.reject(new CollectionWriteError("notes"))
          : (real.invoke as (...a: unknown[]) => Promise<unknown>)(
              channel,
              ...args,
            )) as Host["invoke"],
    };
    await real.invoke("db-inject", "credentials", [{ timestamp: 9, title: "newer" }]);
    const { user } = renderWithHost(<BackupWindow lock={lock} />, { host });
    await chooseFile(user, backupFileText(await backupCode({ question: "Pet?", answer: "rex" })));
    const dialog = await answer(user, "rex");
    await waitFor(() => expect(status()).toHaveTextContent("Failed to restore notes data."));
    expect(dialog).toBeInTheDocument();
    expect(within(dialog).getByRole("alert")).toHaveTextContent("Failed to restore notes data.");
    expect(consoleError).toHaveBeenCalledWith("Error injecting notes:", expect.any(Error));
    // One transaction: the credentials written before the failure are not kept either.
    expect(await real.invoke("db-get", "credentials")).toEqual([{ timestamp: 9, title: "newer" }]);
    expect(await real.invoke("db-get", "notes")).toEqual([
      { date: "2026-01-01T00:00:00.000Z", title: "kept" },
    ]);
    expect(await real.invoke("db-get", "todos")).toEqual(todos);
  });
});

describe("restoring from pasted text", () => {
  beforeEach(() => setDisplayWidth(400));

  it("refuses empty text and a code without a question", async () => {
    const { user } = renderWithHost(<BackupWindow lock={lock} />);
    await user.click(screen.getByRole("button", { name: "Restore Backup" }));
    expect(status()).toHaveTextContent("Invalid backup text!");
    await user.click(screen.getByLabelText("Backup code"));
    await user.paste(await backupCode(undefined));
    await user.click(screen.getByRole("button", { name: "Restore Backup" }));
    await waitFor(() =>
      expect(status()).toHaveTextContent(
        "Failed to process backup text. Make sure it's a valid backup.",
      ),
    );
  });

  it("reopens with the wrong answer kept", async () => {
    const host = await seededHost();
    const { user } = renderWithHost(<BackupWindow lock={lock} />, { host });
    await user.click(screen.getByLabelText("Backup code"));
    await user.paste(await backupCode({ question: "Pet?", answer: "rex" }));
    await user.click(screen.getByRole("button", { name: "Restore Backup" }));
    await answer(user, "cat");
    expect(status()).toHaveTextContent("Incorrect answer. Please try again.");
    await user.click(screen.getByRole("button", { name: "Restore Backup" }));
    const dialog = await screen.findByRole("dialog", { name: "Restore Backup" });
    expect(within(dialog).getByLabelText("Answer:")).toHaveValue("cat");
  });

  it("restores a backup made before a change of lock once its pattern is drawn", async () => {
    layOutPatternGrid();
    const host = await seededHost();
    await host.invoke("db-inject", "todos", []);
    // A change of pattern reloads the app, and the window comes back with the new lock record.
    const { user } = renderWithHost(
      <BackupWindow lock={{ pattern: [15, 10, 5, 0], hint: "backwards" }} />,
      { host },
    );
    await user.click(screen.getByLabelText("Backup code"));
    await user.paste(await backupCode({ question: "Pet?", answer: "rex" }));
    await user.click(screen.getByRole("button", { name: "Restore Backup" }));

    // Said before the question is asked.
    let dialog = await screen.findByRole("dialog", { name: "Backup of Another Pattern" });
    expect(dialog).toHaveTextContent("made under another pattern lock");
    expect(screen.queryByTestId("shown-question")).toBeNull();
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    await user.click(screen.getByRole("button", { name: "Restore Backup" }));
    dialog = await screen.findByRole("dialog", { name: "Backup of Another Pattern" });
    // The current pattern is not the backup's.
    drawCells([15, 10, 5, 0]);
    expect(await within(dialog).findByText("Wrong pattern, try again.")).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "Show hint" }));
    expect(dialog).toHaveTextContent("Hint: 1, 6, 11, 16");
    await waitFor(() => expect(within(dialog).getByRole("application")).toBeInTheDocument());
    drawCells([0, 5, 10, 15]);

    expect(await screen.findByTestId("shown-question")).toHaveTextContent("Pet?");
    await answer(user, "rex");
    await waitFor(() => expect(status()).toHaveTextContent("Backup restored successfully!"));
    expect(await host.invoke("db-get", "todos")).toEqual(todos);
  });

  it("refuses, after its question, a backup whose pattern cannot be drawn", async () => {
    const host = await seededHost();
    await host.invoke("db-inject", "todos", []);
    const { user } = renderWithHost(<BackupWindow lock={lock} />, { host });
    await user.click(screen.getByLabelText("Backup code"));
    await user.paste(
      await backupCode({ question: "Pet?", answer: "rex" }, { pattern: [], hint: "" }),
    );
    await user.click(screen.getByRole("button", { name: "Restore Backup" }));
    const reopened = await answer(user, "rex");
    await waitFor(() =>
      expect(status()).toHaveTextContent(
        "The backup you are trying to import is not valid for this device.",
      ),
    );
    expect(reopened).toBeInTheDocument();
    expect(await host.invoke("db-get", "todos")).toEqual([]);
  });
});
