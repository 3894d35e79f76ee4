import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useAutoSync } from "../cloud/use-auto-sync.ts";
import { config, type LockRecord, type SystemInfo } from "../config.ts";
import { type AppSettings, defaultSettings } from "../host/app-settings.ts";
import { useHost } from "../host/host-context.tsx";
import { useIsNarrow } from "../platform/display.ts";
import { exitApp, onBackButton } from "../platform/phone.ts";
import { Button } from "../ui/button.tsx";
import { NoticeProvider } from "../ui/notice.tsx";
import { NavDrawer } from "./nav-drawer.tsx";
import { Sidebar } from "./sidebar.tsx";
import { preloadWindows, type WindowContext, WindowView } from "./window-list.tsx";

export interface DashboardProps {
  systemInfo: SystemInfo;
  lock: LockRecord | undefined;
  settings?: AppSettings;
  onSettingsChange?: (settings: AppSettings) => void;
  /** Locks the app at once. */
  onLock?: () => void;
}

const ignore = () => {};

/** Index of the change-lock window. */
const changeLockWindow = 5;

function usesDefaultPattern(lock: LockRecord | undefined): boolean {
  const expected = config.defaultLock.pattern;
  return (
    lock !== undefined &&
    lock.pattern.length === expected.length &&
    lock.pattern.every((cell, index) => cell === expected[index])
  );
}

/** Says, while the well-known default pattern opens the vault, that it protects nothing. */
function DefaultPatternNotice({ onChange }: { onChange: () => void }) {
  return (
    <div
      role="note"
      aria-label="Default pattern in use"
      className="flex flex-wrap items-center justify-between gap-3 border-b border-amber-300 bg-amber-50 px-4 py-3 text-sm text-amber-900 dark:border-amber-700 dark:bg-amber-950/40 dark:text-amber-100"
    >
      <p>
        <strong>Your vault still opens with the default pattern.</strong> Anyone can look it up, so
        it protects nothing until you change it.
      </p>
      <Button
        ring="amber"
        ringOffset
        onClick={onChange}
        className="rounded-lg bg-amber-700 px-3 py-1.5 font-semibold text-white hover:bg-amber-800"
      >
        Change Lock
      </Button>
    </div>
  );
}

/** The unlocked app: one window at a time, chosen in the sidebar or, on narrow displays, the drawer. */
export function Dashboard({
  systemInfo,
  lock,
  settings = defaultSettings,
  onSettingsChange = ignore,
  onLock = ignore,
}: DashboardProps) {
  const [windowIndex, setWindowIndex] = useState(0);
  const [navOpen, setNavOpen] = useState(false);
  // While the vault is open, this device syncs by itself if it says so.
  useAutoSync(useHost());
  const narrow = useIsNarrow();
  const mainRef = useRef<HTMLElement>(null);
  const indexRef = useRef(windowIndex);
  indexRef.current = windowIndex;
  /** Set when the drawer closes on a new window, whose content then takes the focus. */
  const focusContent = useRef(false);

  const setWindow = useCallback((index: number) => {
    focusContent.current = index !== indexRef.current;
    setWindowIndex(index);
    setNavOpen(false);
  }, []);

  const onDrawerClosed = useCallback((event: Event) => {
    // The menu button that opened the drawer went away with the old window.
    if (!focusContent.current) return;
    focusContent.current = false;
    event.preventDefault();
    mainRef.current?.focus();
  }, []);

  // Fetch the other windows' code while the first one is in use, so each opens without a wait.
  useEffect(() => {
    preloadWindows();
  }, []);

  // The drawer exists only in the narrow layout.
  useEffect(() => {
    if (!narrow) setNavOpen(false);
  }, [narrow]);

  const state = useRef({ navOpen, windowIndex });
  state.current = { navOpen, windowIndex };
  useEffect(() => {
    return onBackButton(() => {
      if (state.current.navOpen) setNavOpen(false);
      else if (state.current.windowIndex !== 0) setWindowIndex(0);
      else exitApp();
    });
  }, []);

  const context = useMemo<WindowContext>(
    () => ({ setNavOpen, systemInfo, lock, settings, onSettingsChange, onLock }),
    [systemInfo, lock, settings, onSettingsChange, onLock],
  );

  const content = (
    <main ref={mainRef} tabIndex={-1} className="min-h-dvh min-w-0 flex-1 outline-none">
      {usesDefaultPattern(lock) && windowIndex !== changeLockWindow && (
        <DefaultPatternNotice onChange={() => setWindow(changeLockWindow)} />
      )}
      {/* Each window instance asks its questions through notices of its own, so a question
          still open when the window is left (say by the phone's back button) goes with it. */}
      <NoticeProvider key={windowIndex}>
        <WindowView index={windowIndex} context={context} />
      </NoticeProvider>
    </main>
  );

  if (narrow) {
    return (
      <div className="min-h-dvh">
        {content}
        <NavDrawer navOpen={navOpen} setNavOpen={setNavOpen} onCloseAutoFocus={onDrawerClosed}>
          <Sidebar
            setWindow={setWindow}
            window={windowIndex}
            navOpen={navOpen}
            setNavOpen={setNavOpen}
          />
        </NavDrawer>
      </div>
    );
  }

  return (
    <div className="flex min-h-dvh">
      <aside className="sticky top-0 h-screen w-64 shrink-0 border-r border-slate-200 bg-white dark:border-slate-800 dark:bg-slate-950">
        <Sidebar setWindow={setWindow} window={windowIndex} navOpen setNavOpen={setNavOpen} />
      </aside>
      {content}
    </div>
  );
}
