// The app's own choices, kept sealed in the `settings` record: when the app locks by itself and
// when a copied secret leaves the clipboard.

/** Minutes without input before the app locks; 0 is never. */
export const autoLockChoices = [1, 5, 15, 60, 0] as const;

/** Seconds before a copied secret is cleared from the clipboard; 0 is never. */
export const clipboardClearChoices = [10, 30, 60, 0] as const;

export interface AppSettings {
  autoLockMinutes: (typeof autoLockChoices)[number];
  /** Lock as soon as the page is hidden (another tab, another app, the screen off). */
  lockWhenHidden: boolean;
  clipboardClearSeconds: (typeof clipboardClearChoices)[number];
}

export const defaultSettings: AppSettings = {
  autoLockMinutes: 5,
  lockWhenHidden: false,
  clipboardClearSeconds: 30,
};

function choice<T extends number>(choices: readonly T[], value: unknown, fallback: T): T {
  return choices.includes(value as T) ? (value as T) : fallback;
}

/** The settings a stored record holds, each unknown or missing one at its default. */
export function readSettings(value: unknown): AppSettings {
  const record =
    typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  return {
    autoLockMinutes: choice(
      autoLockChoices,
      record.autoLockMinutes,
      defaultSettings.autoLockMinutes,
    ),
    lockWhenHidden:
      typeof record.lockWhenHidden === "boolean"
        ? record.lockWhenHidden
        : defaultSettings.lockWhenHidden,
    clipboardClearSeconds: choice(
      clipboardClearChoices,
      record.clipboardClearSeconds,
      defaultSettings.clipboardClearSeconds,
    ),
  };
}
