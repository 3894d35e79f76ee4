import { Lightbulb, RotateCcw } from "lucide-react";
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import type { LockRecord } from "../config.ts";
import { Button, focusRing } from "./button.tsx";
import { PatternGrid, type PatternVerdict } from "./pattern-grid.tsx";

export interface PatternLockReset {
  /** Receives the new lock record once the new pattern is confirmed and its hint given. */
  onReset: (lock: LockRecord) => void;
  /** Fewest dots a new pattern may have. */
  minLength: number;
  /**
   * Told of the new pattern as it is drawn, dot by dot, and once drawn (before it is confirmed);
   * told of undefined when it is dropped.
   */
  onNewPattern?: (cells: number[] | undefined) => void;
}

export interface PatternLockProps {
  /** Dots per row and per column. */
  size: number;
  /** Diameter of a dot in quarter-rems (4 is 1 rem). */
  cellSize: number;
  /** The pattern that counts as right: the same cells in the same order. Empty matches nothing. */
  correctPattern: number[];
  /** Reminder of the pattern, offered behind a button. */
  hint: string;
  /** Classes of a dot that the drawing has taken. */
  activeCellClasses: string;
  /** Compare as soon as the drawing ends instead of on a button press. */
  noneButtonUnlock?: boolean;
  /** Called with true when the drawn pattern is right, with false when it is wrong. */
  onUnlock?: (unlocked: boolean) => void;
  /**
   * Tells whether a drawing is right when the right pattern is not known here (the host checks
   * it by opening the vault); takes the place of `correctPattern` in unlock mode.
   */
  verifyPattern?: (cells: number[]) => Promise<boolean>;
  /** When given, the widget sets a new pattern instead of unlocking. */
  reset?: PatternLockReset;
}

type ResetStep = "current" | "new" | "confirm" | "hint" | "done";

function samePattern(drawn: readonly number[], expected: readonly number[]): boolean {
  return (
    expected.length > 0 &&
    drawn.length === expected.length &&
    drawn.every((cell, index) => cell === expected[index])
  );
}

const buttonClass =
  "inline-flex items-center gap-1.5 rounded-lg px-3 py-1.5 text-sm font-medium text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800";

const primaryClass =
  "rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white hover:bg-blue-700 disabled:opacity-50";

/**
 * The pattern lock: unlock mode compares a drawing with the right pattern; reset mode asks for the
 * current pattern, then a new one, the new one again, and its hint.
 */
