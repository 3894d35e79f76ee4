/*
 * Draws the dialogs for making and restoring a backup, plus the box that lists what a restore
 * replaces. The dialogs are controlled: the parent owns the texts, the open and busy flags and the
 * refusal note, and typing goes back to it through the setters. Three of them share one frame that
 * turns a form submission into a plain callback; the pattern dialog has no form, because drawing
 * the right pattern is its submission. The only state kept here is whether the new password is
 * shown. No sealing, checking or restoring happens in these components, so a refusal reaches the
 * user only when the parent passes it back as a note.
 */
import { Eye, EyeOff, KeyRound } from "lucide-react";
import { type FormEvent, type ReactNode, useId, useState } from "react";
import { Button } from "../ui/button.tsx";
import { Modal } from "../ui/modal.tsx";
import { PatternLock } from "../ui/pattern-lock.tsx";
import { backupPasswordStrength, generateBackupPassword } from "./backup-password.ts";

const fieldClass =
  "mt-1 w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 placeholder:text-slate-400 focus:border-blue-500 focus:outline-none focus:ring-2 focus:ring-blue-500/30 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100";
const labelClass = "mt-4 block text-sm font-medium text-slate-700 dark:text-slate-200";
const cancelClass =
  "rounded-lg px-4 py-2 text-sm font-medium text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-700";
const smallButtonClass =
  "inline-flex items-center gap-1.5 rounded-lg border border-slate-300 px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-100 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-700";
const explainClass = "mt-1 text-sm text-slate-600 dark:text-slate-300";
const submitClass =
  "rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white hover:bg-blue-700 disabled:opacity-50";

/**
 * The contract between a form dialog and its frame. The fields come in as children, so the frame
 * knows nothing of their values and hands none to the callbacks.
 */
interface DialogFrameProps {
  open: boolean;
  title: string;
  /** A refusal that keeps the dialog open; the status box behind the dialog is dimmed. */
  note: string;
  /**
   * Blocks a second submission while one is running. Cancel stays usable and the fields stay
   * editable, so the parent must cope with both during that time.
   */
  busy: boolean;
  submitLabel: string;
  /**
   * Called without arguments; the parent works from the texts it already holds.
   */
  onSubmit: () => void;
  onCancel: () => void;
  children: ReactNode;
}

function DialogFrame(props: DialogFrameProps) {
  // The browser's own form submission would reload the page and lose the typed texts, so it is
  // stopped first, even when the busy check then drops the event. That check backs up the disabled
  // button, so the rule does not hang on the button alone.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!props.busy) props.onSubmit();
  };
  // Fields and buttons sit inside one form, so Enter in a field submits like the button does. With
  // noValidate the browser shows no messages of its own, which leaves the note as the one place
  // for refusals. The alert paragraph exists only while the note is non-empty, so an empty string
  // is how the parent clears it.
  return (
    <Modal open={props.open} onClose={props.onCancel} title={props.title} showClose={false}>
      <form onSubmit={submit} noValidate>
        {props.children}
        {props.note !== "" && (
          <p role="alert" className="mt-3 text-sm text-red-600 dark:text-red-400">
            {props.note}
          </p>
        )}
        <div className="mt-6 flex justify-end gap-2">
          <Button className={cancelClass} onClick={props.onCancel}>
            Cancel
          </Button>
          <Button ringOffset type="submit" className={submitClass} disabled={props.busy}>
            {props.submitLabel}
          </Button>
        </div>
      </form>
    </Modal>
  );
}

