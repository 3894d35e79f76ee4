import { LockKeyhole } from "lucide-react";
import { useState } from "react";
import type { LockRecord } from "../config.ts";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { useVault } from "../host/use-vault.ts";
import { useIsNarrow } from "../platform/display.ts";
import { reloadApp } from "../platform/phone.ts";
import { MenuButton } from "../ui/menu-button.tsx";
import { PatternLock } from "../ui/pattern-lock.tsx";
import type { WindowProps } from "../ui/window-props.ts";
import { LockSettingsSection, type LockSettingsSectionProps } from "./lock-settings-section.tsx";
import { PatternWorth } from "./pattern-worth.tsx";

const instruction = "Draw your current pattern to set a new security lock";

/** A stored pattern that cannot be drawn would lock the user out of the vault for good. */
function isDrawableLock(record: LockRecord): boolean {
  const { pattern } = record;
  return (
    Array.isArray(pattern) &&
    pattern.length >= 3 &&
    pattern.every((cell) => Number.isInteger(cell) && cell >= 0 && cell <= 15) &&
    new Set(pattern).size === pattern.length &&
    typeof record.hint === "string"
  );
}

/**
 * Window 5: draws the current pattern, sets a new one and its hint, then reloads the app. The
 * host wraps the vault key under the new pattern; the records stay as they are. Below it, the
 * auto-lock and clipboard settings.
 */
export function ChangeLockWindow({
  setNavOpen,
  pattern,
  hint,
  settings,
  onSettingsChange,
}: WindowProps & { pattern: number[]; hint: string } & LockSettingsSectionProps) {
  const vault = useVault();
  const narrow = useIsNarrow();
  const [failed, setFailed] = useState(false);
  // A fresh widget after a failed save, so the user can try again from the current pattern.
  const [attempt, setAttempt] = useState(0);
  // The length of the new pattern while it is being set, for what it is worth.
  const [newDots, setNewDots] = useState<number | undefined>(undefined);

  async function onReset(record: LockRecord) {
    setFailed(false);
    let stored = false;
    try {
      if (!isDrawableLock(record)) throw new Error("the new pattern is not a drawable lock");
      stored = await vault.lock.write(record);
      if (!stored) logDiagnostic("Error storing lock:", new Error("the host did not confirm"));
    } catch (error) {
      logDiagnostic("Error storing lock:", error);
    }
    // The lock screen reads the new record when the app starts again.
    if (stored) return reloadApp();
    // The old pattern stays in force; the widget has already said "New pattern set", so the
    // window says otherwise rather than leave the user believing it.
    setFailed(true);
    setNewDots(undefined);
    setAttempt((count) => count + 1);
  }

  return (
    <section className="flex min-h-full flex-col p-4 md:p-8" aria-labelledby="change-lock-heading">
      {narrow ? (
        <div className="flex items-center justify-between">
          <MenuButton setNavOpen={setNavOpen} />
          <h1
            id="change-lock-heading"
            className="flex items-center gap-2 text-xl font-semibold text-slate-900 dark:text-slate-100"
          >
            <LockKeyhole size={22} aria-hidden="true" />
            Change Lock
          </h1>
          {/* Keeps the title centred against the menu button. */}
          <span className="w-10" aria-hidden="true" />
        </div>
      ) : (
        <h1
          id="change-lock-heading"
          className="flex items-center justify-center gap-3 text-2xl font-bold text-slate-900 dark:text-slate-100"
        >
          <LockKeyhole size={28} aria-hidden="true" />
          Change Security Pattern
        </h1>
      )}
      <p className="mt-2 text-center text-sm text-slate-600 dark:text-slate-300">{instruction}</p>
      {failed && (
        <p
          role="alert"
          className="mx-auto mt-4 max-w-md rounded-xl border border-red-300 bg-red-50 p-3 text-center text-sm text-red-800 dark:border-red-700 dark:bg-red-950/40 dark:text-red-200"
        >
          The new pattern could not be saved. Your current pattern still unlocks the app.
        </p>
      )}
      <div className="mt-8 flex justify-center">
        <PatternLock
          key={attempt}
          size={4}
          cellSize={narrow ? 4 : 6}
          correctPattern={pattern}
          hint={hint}
          activeCellClasses="bg-slate-500 scale-110 dark:bg-slate-400"
          onUnlock={() => {}}
          reset={{ onReset, minLength: 3, onNewPattern: (cells) => setNewDots(cells?.length) }}
        />
      </div>
      <PatternWorth dots={newDots} />
      <LockSettingsSection settings={settings} onSettingsChange={onSettingsChange} />
    </section>
  );
}
