/*
 * Lets the user pick a format, confirm a warning and save the vault as an unencrypted file. The
 * export button stays disabled until the box is ticked; its click reads the three collections
 * through the host, hands them to the chosen writer and passes the text to saveTextFile. A failure
 * on that way ends as a message inside the open window, while success reports through onExported
 * and closes it. The busy flag spans the whole run and blocks both a second export and closing.
 */
import { FileDown } from "lucide-react";
import { useId, useState } from "react";
import { logDiagnostic } from "../../host/diagnostic-log.ts";
import { useHost } from "../../host/host-context.tsx";
import { vaultStore } from "../../host/vault-store.ts";
import { saveTextFile } from "../../platform/files.ts";
import { Button } from "../../ui/button.tsx";
import { Modal } from "../../ui/modal.tsx";
import { Spinner } from "../../ui/spinner.tsx";
import { bitwardenJsonExport, loginsCsvExport, type VaultCollections } from "./other-app-export.ts";

const secondaryClass =
  "rounded-lg px-4 py-2 text-sm font-medium text-slate-600 hover:bg-slate-100 disabled:opacity-50 dark:text-slate-300 dark:hover:bg-slate-700";
const primaryClass =
  "inline-flex items-center gap-2 rounded-lg bg-red-600 px-4 py-2 text-sm font-semibold text-white hover:bg-red-700 disabled:opacity-50";

/** The texts of the export window. */
export const exportMessages = {
  warning:
    "The exported file is not encrypted: anyone who gets it can read every password, card number and note in it. Import it into the other app right away, then delete it.",
  understood: "I understand that the file is not encrypted",
  readFailed: "Your vault could not be read, so nothing was exported.",
  done: "Export saved. Delete the file once the other app has imported it.",
} as const;

/**
 * Keyed by the value the radio buttons hold: the choices on screen are built from these keys in
 * this order, so a new entry becomes a choice by itself. Each write must take the full
 * VaultCollections and return its text at once, not a promise, as the result goes straight to
 * saveTextFile.
 */
const kinds = {
  json: {
    label: "Bitwarden JSON: logins, notes and cards with their fields, tags and one-time codes",
    fileName: "lorvane-export.json",
    type: "application/json",
    write: bitwardenJsonExport,
  },
  csv: {
    label: "CSV of logins, as browsers write it: title, address, username, password and notes",
    fileName: "lorvane-logins.csv",
    type: "text/csv",
    write: loginsCsvExport,
  },
} as const;

type Kind = keyof typeof kinds;

/**
 * "Export for another app": a warning that the file is not encrypted, which the user confirms,
 * then the vault written in the chosen format and saved. Nothing of the vault is logged.
 */
export function ExportDialog({
  open,
  onClose,
  onExported,
}: {
  open: boolean;
  onClose: () => void;
  /** The result, for the window's status message. */
  onExported: (message: string) => void;
}) {
  const host = useHost();
  // Prefixes the radio group's name, so that two mounted dialogs would not share one group.
  const id = useId();
  const [kind, setKind] = useState<Kind>("json");
  const [understood, setUnderstood] = useState(false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState("");

  function close() {
    // Cancel and the modal's own onClose both come through here, so neither can hide the outcome
    // of a running export.
    if (busy) return;
    // The tick is dropped here and after a successful export, so each new opening asks for it
    // again; the chosen format is kept.
    setUnderstood(false);
    setProblem("");
    onClose();
  }

  async function exportVault() {
    if (busy || !understood) return;
    setBusy(true);
    setProblem("");
    try {
      const store = vaultStore(host);
      const [credentials, notes, creditcards] = await Promise.all([
        store.collection("credentials").read(),
        store.collection("notes").read(),
        store.collection("creditcards").read(),
      ]);
      // One missing collection stops the export, even a CSV that would use the credentials alone.
      // An empty array is truthy, so an empty collection passes.
      if (!credentials || !notes || !creditcards) throw new Error("a collection could not be read");
      const vault: VaultCollections = { credentials, notes, creditcards };
      const chosen = kinds[kind];
      // The text is built in full before saveTextFile is called, so a writer that throws leaves no
      // file behind.
      saveTextFile(chosen.fileName, chosen.write(vault), chosen.type);
    } catch (error) {
      // An Error is cut down to its name, because its message could quote what was being read.
      logDiagnostic(
        "Error exporting for another app:",
        error instanceof Error ? error.name : error,
      );
      // The tick and the format stay as they were, so the user can try again at once.
      setProblem(exportMessages.readFailed);
      setBusy(false);
      return;
    }
    setBusy(false);
    setUnderstood(false);
    onExported(exportMessages.done);
    onClose();
  }

  return (
    <Modal open={open} onClose={close} title="Export for another app" showClose={false}>
      <p
        role="alert"
        className="mt-3 rounded-lg border border-red-300 bg-red-50 p-3 text-sm text-red-900 dark:border-red-800 dark:bg-red-950/40 dark:text-red-100"
      >
        {exportMessages.warning}
      </p>
      <fieldset className="mt-4 flex flex-col gap-2 text-sm">
        <legend className="font-medium">Format</legend>
        {(Object.keys(kinds) as Kind[]).map((name) => (
          <label key={name} className="flex items-start gap-2">
            <input
              type="radio"
              name={`${id}-kind`}
              className="mt-1"
              checked={kind === name}
              onChange={() => setKind(name)}
            />
            {kinds[name].label}
          </label>
        ))}
      </fieldset>
      <label className="mt-4 flex items-center gap-2 text-sm font-medium">
        <input
          type="checkbox"
          checked={understood}
          onChange={(event) => setUnderstood(event.target.checked)}
        />
        {exportMessages.understood}
      </label>
      {problem !== "" && (
        <p role="alert" className="mt-3 text-sm text-red-600 dark:text-red-400">
          {problem}
        </p>
      )}
      <div className="mt-6 flex justify-end gap-2">
        <Button className={secondaryClass} disabled={busy} onClick={close}>
          Cancel
        </Button>
        <Button
          ring="red"
          ringOffset
          className={primaryClass}
          disabled={!understood || busy}
          onClick={() => void exportVault()}
        >
          {busy ? (
            <Spinner label="Exporting" size={16} />
          ) : (
            <FileDown size={16} aria-hidden="true" />
          )}
          Export unencrypted file
        </Button>
      </div>
    </Modal>
  );
}
