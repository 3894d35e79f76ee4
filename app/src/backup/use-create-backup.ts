// The create-backup dialog's fields and what "Create Backup" does with them: check them, gather
// the vault, seal it under the backup password, save the file and hand the code to the window.
import { useState } from "react";
import type { LockRecord } from "../config.ts";
import { pbkdf2Kdf } from "../crypto/passphrase-kdf.ts";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { useHost } from "../host/host-context.tsx";
import { saveTextFile } from "../platform/files.ts";
import { backupFileName, backupFileText, backupPasswordKey, sealBackup } from "./backup-format.ts";
import { backupMessages } from "./backup-messages.ts";
import { backupPasswordProblem } from "./backup-password.ts";
import { collectBackupPayload } from "./backup-store.ts";

/** Pause before the backup file is written; the dialog's button shows busy meanwhile. */
const saveDelayMs = 100;

export interface CreateBackupContext {
  lock: LockRecord | undefined;
  /** Sets the window's status; a refusal that keeps the dialog open is shown in it too. */
  say: (text: string, inDialog?: boolean) => void;
  /** Takes the dialog's refusal away, leaving the status as it is. */
  clearNote: () => void;
  setBusy: (busy: boolean) => void;
  /** Receives the new backup code for the code text area. */
  setCodeText: (code: string) => void;
}

/** State and actions of the create-backup dialog. The password lives only in this state. */
export function useCreateBackup({
  lock,
  say,
  clearNote,
  setBusy,
  setCodeText,
}: CreateBackupContext) {
  const host = useHost();
  const [open, setOpen] = useState(false);
  const [question, setQuestion] = useState("");
  const [answer, setAnswer] = useState("");
  const [password, setPassword] = useState("");
  const [repeated, setRepeated] = useState("");

  function close() {
    setOpen(false);
    setQuestion("");
    setAnswer("");
    setPassword("");
    setRepeated("");
    clearNote();
  }

  async function createBackup() {
    if (question.trim() === "" || answer.trim() === "") {
      say(backupMessages.needQuestionAndAnswer, true);
      return;
    }
    const problem = backupPasswordProblem(password, repeated);
    if (problem) {
      say(problem, true);
      return;
    }
    setBusy(true);
    try {
      let payload: Awaited<ReturnType<typeof collectBackupPayload>>;
      try {
        payload = await collectBackupPayload(host, lock, question, answer);
      } catch (error) {
        logDiagnostic("Error creating backups:", error);
        payload = undefined;
      }
      if (!payload) {
        say(backupMessages.createFailed, true);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, saveDelayMs));
      const sealed = await sealBackup(payload, backupPasswordKey(password));
      if (!sealed.ok) {
        logDiagnostic("Error creating backups:", sealed.error);
        say(backupMessages.createFailed, true);
        return;
      }
      try {
        saveTextFile(backupFileName, backupFileText(sealed.value, pbkdf2Kdf), "application/json");
      } catch (error) {
        logDiagnostic("Error creating backups:", error);
        say(backupMessages.createFailed, true);
        return;
      }
      say(backupMessages.created);
      close();
      setCodeText(sealed.value);
    } finally {
      setBusy(false);
    }
  }

  return {
    open,
    show: () => setOpen(true),
    close,
    createBackup,
    fields: {
      question,
      answer,
      password,
      repeated,
      setQuestion,
      setAnswer,
      setPassword,
      setRepeated,
    },
  };
}
