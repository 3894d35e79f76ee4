/*
 * Renders the backup window and keeps the state shared by creating, restoring and undoing.
 * Creating collects a payload, seals it, saves it as a file and then puts the sealed text into the
 * code box. Restoring starts from a chosen file in the wide layout or from pasted text in the
 * narrow one; after the question dialog or a plain confirmation, both paths write through
 * writeBackup, which also refreshes the undo offer. Results reach the user through say, and the
 * slow handlers hold busy until their finally blocks run.
 */
import { DatabaseBackup, FileInput } from "lucide-react";
import { type ChangeEvent, lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import type { LockRecord } from "../config.ts";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { useHost } from "../host/host-context.tsx";
import { readUndoStep, type UndoStep, undoReplacement } from "../host/replace-collections.ts";
import { useIsNarrow } from "../platform/display.ts";
import { readFileAsText, saveTextFile } from "../platform/files.ts";
import { CopyButton } from "../ui/copy-button.tsx";
import { MenuButton } from "../ui/menu-button.tsx";
import { useNotice } from "../ui/notice.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { UndoBar, undoStepText } from "../ui/undo-bar.tsx";
import type { WindowProps } from "../ui/window-props.ts";
import { CreateBackupDialog, RestoreDialog } from "./backup-dialogs.tsx";
import {
  answerMatches,
  type BackupReading,
  backupFileName,
  backupFileText,
  lockMatches,
  type OpenedBackup,
  readBackupFile,
  readBackupText,
  sealBackup,
} from "./backup-format.ts";
import { backupMessages } from "./backup-messages.ts";
import { BackupStatus } from "./backup-status.tsx";
import {
  collectBackupPayload,
  currentLockRecord,
  restoreBackup,
  restoreChanges,
} from "./backup-store.ts";

// The import and its CSV parser load only when the user asks for an import.
const ImportDialog = lazy(() =>
  import("./import/import-dialog.tsx").then((m) => ({ default: m.ImportDialog })),
);

/** Pause before the backup file is written; the dialog's button shows busy meanwhile. */
const saveDelayMs = 100;

/**
 * Shared by the create and restore buttons of both layouts; flex-1 makes the two split their row
 * evenly.
 */
const buttonClass =
  "flex-1 rounded-xl bg-blue-600 px-4 py-3 text-sm font-semibold text-white shadow-sm hover:bg-blue-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-500 disabled:opacity-50";

/** Window 4: creates the local backup (file and code) and restores from a file or a pasted code. */
export function BackupWindow({ setNavOpen, lock }: WindowProps & { lock?: LockRecord }) {
  const host = useHost();
  const narrow = useIsNarrow();
  // Null in the narrow layout, where the hidden file input isn't rendered, so every use has to
  // allow for that.
  const fileInput = useRef<HTMLInputElement>(null);
  const [message, setMessage] = useState("");
  // Both dialogs receive this one note, so it is cleared whenever either closes and before the
  // restore dialog opens; otherwise a refusal from one would show up in the other.
  const [dialogNote, setDialogNote] = useState("");
  const [busy, setBusy] = useState(false);
  const [createOpen, setCreateOpen] = useState(false);
  const [question, setQuestion] = useState("");
  const [answer, setAnswer] = useState("");
  const [restoreOpen, setRestoreOpen] = useState(false);
  const [restoreAnswer, setRestoreAnswer] = useState("");
  const [shownQuestion, setShownQuestion] = useState("");
  // The opened backup that waits for its answer. It survives a wrong answer and is dropped by
  // closeRestore.
  const [pending, setPending] = useState<OpenedBackup | undefined>(undefined);
  // Filled by typing or pasting in the narrow layout and by createBackup in both layouts. It
  // belongs to the window, so it outlasts a switch between layouts.
  const [codeText, setCodeText] = useState("");
  const [changes, setChanges] = useState<string[]>([]);
  const [undoStep, setUndoStep] = useState<UndoStep | undefined>(undefined);
  const notice = useNotice();

  // The entries the last replacement took stay offered for undo until the next one.
  const readUndo = useCallback(async () => {
    try {
      setUndoStep(await readUndoStep(host));
    } catch (error) {
      // A failed read leaves the step already in state untouched, and the user sees no message
      // about it.
      logDiagnostic("Error reading the undo step:", error);
    }
  }, [host]);
  // Runs on mount and again if the host changes. Without the useCallback above, readUndo would be
  // a new function on each render and this effect would run again each time.
  useEffect(() => {
    void readUndo();
  }, [readUndo]);
  // Rendering ImportDialog is what triggers its lazy load, so it is mounted only while this is
  // true, unlike the other two dialogs, which stay mounted and follow their open prop.
  const [importOpen, setImportOpen] = useState(false);

  /** Sets the status; a refusal that keeps a dialog open is also shown inside it. */
  function say(text: string, inDialog = false) {
    setMessage(text);
    setDialogNote(inDialog ? text : "");
  }

  // Serves both cancel and success, and forgets the typed question and answer. It leaves the
  // status message alone, so text set just before the call stays visible.
  function closeCreate() {
    setCreateOpen(false);
    setQuestion("");
    setAnswer("");
    setDialogNote("");
  }

  // Drops the opened backup together with the typed answer. The wrong-answer path must not call
  // this, because it needs both for the next attempt.
  function closeRestore() {
    setRestoreOpen(false);
    setRestoreAnswer("");
    setShownQuestion("");
    setPending(undefined);
    setChanges([]);
    setDialogNote("");
  }

  // Collecting, sealing and saving can each fail on their own. Each failure is logged, shown
  // inside the dialog and ends the run with the dialog still open, so the question and answer need
  // not be typed again.
  async function createBackup() {
    // Trimming is for the check only: an answer of three spaces is refused, while " blue " passes
    // and goes into the payload with its spaces.
    if (question.trim() === "" || answer.trim() === "") {
      say(backupMessages.needQuestionAndAnswer, true);
      return;
    }
    setBusy(true);
    try {
      let payload: Awaited<ReturnType<typeof collectBackupPayload>>;
      try {
        payload = await collectBackupPayload(host, lock, question, answer);
      } catch (error) {
        logDiagnostic("Error creating backups:", error);
        // A thrown error is folded into the undefined that collectBackupPayload can also return,
        // so the single check below covers both.
        payload = undefined;
      }
      if (!payload) {
        say(backupMessages.createFailed, true);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, saveDelayMs));
      const sealed = await sealBackup(payload);
      if (!sealed.ok) {
        logDiagnostic("Error creating backups:", sealed.error);
        say(backupMessages.createFailed, true);
        return;
      }
      try {
        saveTextFile(backupFileName, backupFileText(sealed.value), "application/json");
      } catch (error) {
        logDiagnostic("Error creating backups:", error);
        say(backupMessages.createFailed, true);
        return;
      }
      say(backupMessages.created);
      closeCreate();
      // Set only after the file was saved, so a failed run leaves any earlier code in the box. The
      // box gets the bare sealed text, while the file holds what backupFileText makes of it.
      setCodeText(sealed.value);
    } finally {
      setBusy(false);
    }
  }

  /** Shows a refused reading, logging what went wrong without quoting the backup. */
  function refuse(reading: Extract<BackupReading, { ok: false }>) {
    // The error is optional: a refusal without one is shown to the user but not logged.
    if (reading.error) logDiagnostic("Error processing backup:", reading.error);
    say(reading.message);
  }

  // Errors are left to the callers: if restoreChanges rejects, nothing below runs, the dialog
  // stays closed and the caller's catch reports it.
  async function askQuestion(backup: OpenedBackup) {
    // Read before the dialog opens: it says what the restore would replace.
    setChanges(await restoreChanges(host, backup));
    setShownQuestion(backup.qa?.question ?? "");
    setPending(backup);
    setDialogNote("");
    setRestoreOpen(true);
  }

  // The last step of both restore paths. The lock record is read at the moment of writing, and a
  // refusal comes back in the outcome for the caller to show.
  async function writeBackup(backup: OpenedBackup) {
    const outcome = await restoreBackup(host, await currentLockRecord(host, lock), backup);
    // An outcome can be unsuccessful without a failure entry; only one that names a collection is
    // logged.
    if (!outcome.ok && outcome.failure) {
      logDiagnostic(`Error injecting ${outcome.failure.collection}:`, outcome.failure.error);
    }
    // Read again after an unsuccessful outcome too, so the undo bar follows what the host now
    // holds.
    await readUndo();
    return outcome;
  }

  /** A backup without a question: says what it replaces and restores only once confirmed. */
  async function confirmAndWrite(backup: OpenedBackup) {
    // Checked before the prompt, so nobody is asked to confirm a restore that the lock rules out.
    if (!lockMatches(await currentLockRecord(host, lock), backup.payload.lock)) {
      say(backupMessages.wrongDevice);
      return;
    }
    const lines = await restoreChanges(host, backup);
    // The change lines are joined into one sentence: "A" and "B" read as "A; B.". The caller's
    // busy flag stays set while the prompt is open.
    const confirmed = await notice.confirm({
      icon: "warning",
      title: "Restore Backup?",
      text: `Restoring replaces what is on this device: ${lines.join("; ")}. You can undo it afterwards, until the next restore.`,
      confirmLabel: "Yes, Replace",
      cancelFirst: true,
    });
    // Declining writes nothing and leaves the status message as it was.
    if (!confirmed) return;
    say((await writeBackup(backup)).message);
  }

  async function undo() {
    setBusy(true);
    try {
      const outcome = await undoReplacement(host);
      if (!outcome.ok) logDiagnostic("Error undoing the replacement:", outcome.error);
      say(outcome.ok ? backupMessages.undone : backupMessages.undoFailed);
      // The offer is read again after success and failure alike, so the bar disappears once no
      // step is left.
      await readUndo();
    } finally {
      setBusy(false);
    }
  }

  async function restoreFromFile(event: ChangeEvent<HTMLInputElement>) {
    // Taken before the first await, because React sets currentTarget only while the event is being
    // dispatched.
    const input = event.currentTarget;
    // The file must be picked up before the input is cleared, since clearing empties its file
    // list; the File object itself stays readable.
    const file = input.files?.[0];
    // Cleared so that choosing the same file again (after a wrong answer) starts a new restore.
    input.value = "";
    if (!file) {
      say(backupMessages.noFile);
      return;
    }
    let text: string;
    try {
      text = await readFileAsText(file);
    } catch {
      say(backupMessages.readFailed);
      return;
    }
    setBusy(true);
    try {
      const reading = await readBackupFile(text);
      if (!reading.ok) return refuse(reading);
      // The await matters: with a bare return, a rejection from askQuestion would bypass the catch
      // below, and busy would be released before the dialog is ready.
      if (reading.backup.qa) return await askQuestion(reading.backup);
      await confirmAndWrite(reading.backup);
    } catch (error) {
      logDiagnostic("Error restoring backup:", error);
      say(backupMessages.restoreFailed);
    } finally {
      setBusy(false);
    }
  }

  // Closing the file chooser without a file changes nothing, so the input only says "cancel".
  useEffect(() => {
    const input = fileInput.current;
    // The input exists only in the wide layout, so narrow is a dependency: switching to wide runs
    // the effect again and attaches the listener to the newly rendered input.
    if (narrow || !input) return;
    const noFile = () => {
      setMessage(backupMessages.noFile);
      setDialogNote("");
    };
    input.addEventListener("cancel", noFile);
    return () => input.removeEventListener("cancel", noFile);
  }, [narrow]);

  function chooseFile() {
    try {
      fileInput.current?.click();
    } catch (error) {
      logDiagnostic("Error handling file:", error);
      say(backupMessages.handleFailed);
    }
  }

  // Unlike the file path, a readable code goes straight to the question dialog, with no branch for
  // a plain confirmation.
  async function restoreFromText() {
    setBusy(true);
    try {
      const reading = await readBackupText(codeText);
      if (!reading.ok) return refuse(reading);
      await askQuestion(reading.backup);
    } catch (error) {
      logDiagnostic("Error processing backup:", error);
      say(backupMessages.badText);
    } finally {
      setBusy(false);
    }
  }

  async function answerQuestion() {
    if (!pending?.qa) return;
    if (restoreAnswer.trim() === "") {
      say(backupMessages.needAnswer, true);
      return;
    }
    if (!answerMatches(pending.qa, restoreAnswer)) {
      // The typed answer and the pending backup stay for the next attempt.
      setRestoreOpen(false);
      // Shown in the window rather than as a dialog note, because the dialog has just been closed.
      say(backupMessages.wrongAnswer);
      return;
    }
    setBusy(true);
    try {
      const outcome = await writeBackup(pending);
      if (!outcome.ok) {
        // The dialog stays open with the pending backup and the answer, so the user can press
        // restore again.
        say(outcome.message, true);
        return;
      }
      closeRestore();
      say(backupMessages.restored);
    } catch (error) {
      logDiagnostic("Error restoring backup:", error);
      say(backupMessages.restoreFailed, true);
    } finally {
      setBusy(false);
    }
  }

  return (
    <section className="flex min-h-full flex-col p-4 md:p-8" aria-labelledby="backup-heading">
      {narrow && (
        <div className="flex items-center">
          <MenuButton setNavOpen={setNavOpen} />
        </div>
      )}
      <div className="mx-auto flex w-full max-w-xl flex-col items-center gap-6 pt-4 text-center">
        <DatabaseBackup size={narrow ? 64 : 88} className="text-blue-600" aria-hidden="true" />
        <h1 id="backup-heading" className="text-2xl font-bold text-slate-900 dark:text-slate-100">
          Backup &amp; Restore
        </h1>
        {narrow ? (
          <>
            {/* The copy button has a strip of its own at the lower right, so a long code
                never runs under it. */}
            <div className="w-full rounded-xl border border-slate-300 bg-white focus-within:border-blue-500 focus-within:ring-2 focus-within:ring-blue-500/30 dark:border-slate-600 dark:bg-slate-900">
              <textarea
                aria-label="Backup code"
                placeholder="Your backup code here..."
                spellCheck={false}
                className="block h-32 w-full resize-none rounded-t-xl bg-transparent p-3 font-mono text-xs break-all text-slate-800 focus:outline-none dark:text-slate-100"
                value={codeText}
                onChange={(event) => setCodeText(event.target.value)}
              />
              <div className="flex justify-end px-2 pb-1">
                <CopyButton text={codeText} label="Copy backup code" />
              </div>
            </div>
            <div className="flex w-full gap-3">
              <button type="button" className={buttonClass} onClick={() => setCreateOpen(true)}>
                Local Backup
              </button>
              <button
                type="button"
                className={buttonClass}
                disabled={busy}
                onClick={restoreFromText}
              >
                Restore Backup
              </button>
            </div>
          </>
        ) : (
          <div className="flex w-full gap-4">
            <button type="button" className={buttonClass} onClick={() => setCreateOpen(true)}>
              Create Local Backup
            </button>
            <button type="button" className={buttonClass} disabled={busy} onClick={chooseFile}>
              Restore from Backup
            </button>
            <input
              ref={fileInput}
              type="file"
              accept=".json"
              aria-label="Backup file"
              className="hidden"
              onChange={restoreFromFile}
            />
          </div>
        )}
        <button
          type="button"
          className="inline-flex w-full items-center justify-center gap-2 rounded-xl border border-blue-600 px-4 py-3 text-sm font-semibold text-blue-700 hover:bg-blue-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-500 dark:text-blue-300 dark:hover:bg-blue-950"
          onClick={() => setImportOpen(true)}
        >
          <FileInput size={18} aria-hidden="true" />
          Import from another app
        </button>
        <BackupStatus message={message} />
        {undoStep !== undefined && (
          <UndoBar text={undoStepText(undoStep)} busy={busy} onUndo={undo} />
        )}
      </div>
      {importOpen && (
        <Suspense fallback={<Spinner label="Opening the import" />}>
          <ImportDialog
            open
            onClose={() => setImportOpen(false)}
            onImported={(text) => say(text)}
          />
        </Suspense>
      )}
      <CreateBackupDialog
        open={createOpen}
        question={question}
        answer={answer}
        note={dialogNote}
        busy={busy}
        setQuestion={setQuestion}
        setAnswer={setAnswer}
        onCreate={createBackup}
        onCancel={closeCreate}
      />
      <RestoreDialog
        open={restoreOpen}
        question={shownQuestion}
        answer={restoreAnswer}
        note={dialogNote}
        busy={busy}
        changes={changes}
        setAnswer={setRestoreAnswer}
        onRestore={answerQuestion}
        onCancel={closeRestore}
      />
    </section>
  );
}
