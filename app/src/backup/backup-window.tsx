import { DatabaseBackup, FileInput, FileOutput } from "lucide-react";
import { type ChangeEvent, lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import type { LockRecord } from "../config.ts";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { useHost } from "../host/host-context.tsx";
import {
  readUndoStep,
  type UndoStep,
  undoChanges,
  undoReplacement,
} from "../host/replace-collections.ts";
import { useIsNarrow } from "../platform/display.ts";
import { readFileAsText } from "../platform/files.ts";
import { Button } from "../ui/button.tsx";
import { CopyButton } from "../ui/copy-button.tsx";
import { MenuButton } from "../ui/menu-button.tsx";
import { useNotice } from "../ui/notice.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { UndoBar, undoQuestionText, undoStepText } from "../ui/undo-bar.tsx";
import type { WindowProps } from "../ui/window-props.ts";
import {
  BackupPasswordDialog,
  BackupPatternDialog,
  CreateBackupDialog,
  RestoreDialog,
} from "./backup-dialogs.tsx";
import {
  answerMatches,
  type BackupReading,
  type BackupRefusal,
  drawablePattern,
  type LockedBackup,
  lockAllows,
  needsBackupPattern,
  type OpenedBackup,
  openLockedBackup,
  readBackupFile,
  readBackupText,
} from "./backup-format.ts";
import { backupMessages } from "./backup-messages.ts";
import { BackupStatus } from "./backup-status.tsx";
import { currentLockRecord, restoreBackup, restoreChanges } from "./backup-store.ts";
import { useCreateBackup } from "./use-create-backup.ts";

// The import and its CSV parser load only when the user asks for an import.
const ExportDialog = lazy(() =>
  import("./export/export-dialog.tsx").then((m) => ({ default: m.ExportDialog })),
);
const ImportDialog = lazy(() =>
  import("./import/import-dialog.tsx").then((m) => ({ default: m.ImportDialog })),
);

const otherAppClass =
  "inline-flex flex-1 items-center justify-center gap-2 rounded-xl border border-blue-600 px-4 py-3 text-sm font-semibold text-blue-700 hover:bg-blue-50 dark:text-blue-300 dark:hover:bg-blue-950";
const buttonClass =
  "flex-1 rounded-xl bg-blue-600 px-4 py-3 text-sm font-semibold text-white shadow-sm hover:bg-blue-700 disabled:opacity-50";

/** Window 4: creates the local backup (file and code) and restores from a file or a pasted code. */
export function BackupWindow({ setNavOpen, lock }: WindowProps & { lock?: LockRecord }) {
  const host = useHost();
  const narrow = useIsNarrow();
  const fileInput = useRef<HTMLInputElement>(null);
  const [message, setMessage] = useState("");
  const [dialogNote, setDialogNote] = useState("");
  const [busy, setBusy] = useState(false);
  // A backup that waits for its password, and the password typed for it.
  const [locked, setLocked] = useState<LockedBackup | undefined>(undefined);
  const [openPassword, setOpenPassword] = useState("");
  // A backup of another pattern, waiting for that pattern to be drawn.
  const [otherPattern, setOtherPattern] = useState<OpenedBackup | undefined>(undefined);
  // The backup's own pattern, once drawn, for the lock check of the pending backup.
  const [drawn, setDrawn] = useState<number[] | undefined>(undefined);
  const [restoreOpen, setRestoreOpen] = useState(false);
  const [restoreAnswer, setRestoreAnswer] = useState("");
  const [shownQuestion, setShownQuestion] = useState("");
  const [pending, setPending] = useState<OpenedBackup | undefined>(undefined);
  const [codeText, setCodeText] = useState("");
  const create = useCreateBackup({
    lock,
    say,
    clearNote: () => setDialogNote(""),
    setBusy,
    setCodeText,
  });
  const [changes, setChanges] = useState<string[]>([]);
  const [undoStep, setUndoStep] = useState<UndoStep | undefined>(undefined);
  const notice = useNotice();

  // The entries the last replacement took stay offered for undo until the next one.
  const readUndo = useCallback(async () => {
    try {
      setUndoStep(await readUndoStep(host));
    } catch (error) {
      logDiagnostic("Error reading the undo step:", error);
    }
  }, [host]);
  useEffect(() => {
    void readUndo();
  }, [readUndo]);
  const [importOpen, setImportOpen] = useState(false);
  const [exportOpen, setExportOpen] = useState(false);

  /** Sets the status; a refusal that keeps a dialog open is also shown inside it. */
  function say(text: string, inDialog = false) {
    setMessage(text);
    setDialogNote(inDialog ? text : "");
  }

  function closePassword() {
    setLocked(undefined);
    setOpenPassword("");
    setDialogNote("");
  }

  function closeRestore() {
    setRestoreOpen(false);
    setRestoreAnswer("");
    setShownQuestion("");
    setPending(undefined);
    setDrawn(undefined);
    setChanges([]);
    setDialogNote("");
  }

  /** Shows a refused reading, logging what went wrong without quoting the backup. */
  function refuse(reading: BackupRefusal, inDialog = false) {
    if (reading.error) logDiagnostic("Error processing backup:", reading.error);
    say(reading.message, inDialog);
  }

  /** Takes a reading on: a refusal is shown, a locked backup asks for its password. */
  async function take(reading: BackupReading) {
    if (reading.ok === false) return refuse(reading);
    if (reading.ok === "password") {
      setLocked(reading.locked);
      setDialogNote("");
      return;
    }
    await proceed(reading.backup);
  }

  /** An opened backup: its pattern first when it is another, then its question or confirmation. */
  async function proceed(backup: OpenedBackup) {
    if (needsBackupPattern(await currentLockRecord(host, lock), backup)) {
      setOtherPattern(backup);
      return;
    }
    await afterPattern(backup, undefined);
  }

  async function afterPattern(backup: OpenedBackup, drawnPattern: number[] | undefined) {
    if (backup.qa) return askQuestion(backup, drawnPattern);
    await confirmAndWrite(backup, drawnPattern);
  }

  async function askQuestion(backup: OpenedBackup, drawnPattern: number[] | undefined) {
    // Read before the dialog opens: it says what the restore would replace.
    setChanges(await restoreChanges(host, backup));
    setShownQuestion(backup.qa?.question ?? "");
    setPending(backup);
    setDrawn(drawnPattern);
    setDialogNote("");
    setRestoreOpen(true);
  }

  async function writeBackup(backup: OpenedBackup, drawnPattern: number[] | undefined) {
    const current = await currentLockRecord(host, lock);
    const outcome = await restoreBackup(host, current, backup, drawnPattern);
    if (!outcome.ok && outcome.failure) {
      logDiagnostic(`Error injecting ${outcome.failure.collection}:`, outcome.failure.error);
    }
    await readUndo();
    return outcome;
  }

  /** A backup without a question: says what it replaces and restores only once confirmed. */
  async function confirmAndWrite(backup: OpenedBackup, drawnPattern: number[] | undefined) {
    if (!lockAllows(await currentLockRecord(host, lock), backup.payload.lock, drawnPattern)) {
      say(backupMessages.wrongDevice);
      return;
    }
    const lines = await restoreChanges(host, backup);
    const confirmed = await notice.confirm({
      icon: "warning",
      title: "Restore Backup?",
      text: `Restoring replaces what is on this device: ${lines.join("; ")}. You can undo it afterwards, until the next restore.`,
      confirmLabel: "Yes, Replace",
      cancelFirst: true,
    });
    if (!confirmed) return;
    say((await writeBackup(backup, drawnPattern)).message);
  }

  /** Opens the waiting backup with the typed password; a wrong one keeps the dialog open. */
  async function openWithPassword() {
    if (!locked) return;
    setBusy(true);
    try {
      const reading = await openLockedBackup(locked, openPassword);
      if (reading.ok === false) {
        // A wrong password keeps the backup waiting; a payload that cannot be restored does not.
        if (!reading.retry) closePassword();
        return refuse(reading, reading.retry);
      }
      closePassword();
      await take(reading);
    } catch (error) {
      logDiagnostic("Error processing backup:", error);
      say(locked.source === "file" ? backupMessages.badFile : backupMessages.badText);
    } finally {
      setBusy(false);
    }
  }

  async function patternDrawn() {
    const backup = otherPattern;
    setOtherPattern(undefined);
    const pattern = backup && drawablePattern(backup.payload.lock);
    if (!backup || !pattern) return;
    setBusy(true);
    try {
      await afterPattern(backup, pattern.pattern);
    } catch (error) {
      logDiagnostic("Error restoring backup:", error);
      say(backupMessages.restoreFailed);
    } finally {
      setBusy(false);
    }
  }

  async function undo() {
    setBusy(true);
    try {
      const changes = await undoChanges(host).catch((error: unknown) => {
        logDiagnostic("Error reading the undo step:", error);
        return undefined;
      });
      if (changes === undefined) {
        say(backupMessages.undoFailed);
        await readUndo();
        return;
      }
      const confirmed = await notice.confirm({
        icon: "question",
        title: "Undo the replacement?",
        text: undoQuestionText(changes),
        confirmLabel: "Yes, Undo",
        cancelFirst: true,
      });
      if (!confirmed) return;
      const outcome = await undoReplacement(host);
      if (!outcome.ok) logDiagnostic("Error undoing the replacement:", outcome.error);
      say(outcome.ok ? backupMessages.undone : backupMessages.undoFailed);
      await readUndo();
    } finally {
      setBusy(false);
    }
  }

  async function restoreFromFile(event: ChangeEvent<HTMLInputElement>) {
    const input = event.currentTarget;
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
      await take(await readBackupFile(text));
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

  async function restoreFromText() {
    setBusy(true);
    try {
      await take(await readBackupText(codeText));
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
      say(backupMessages.wrongAnswer);
      return;
    }
    setBusy(true);
    try {
      const outcome = await writeBackup(pending, drawn);
      if (!outcome.ok) {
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
              <Button ringOffset className={buttonClass} onClick={create.show}>
                Local Backup
              </Button>
              <Button ringOffset className={buttonClass} disabled={busy} onClick={restoreFromText}>
                Restore Backup
              </Button>
            </div>
          </>
        ) : (
          <div className="flex w-full gap-4">
            <Button ringOffset className={buttonClass} onClick={create.show}>
              Create Local Backup
            </Button>
            <Button ringOffset className={buttonClass} disabled={busy} onClick={chooseFile}>
              Restore from Backup
            </Button>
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
        <div className="flex w-full gap-3">
          <Button ringOffset className={otherAppClass} onClick={() => setImportOpen(true)}>
            <FileInput size={18} aria-hidden="true" />
            Import from another app
          </Button>
          <Button ringOffset className={otherAppClass} onClick={() => setExportOpen(true)}>
            <FileOutput size={18} aria-hidden="true" />
            Export for another app
          </Button>
        </div>
        <BackupStatus message={message} />
        {undoStep !== undefined && (
          <UndoBar text={undoStepText(undoStep)} busy={busy} onUndo={undo} />
        )}
      </div>
      {exportOpen && (
        <Suspense fallback={<Spinner label="Opening the export" />}>
          <ExportDialog
            open
            onClose={() => setExportOpen(false)}
            onExported={(text) => say(text)}
          />
        </Suspense>
      )}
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
        open={create.open}
        {...create.fields}
        note={dialogNote}
        busy={busy}
        onCreate={create.createBackup}
        onCancel={create.close}
      />
      <BackupPasswordDialog
        open={locked !== undefined}
        password={openPassword}
        note={dialogNote}
        busy={busy}
        setPassword={setOpenPassword}
        onOpen={openWithPassword}
        onCancel={closePassword}
      />
      <BackupPatternDialog
        open={otherPattern !== undefined}
        pattern={(otherPattern && drawablePattern(otherPattern.payload.lock)?.pattern) ?? []}
        hint={(otherPattern && drawablePattern(otherPattern.payload.lock)?.hint) ?? ""}
        onDrawn={patternDrawn}
        onCancel={() => setOtherPattern(undefined)}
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