/** Asks for the security question and answer of a new backup, and its backup password. */
export function CreateBackupDialog(props: {
  open: boolean;
  question: string;
  answer: string;
  password: string;
  /**
   * Passed on as typed. Nothing here compares it with the password, so a mismatch has to be caught
   * by whoever handles onCreate.
   */
  repeated: string;
  note: string;
  busy: boolean;
  setQuestion: (text: string) => void;
  setAnswer: (text: string) => void;
  setPassword: (text: string) => void;
  setRepeated: (text: string) => void;
  onCreate: () => void;
  onCancel: () => void;
}) {
  // Prefix for the ids that tie the password field to its strength line and its explanation
  // through aria-describedby. Both ids must stay in step with that attribute, or a screen reader
  // loses the description.
  const id = useId();
  // Belongs to this component and not to the frame, so it lasts as long as the component is
  // mounted, whatever `open` says.
  const [shown, setShown] = useState(false);
  // Both password fields take the same type, so they are shown or hidden together and can be
  // compared by eye.
  const type = shown ? "text" : "password";
  return (
    <DialogFrame
      open={props.open}
      title="Create Backup"
      note={props.note}
      busy={props.busy}
      submitLabel="Create Backup"
      onSubmit={props.onCreate}
      onCancel={props.onCancel}
    >
      <label className={labelClass}>
        Security Question:
        <input
          className={fieldClass}
          placeholder="What's your favorite color?"
          value={props.question}
          onChange={(event) => props.setQuestion(event.target.value)}
        />
      </label>
      <label className={labelClass}>
        Answer:
        <input
          className={fieldClass}
          placeholder="Answer (case insensitive)"
          autoComplete="off"
          value={props.answer}
          onChange={(event) => props.setAnswer(event.target.value)}
        />
      </label>
      <label className={labelClass}>
        Backup Password:
        <input
          className={fieldClass}
          type={type}
          placeholder="At least 8 characters"
          autoComplete="new-password"
          aria-describedby={`${id}-strength ${id}-explain`}
          value={props.password}
          onChange={(event) => props.setPassword(event.target.value)}
        />
      </label>
      <p id={`${id}-strength`} className={explainClass} aria-live="polite">
        {backupPasswordStrength(props.password)}
      </p>
      <label className={labelClass}>
        Repeat Password:
        <input
          className={fieldClass}
          type={type}
          autoComplete="new-password"
          value={props.repeated}
          onChange={(event) => props.setRepeated(event.target.value)}
        />
      </label>
      <div className="mt-2 flex flex-wrap gap-2">
        <Button
          className={smallButtonClass}
          onClick={() => {
            // Generated once and kept in a constant: a second call for the repeat field could give
            // a different password, and the two fields would not agree.
            const generated = generateBackupPassword();
            props.setPassword(generated);
            props.setRepeated(generated);
            // The user has not typed this password and must be able to read and keep it, so the
            // fields switch to plain text.
            setShown(true);
          }}
        >
          <KeyRound size={14} aria-hidden="true" />
          Generate password
        </Button>
        <Button
          className={smallButtonClass}
          aria-pressed={shown}
          onClick={() => setShown((value) => !value)}
        >
          {shown ? <EyeOff size={14} aria-hidden="true" /> : <Eye size={14} aria-hidden="true" />}
          {shown ? "Hide password" : "Show password"}
        </Button>
      </div>
      <p id={`${id}-explain`} className={explainClass}>
        The backup is sealed with this password: only it opens the file, here or with the openssl
        command. It is not stored anywhere, so keep it somewhere safe.
      </p>
    </DialogFrame>
  );
}

/** Asks for the password a backup was sealed with, before its question. */
export function BackupPasswordDialog(props: {
  open: boolean;
  password: string;
  /**
   * Suits the refusals of openLockedBackup, which leave the backup waiting: the dialog can stay
   * open with the message and take another try.
   */
  note: string;
  busy: boolean;
  setPassword: (text: string) => void;
  onOpen: () => void;
  onCancel: () => void;
}) {
  return (
    <DialogFrame
      open={props.open}
      title="Backup Password"
      note={props.note}
      busy={props.busy}
      submitLabel="Open Backup"
      onSubmit={props.onOpen}
      onCancel={props.onCancel}
    >
      <p className={explainClass}>
        This backup is sealed with a backup password. Enter it to open the backup; nothing is
        restored before its security question is answered.
      </p>
      <label className={labelClass}>
        Backup Password:
        <input
          className={fieldClass}
          type="password"
          autoComplete="off"
          value={props.password}
          onChange={(event) => props.setPassword(event.target.value)}
        />
      </label>
    </DialogFrame>
  );
}

