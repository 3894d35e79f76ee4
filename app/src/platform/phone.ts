/**
 * What the app needs from the device it runs on. In a browser, and in the app installed from the
 * browser, the history's back (the browser's button, the phone's back gesture) plays the phone
 * back button's part; a native phone shell installs its own implementation at start-up.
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

/** Marks the history entry the app stands on, so a back gesture lands in the app first. */
const guardKey = "lorvaneBack";

const isGuard = (state: unknown): boolean =>
  typeof state === "object" &&
  state !== null &&
  (state as Record<string, unknown>)[guardKey] === true;

/**
 * The back button of a browser page: the app keeps one history entry of its own above the page's,
 * so going back leaves that entry and stays on the page; the handlers then answer it as the
 * phone's back button, and the entry is put back. Leaving the app goes back past the page.
 */
export function createHistoryBack(win: Window = window) {
  const handlers = new Set<() => void>();
  let listening = false;
  let leaving = false;

  const arm = () => {
    if (!isGuard(win.history.state)) win.history.pushState({ [guardKey]: true }, "");
  };

  const onPopState = (event: PopStateEvent) => {
    if (handlers.size === 0 || leaving || isGuard(event.state)) return;
    for (const handler of [...handlers]) handler();
    if (!leaving) arm();
  };

  return {
    onBackButton(handler: () => void): () => void {
      handlers.add(handler);
      if (!listening) {
        listening = true;
        win.addEventListener("popstate", onPopState);
      }
      arm();
      return () => handlers.delete(handler);
    },
    exitApp(): void {
      leaving = true;
      // Where the app is the first page of its window (an installed app), nothing lies behind it:
      // the window stays, and the next back gesture is the system's. Should the person carry on
      // instead, the app takes the back gesture again.
      win.history.go(isGuard(win.history.state) ? -2 : -1);
      const rearm = () => {
        leaving = false;
        if (handlers.size > 0) arm();
      };
      win.addEventListener("pointerdown", rearm, { once: true });
      win.addEventListener("keydown", rearm, { once: true });
    },
  };
}

const historyBack = typeof window === "undefined" ? undefined : createHistoryBack();

const browserShell: DeviceShell = {
  isPhoneApp: false,
  onBackButton: (handler) => historyBack?.onBackButton(handler) ?? (() => {}),
  exitApp: () => historyBack?.exitApp(),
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