export function PatternLock(props: PatternLockProps) {
  const { size, cellSize, correctPattern, hint, activeCellClasses, reset } = props;
  const [step, setStep] = useState<ResetStep>("current");
  const [message, setMessage] = useState<{ text: string; error: boolean } | undefined>();
  const [hintShown, setHintShown] = useState(false);
  const [pending, setPending] = useState<number[] | undefined>(undefined);
  const [gridKey, setGridKey] = useState(0);
  const newPattern = useRef<number[]>([]);
  const [newHint, setNewHint] = useState("");
  const resetDone = useRef(false);
  const promptId = useId();
  const hintFieldId = useId();
  const hintField = useRef<HTMLInputElement>(null);

  // The grid gives way to the hint field, so focus follows it there.
  useEffect(() => {
    if (step === "hint") hintField.current?.focus();
  }, [step]);

  const fail = (text: string): PatternVerdict => {
    setMessage({ text, error: true });
    return "reject";
  };

  function checkUnlock(cells: number[]): boolean {
    const right = samePattern(cells, correctPattern);
    props.onUnlock?.(right);
    setMessage(
      right
        ? { text: "Unlocked", error: false }
        : { text: "Wrong pattern, try again.", error: true },
    );
    return right;
  }

  const verifying = useRef(false);

  /** Holds the drawing on show while the host checks it, then unlocks or starts a fresh grid. */
  function verifyDrawing(cells: number[], verify: (cells: number[]) => Promise<boolean>) {
    verifying.current = true;
    setMessage({ text: "Checking…", error: false });
    verify(cells)
      .then(
        (right) => {
          props.onUnlock?.(right);
          setMessage(
            right
              ? { text: "Unlocked", error: false }
              : { text: "Wrong pattern, try again.", error: true },
          );
          if (!right) setGridKey((key) => key + 1);
        },
        () => {
          setMessage({ text: "The vault could not be opened. Please try again.", error: true });
          setGridKey((key) => key + 1);
        },
      )
      .finally(() => {
        verifying.current = false;
      });
  }

  function handleUnlockDrawing(cells: number[]): PatternVerdict {
    if (props.verifyPattern && props.noneButtonUnlock) {
      if (verifying.current) return "next";
      verifyDrawing(cells, props.verifyPattern);
      return "accept";
    }
    if (!props.noneButtonUnlock) {
      setPending(cells);
      setMessage(undefined);
      return "accept";
    }
    return checkUnlock(cells) ? "accept" : "reject";
  }

  function handleResetDrawing(cells: number[]): PatternVerdict {
    if (!reset) return "next";
    if (step === "current") {
      if (!samePattern(cells, correctPattern)) return fail("That is not your current pattern.");
      setStep("new");
      setMessage({ text: "Current pattern confirmed.", error: false });
      return "next";
    }
    if (step === "new") {
      if (cells.length < reset.minLength) {
        reset.onNewPattern?.(undefined);
        return fail(`Use at least ${reset.minLength} dots.`);
      }
      newPattern.current = cells;
      reset.onNewPattern?.([...cells]);
      setStep("confirm");
      setMessage(undefined);
      return "next";
    }
    if (!samePattern(cells, newPattern.current)) {
      reset.onNewPattern?.(undefined);
      setStep("new");
      return fail("The two drawings differ. Draw the new pattern again.");
    }
    setStep("hint");
    setMessage(undefined);
    return "accept";
  }

  function saveReset(event: FormEvent) {
    event.preventDefault();
    if (!reset || resetDone.current) return;
    resetDone.current = true;
    setStep("done");
    setMessage({ text: "New pattern set.", error: false });
    reset.onReset({ pattern: [...newPattern.current], hint: newHint.trim() });
  }

  function startOver() {
    newPattern.current = [];
    reset?.onNewPattern?.(undefined);
    setNewHint("");
    setMessage(undefined);
    setStep("new");
    setGridKey((key) => key + 1);
  }

  const prompt = reset
    ? {
        current: "Draw your current pattern",
        new: `Draw a new pattern of at least ${reset.minLength} dots`,
        confirm: "Draw the new pattern again to confirm it",
        hint: "Give the new pattern a hint",
        done: "New pattern set",
      }[step]
    : "Draw your pattern to unlock";

  const showGrid = !reset || step === "current" || step === "new" || step === "confirm";
  const offerHint = hint !== "" && (!reset || step === "current");

  return (
    <div className="flex flex-col items-center gap-4">
      <p
        id={promptId}
        className="text-center text-sm font-medium text-slate-600 dark:text-slate-300"
      >
        {prompt}
      </p>
      {showGrid && (
        <PatternGrid
          key={gridKey}
          size={size}
          cellSize={cellSize}
          activeCellClasses={activeCellClasses}
          onComplete={reset ? handleResetDrawing : handleUnlockDrawing}
          onStart={() => setMessage(undefined)}
          onProgress={reset && step === "new" ? reset.onNewPattern : undefined}
          label={reset ? "Pattern grid" : "Unlock pattern"}
          describedBy={promptId}
        />
      )}
      {!reset && !props.noneButtonUnlock && (
        <Button
          ringOffset
          className={primaryClass}
          disabled={pending === undefined}
          onClick={() => {
            if (pending === undefined) return;
            if (props.verifyPattern) {
              if (!verifying.current) verifyDrawing(pending, props.verifyPattern);
              setPending(undefined);
              return;
            }
            const right = checkUnlock(pending);
            setPending(undefined);
            if (!right) setGridKey((key) => key + 1);
          }}
        >
          Unlock
        </Button>
      )}
      {reset && step === "hint" && (
        <form className="flex w-full max-w-xs flex-col gap-2" onSubmit={saveReset}>
          <label htmlFor={hintFieldId} className="text-sm font-medium">
            Hint
          </label>
          <input
            id={hintFieldId}
            ref={hintField}
            value={newHint}
            onChange={(event) => setNewHint(event.target.value)}
            placeholder="Something only you will understand"
            autoComplete="off"
            className={`rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm ${focusRing.blue} dark:border-slate-600 dark:bg-slate-800`}
          />
          <Button ringOffset type="submit" className={primaryClass}>
            Save pattern
          </Button>
        </form>
      )}
      <div
        role="status"
        className={`min-h-5 text-center text-sm ${message?.error ? "text-red-600 dark:text-red-400" : "text-emerald-700 dark:text-emerald-400"}`}
      >
        {message?.text}
      </div>
      <div className="flex flex-wrap justify-center gap-2">
        {offerHint && (
          <Button
            className={buttonClass}
            aria-expanded={hintShown}
            onClick={() => setHintShown((shown) => !shown)}
          >
            <Lightbulb size={16} aria-hidden="true" />
            {hintShown ? "Hide hint" : "Show hint"}
          </Button>
        )}
        {reset && (step === "confirm" || step === "hint") && (
          <Button className={buttonClass} onClick={startOver}>
            <RotateCcw size={16} aria-hidden="true" />
            Start over
          </Button>
        )}
      </div>
      {offerHint && hintShown && (
        <p className="max-w-xs text-center text-sm text-slate-500 dark:text-slate-400">
          Hint: {hint}
        </p>
      )}
    </div>
  );
}