/**
 * Asks for the pattern a backup was made under when it is not the current one; drawing it lets the
 * backup restore onto the current lock, which stays as it is.
 */
export function BackupPatternDialog(props: {
  open: boolean;
  /**
   * Cell numbers in drawing order, as drawablePattern returns them: distinct integers from 0 to
   * 15, which are the sixteen cells of the 4 by 4 grid below. The same cells in another order are
   * a different pattern.
   */
  pattern: number[];
  hint: string;
  /**
   * Carries no pattern, because the one drawn is by then known to equal the `pattern` prop. The
   * parent can pass that on as the drawn pattern that lockAllows asks for.
   */
  onDrawn: () => void;
  onCancel: () => void;
}) {
  return (
    <Modal
      open={props.open}
      onClose={props.onCancel}
      title="Backup of Another Pattern"
      showClose={false}
    >
      <p className={explainClass}>
        This backup was made under another pattern lock than the one you use now. Draw the pattern
        it was made under to restore it onto your current lock; your current pattern stays as it is.
      </p>
      <div className="mt-4 flex justify-center">
        <PatternLock
          size={4}
          cellSize={4}
          correctPattern={props.pattern}
          hint={props.hint}
          activeCellClasses="bg-blue-600 scale-110 dark:bg-blue-400"
          noneButtonUnlock
          onUnlock={(right) => {
            // A wrong drawing is not reported to the parent, so the dialog stays as it is and the
            // user can draw again or cancel.
            if (right) props.onDrawn();
          }}
        />
      </div>
      <div className="mt-4 flex justify-end">
        <Button className={cancelClass} onClick={props.onCancel}>
          Cancel
        </Button>
      </div>
    </Modal>
  );
}

/** Shows a backup's security question and takes the answer before it is restored. */
export function RestoreDialog(props: {
  open: boolean;
  question: string;
  /**
   * The raw text; answerMatches trims and lower-cases it, so the field does not have to.
   */
  answer: string;
  note: string;
  busy: boolean;
  /** What the restore replaces, one line per collection. */
  changes: string[];
  setAnswer: (text: string) => void;
  onRestore: () => void;
  onCancel: () => void;
}) {
  // The list of replaced collections comes last, directly above the buttons, so that the user
  // passes it before confirming.
  return (
    <DialogFrame
      open={props.open}
      title="Restore Backup"
      note={props.note}
      busy={props.busy}
      submitLabel="Restore"
      onSubmit={props.onRestore}
      onCancel={props.onCancel}
    >
      <p className={labelClass}>Security Question:</p>
      <p
        className="mt-1 rounded-lg bg-slate-100 px-3 py-2 text-sm text-slate-800 dark:bg-slate-900 dark:text-slate-100"
        data-testid="shown-question"
      >
        {props.question}
      </p>
      <label className={labelClass}>
        Answer:
        <input
          className={fieldClass}
          placeholder="Enter your answer"
          autoComplete="off"
          value={props.answer}
          onChange={(event) => props.setAnswer(event.target.value)}
        />
      </label>
      <ReplacedCounts changes={props.changes} />
    </DialogFrame>
  );
}

/** The box that says what a restore replaces, collection by collection. */
export function ReplacedCounts({ changes }: { changes: string[] }) {
  // With nothing to replace, the whole box goes, including the sentence about undoing.
  if (changes.length === 0) return null;
  // Each line's text is also its React key, so the lines must differ from one another. Naming the
  // collection in each line, one line per collection, meets that.
  return (
    <section
      aria-label="What the restore replaces"
      className="mt-4 rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-700/50 dark:bg-amber-950/40 dark:text-amber-100"
    >
      <p className="font-semibold">Restoring replaces what is on this device:</p>
      <ul className="mt-1">
        {changes.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <p className="mt-1">You can undo it afterwards, until the next restore.</p>
    </section>
  );
}
