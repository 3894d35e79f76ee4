import { Undo2 } from "lucide-react";
import { describeUndo, type UndoChange, type UndoStep } from "../host/replace-collections.ts";
import { Button } from "./button.tsx";

/**
 * Keyed by the step's `source`; each phrase has to read on from "replaced by" in the sentence
 * below.
 */
const sourceText = {
  backup: "a restored backup",
  cloud: "data recovered from the cloud",
} as const;

/** What an undo step holds, in a sentence. */
export function undoStepText(step: UndoStep): string {
  // Uses the locale and time zone of the running system, so the same step can read differently
  // elsewhere.
  const when = new Date(step.at).toLocaleString();
  return `The entries replaced by ${sourceText[step.source]} (${when}) are kept until the next replacement.`;
}

/**
 * The question an undo asks first: what it changes in each collection, and that what was made
 * or changed since the replacement stays.
 */
export function undoQuestionText(changes: readonly UndoChange[]): string {
  return `Undo brings back the entries the replacement took: ${changes.map(describeUndo).join("; ")}. Entries made or changed since the replacement are kept.`;
}

/** Offers to bring back the entries the last replacement took. */
export function UndoBar({
  text,
  busy = false,
  onUndo,
}: {
  text: string;
  busy?: boolean;
  onUndo: () => void;
}) {
  return (
    <section
      aria-label="Undo the replacement"
      className="flex w-full items-center justify-between gap-3 rounded-xl border border-slate-200 bg-white p-3 text-left text-sm text-slate-700 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-200"
    >
      <p>{text}</p>
      <Button
        ringOffset
        disabled={busy}
        onClick={onUndo}
        className="inline-flex shrink-0 items-center gap-1.5 rounded-lg bg-slate-800 px-3 py-2 font-semibold text-white hover:bg-slate-700 disabled:opacity-50 dark:bg-slate-200 dark:text-slate-900 dark:hover:bg-white"
      >
        <Undo2 size={16} aria-hidden="true" />
        Undo
      </Button>
    </section>
  );
}
