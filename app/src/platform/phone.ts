/**
 * What the app needs from the device it runs on. In a browser it is not a phone app and has no
 * back button; a native phone shell installs its own implementation at start-up.
 */
export interface DeviceShell {
  /** Whether the app runs as the installed phone app. */
  isPhoneApp: boolean;
  /** Calls the handler on each press of the phone's back button; returns the unsubscribe. */
  onBackButton(handler: () => void): () => void;
  /** Leaves (closes) the app. */
  exitApp(): void;
  /** Starts the app again from its first screen. */
  reload(): void;
  /** The platform's user-agent text. */
  userAgent(): string;
}

const browserShell: DeviceShell = {
  isPhoneApp: false,
  onBackButton: () => () => {},
  exitApp: () => window.close(),
  reload: () => window.location.reload(),
  userAgent: () => navigator.userAgent,
};

let current: DeviceShell = browserShell;

/** Puts a device shell in place (a native phone shell, or a test's). */
export function installDeviceShell(shell: DeviceShell): void {
  current = shell;
}

/** Goes back to the browser's own behaviour. */
export function resetDeviceShell(): void {
  current = browserShell;
}

export const isPhoneApp = (): boolean => current.isPhoneApp;
export const onBackButton = (handler: () => void): (() => void) => current.onBackButton(handler);
export const exitApp = (): void => current.exitApp();
export const reloadApp = (): void => current.reload();
export const userAgent = (): string => current.userAgent();

/** A phone shell whose back button a test presses; it records leaving and reloading. */
export function createScriptedPhoneShell(
  options: { userAgent?: string; isPhoneApp?: boolean } = {},
) {
  const handlers = new Set<() => void>();
  const shell = {
    isPhoneApp: options.isPhoneApp ?? true,
    exits: 0,
    reloads: 0,
    onBackButton(handler: () => void) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    exitApp() {
      shell.exits += 1;
    },
    reload() {
      shell.reloads += 1;
    },
    userAgent: () => options.userAgent ?? "Mozilla/5.0 (Linux; Android 14) Mobile",
    /** Presses the back button once. */
    pressBack() {
      for (const handler of [...handlers]) handler();
    },
    listenerCount: () => handlers.size,
  };
  return shell;
}
