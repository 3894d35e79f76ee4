/*
 * Shows the two delays and the lock-when-hidden switch, and stores each change as soon as it is
 * made, with no separate save step. The values shown come from the parent: a change is merged into
 * a full copy of them, the copy is written through the vault, and the parent is told only once
 * that write has succeeded. Until the parent passes the new settings back, the controls keep
 * showing the old ones. They are all disabled while a write runs, so a second change cannot start
 * from settings about to be replaced.
 */
import { useId, useState } from "react";
import {
  type AppSettings,
  autoLockChoices,
  clipboardClearChoices,
  defaultSettings,
} from "../host/app-settings.ts";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { useVault } from "../host/use-vault.ts";
import { focusRing } from "../ui/button.tsx";

/**
 * The order on screen comes from autoLockChoices, not from here, where JavaScript would list the
 * key 0 first.
 */
const autoLockLabels: Record<AppSettings["autoLockMinutes"], string> = {
  1: "1 minute",
  5: "5 minutes",
  15: "15 minutes",
  60: "1 hour",
  0: "Never",
};

const clipboardLabels: Record<AppSettings["clipboardClearSeconds"], string> = {
  10: "10 seconds",
  30: "30 seconds",
  60: "1 minute",
  0: "Never (until the app locks)",
};

const selectClass = `rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm ${focusRing.blue} dark:border-slate-600 dark:bg-slate-800`;

/** A labelled selector of one of a few numbers. */
function ChoiceField<T extends number>(props: {
  label: string;
  value: T;
  choices: readonly T[];
  labels: Record<T, string>;
  disabled: boolean;
  /**
   * A select reports its value as text, so "15" is turned back into the number 15 before this is
   * called. The cast to T holds because the options are made from choices.
   */
  onChange: (value: T) => void;
}) {
  return (
    <label className="flex items-center justify-between gap-3">
      <span>{props.label}</span>
      <select
        className={selectClass}
        value={props.value}
        disabled={props.disabled}
        onChange={(event) => props.onChange(Number(event.target.value) as T)}
      >
        {props.choices.map((choice) => (
          <option key={choice} value={choice}>
            {props.labels[choice]}
          </option>
        ))}
      </select>
    </label>
  );
}

export interface LockSettingsSectionProps {
  settings?: AppSettings;
  onSettingsChange?: (settings: AppSettings) => void;
}

/** When the app locks by itself and when copied secrets leave the clipboard; stored sealed. */
export function LockSettingsSection({
  settings = defaultSettings,
  onSettingsChange,
}: LockSettingsSectionProps) {
  const vault = useVault();
  const id = useId();
  const [failed, setFailed] = useState(false);
  const [saving, setSaving] = useState(false);

  async function save(change: Partial<AppSettings>) {
    // The whole record is written, not just the change: { autoLockMinutes: 5 } replaces that one
    // value and the others are carried over from the settings passed in.
    const next = { ...settings, ...change };
    setSaving(true);
    setFailed(false);
    try {
      await vault.settings.write(next);
      // Comes after the awaited write, so a failed write skips it and the parent keeps the
      // settings that are still stored.
      onSettingsChange?.(next);
    } catch (error) {
      logDiagnostic("Error storing the settings:", error);
      setFailed(true);
    } finally {
      // Runs after a failure too; otherwise the controls would stay disabled and the user could
      // not try again.
      setSaving(false);
    }
  }

  return (
    <section
      aria-labelledby={`${id}-heading`}
      className="mx-auto mt-10 w-full max-w-md rounded-2xl border border-slate-200 p-4 dark:border-slate-700"
    >
      <h2 id={`${id}-heading`} className="text-lg font-semibold text-slate-900 dark:text-slate-100">
        Auto-lock and clipboard
      </h2>
      <div className="mt-3 flex flex-col gap-3 text-sm">
        <ChoiceField
          label="Lock after no input for"
          value={settings.autoLockMinutes}
          labels={autoLockLabels}
          choices={autoLockChoices}
          disabled={saving}
          onChange={(autoLockMinutes) => save({ autoLockMinutes })}
        />
        <label className="flex items-center gap-2">
          <input
            type="checkbox"
            checked={settings.lockWhenHidden}
            disabled={saving}
            onChange={(event) => save({ lockWhenHidden: event.target.checked })}
          />
          <span>Lock as soon as the app is hidden</span>
        </label>
        <ChoiceField
          label="Clear copied passwords and keys after"
          value={settings.clipboardClearSeconds}
          labels={clipboardLabels}
          choices={clipboardClearChoices}
          disabled={saving}
          onChange={(clipboardClearSeconds) => save({ clipboardClearSeconds })}
        />
        {failed && (
          <p role="alert" className="text-red-700 dark:text-red-300">
            The setting could not be saved. The one shown before still holds.
          </p>
        )}
      </div>
    </section>
  );
}
