import { FileUp } from "lucide-react";
import { type ChangeEvent, useId, useRef, useState } from "react";
import { logDiagnostic } from "../../host/diagnostic-log.ts";
import { useHost } from "../../host/host-context.tsx";
import { type VaultStore, vaultStore } from "../../host/vault-store.ts";
import { readFileAsBytes } from "../../platform/files.ts";
import { Button } from "../../ui/button.tsx";
import { Modal } from "../../ui/modal.tsx";
import { Spinner } from "../../ui/spinner.tsx";
import { readExportFile } from "./export-file.ts";
import type { ExportFormat } from "./export-format.ts";
import { type ExportReading, exportFormats, type FormatChoice } from "./import-formats.ts";
import { importMessages, maxImportBytes, tooLargeMessage } from "./import-messages.ts";
import {
  countToAdd,
  type ExistingEntries,
  type ImportPreview,
  previewImport,
} from "./import-preview.ts";
import { ImportSummary } from "./import-summary.tsx";
import { importSteps, writeImport } from "./import-write.ts";
import type { ImportedEntry } from "./imported-entry.ts";

const fieldClass =
  "mt-1 w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 focus:border-blue-500 focus:outline-none focus:ring-2 focus:ring-blue-500/30 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100";
const secondaryClass =
  "rounded-lg px-4 py-2 text-sm font-medium text-slate-600 hover:bg-slate-100 disabled:opacity-50 dark:text-slate-300 dark:hover:bg-slate-700";
const primaryClass =
  "inline-flex items-center gap-2 rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white hover:bg-blue-700 disabled:opacity-50";

/** How long an import runs before the dialog shows what it is adding. */
const writingShownAfterMs = 300;

type Stage =
  | { name: "choose" }
  | { name: "reading" }
  | { name: "preview"; format: ExportFormat; preview: ImportPreview }
  | { name: "writing"; what: string };

/** The collection each kind of entry goes to. */
const collectionOf = {
  login: "credentials",
  note: "notes",
  card: "creditcards",
} as const satisfies Record<ImportedEntry["kind"], keyof ExistingEntries>;

/**
 * Starts reading the vault's collections, for the preview's look-alikes, while the file is read.
 * The preview then waits only for the collections of the kinds the file holds; undefined when
 * one of those cannot be read.
 */
function startReadingVault(store: VaultStore) {
  const read = (name: keyof ExistingEntries) =>
    store
      .collection(name)
      .read()
      .then(
        (records): readonly unknown[] | undefined => records,
        (error: unknown) => {
          logDiagnostic(`Error reading ${name} for an import:`, error);
          return undefined;
        },
      );
  const reads = {
    credentials: read("credentials"),
    notes: read("notes"),
    creditcards: read("creditcards"),
  };
  return async (entries: readonly ImportedEntry[]): Promise<ExistingEntries | undefined> => {
    const wanted = new Set<keyof ExistingEntries>();
    for (const entry of entries) wanted.add(collectionOf[entry.kind]);
    const existing: ExistingEntries = { credentials: [], notes: [], creditcards: [] };
    for (const name of wanted) {
      const records = await reads[name];
      if (!records) return undefined;
      existing[name] = records;
    }
    return existing;
  };
}

/** The name of an error's kind ("TypeError"), without its message. */
function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** Reads an export; a fault of the parser counts as a file it cannot read, and is not logged. */
function readSafely(bytes: Uint8Array, choice: FormatChoice): ExportReading {
  try {
    return readExportFile(bytes, choice);
  } catch {
    return { ok: false, message: importMessages.wrongFormat };
  }
}

/**
 * "Import from another app": a file chosen, its format recognised (or chosen), a preview of what
 * it adds, and nothing written until the user confirms. Nothing of the file's content is ever
 * written to the diagnostic log: only failures of the host are.
 */
export function ImportDialog({
  open,
  onClose,
  onImported,
}: {
  open: boolean;
  onClose: () => void;
  /** The result of a finished import, for the window's status message. */
  onImported: (message: string) => void;
}) {
  const host = useHost();
  const id = useId();
  const fileInput = useRef<HTMLInputElement>(null);
  const [choice, setChoice] = useState<FormatChoice>("recognise");
  const [stage, setStage] = useState<Stage>({ name: "choose" });
  const [problem, setProblem] = useState("");
  const [skipDuplicates, setSkipDuplicates] = useState(true);
  /** An import under way: a second press adds nothing twice, and the dialog stays open. */
  const writing = useRef(false);

  function reset() {
    setStage({ name: "choose" });
    setProblem("");
    setSkipDuplicates(true);
  }

  function close() {
    if (writing.current) return;
    reset();
    onClose();
  }

  function back() {
    if (!writing.current) reset();
  }

  async function readChosenFile(event: ChangeEvent<HTMLInputElement>) {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared so that the same file can be chosen again after a refusal.
    input.value = "";
    if (!file) return;
    setProblem("");
    if (file.size > maxImportBytes) {
      setProblem(tooLargeMessage());
      return;
    }
    setStage({ name: "reading" });
    const vault = startReadingVault(vaultStore(host));
    let bytes: Uint8Array;
    try {
      bytes = await readFileAsBytes(file);
    } catch {
      setStage({ name: "choose" });
      setProblem(importMessages.readFailed);
      return;
    }
    const reading = readSafely(bytes, choice);
    if (!reading.ok) {
      setStage({ name: "choose" });
      setProblem(reading.message);
      return;
    }
    const { entries, skipped } = reading.contents;
    const existing = await vault(entries);
    if (!existing) {
      setStage({ name: "choose" });
      setProblem(importMessages.vaultUnreadable);
      return;
    }
    setStage({
      name: "preview",
      format: reading.format,
      preview: previewImport(entries, skipped, existing),
    });
  }

  async function confirm(preview: ImportPreview) {
    if (writing.current) return;
    const steps = importSteps(preview, skipDuplicates);
    if (steps.length === 0) return;
    writing.current = true;
    // The step under way shows only once the import has taken a moment: most are done sooner,
    // and drawing the dialog anew while the records are sealed and stored only delays them.
    let what = "";
    let shown = false;
    const showStep = setTimeout(() => {
      shown = true;
      setStage({ name: "writing", what });
    }, writingShownAfterMs);
    let outcome: Awaited<ReturnType<typeof writeImport>>;
    try {
      outcome = await writeImport(host, steps, (step) => {
        what = step.what;
        if (shown) setStage({ name: "writing", what });
      });
    } catch (error) {
      // Host failures come back as outcomes; anything else is a fault of ours, logged by its
      // kind alone, as its message could quote an entry.
      logDiagnostic("Error importing entries:", errorKind(error));
      outcome = { ok: false, message: importMessages.importFailed };
    } finally {
      clearTimeout(showStep);
      writing.current = false;
    }
    if (!outcome.ok) {
      if (outcome.failure) {
        logDiagnostic(`Error importing ${outcome.failure.collection}:`, outcome.failure.error);
      }
      setStage({ name: "choose" });
      setProblem(outcome.message);
      onImported(outcome.message);
      return;
    }
    reset();
    onImported(outcome.message);
    onClose();
  }

  const toAdd = stage.name === "preview" ? countToAdd(stage.preview, skipDuplicates) : 0;

  return (
    <Modal open={open} onClose={close} title="Import from another app" showClose={false}>
      {(stage.name === "choose" || stage.name === "reading") && (
        <>
          <p className="mt-2 text-sm text-slate-600 dark:text-slate-300">
            Choose the unencrypted export of your browser or password manager. Delete the file once
            it is imported: anyone who finds it can read your passwords.
          </p>
          <label htmlFor={`${id}-format`} className="mt-4 block text-sm font-medium">
            Format
          </label>
          <select
            id={`${id}-format`}
            className={fieldClass}
            value={choice}
            onChange={(event) => setChoice(event.target.value)}
          >
            <option value="recognise">Recognise from the file</option>
            {exportFormats.map((format) => (
              <option key={format.id} value={format.id}>
                {format.label}
              </option>
            ))}
          </select>
          <input
            ref={fileInput}
            type="file"
            accept=".csv,.json,.xml,.1pux,.zip,text/csv,application/json,application/xml,application/zip"
            aria-label="Export file"
            className="hidden"
            onChange={readChosenFile}
          />
        </>
      )}
      {stage.name === "preview" && (
        <ImportSummary
          id={`${id}-summary`}
          format={stage.format}
          preview={stage.preview}
          skipDuplicates={skipDuplicates}
          setSkipDuplicates={setSkipDuplicates}
        />
      )}
      {stage.name === "preview" && toAdd === 0 && (
        <p className="mt-3 text-sm font-medium">{importMessages.nothingToImport}</p>
      )}
      {problem !== "" && (
        <p role="alert" className="mt-3 text-sm text-red-600 dark:text-red-400">
          {problem}
        </p>
      )}
      {stage.name === "writing" && (
        <p className="mt-4 flex items-center gap-2 text-sm">
          <Spinner label="Importing" />
          {stage.what === "" ? "Importing…" : `Adding ${stage.what}…`}
        </p>
      )}
      <div className="mt-6 flex justify-end gap-2">
        <Button
          className={secondaryClass}
          disabled={stage.name === "writing"}
          onClick={stage.name === "preview" ? back : close}
        >
          {stage.name === "preview" ? "Back" : "Cancel"}
        </Button>
        {stage.name === "preview" ? (
          <Button
            ringOffset
            className={primaryClass}
            disabled={toAdd === 0}
            aria-describedby={`${id}-summary`}
            // The file button it replaces had the focus; the next step takes it.
            // Focus follows the dialog's step.
            autoFocus
            onClick={() => void confirm(stage.preview)}
          >
            Add {toAdd === 1 ? "1 entry" : `${toAdd} entries`}
          </Button>
        ) : (
          <Button
            ringOffset
            className={primaryClass}
            disabled={stage.name !== "choose"}
            onClick={() => fileInput.current?.click()}
          >
            {stage.name === "reading" ? (
              <Spinner label="Reading the file" size={16} />
            ) : (
              <FileUp size={16} aria-hidden="true" />
            )}
            Choose file…
          </Button>
        )}
      </div>
    </Modal>
  );
}
