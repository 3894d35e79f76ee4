import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { builtInSystemInfo, config, type LockRecord, type SystemInfo } from "../config.ts";
import { type AppSettings, defaultSettings } from "../host/app-settings.ts";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import type { VaultStatus } from "../host/host-channel.ts";
import { useHost } from "../host/host-context.tsx";
import { clearCopiedSecret, setClipboardClearDelay } from "../platform/clipboard.ts";
import { exitApp, onBackButton } from "../platform/phone.ts";
import { lazyComponent } from "../ui/lazy-component.tsx";
import { NoticeProvider } from "../ui/notice.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { DefaultPatternGuide } from "./default-pattern-guide.tsx";
import { loadVault } from "./load-lock.ts";
import { LockScreen } from "./lock-screen.tsx";
import { fetchReleaseInfo, isOtherRelease } from "./release-info.ts";
import type { Screen } from "./screen.ts";
import { ScreenErrorBoundary } from "./screen-error-boundary.tsx";
import { UpdateDialog } from "./update-dialog.tsx";
import { UpdateReadyNotice } from "./update-ready-notice.tsx";
import { useAutoLock } from "./use-auto-lock.ts";

// The lock screen comes with the first download; what lies behind it loads when it is opened.
const Dashboard = lazyComponent(() => import("./dashboard.tsx").then((m) => m.Dashboard));

/**
 * Fetches the dashboard and its windows' code once the lock screen is up, so that after the
 * pattern has opened the vault only the reading of the first window is left.
 */
function preloadDashboard(): void {
  Dashboard.preload()
    .then(() => import("./window-list.tsx"))
    .then((m) => m.preloadWindows())
    .catch(() => {});
}
const PlaygroundPage = lazy(() =>
  import("../playground/playground-page.tsx").then((m) => ({ default: m.PlaygroundPage })),
);

/**
 * The outermost view, alive for the whole run: owns the screen, the lock record and the release
 * info, and starts reading the vault's state and checking for another release side by side.
 * The lock record (the pattern) is known only once the user has drawn it, until the app locks.
 */
export function AppRoot() {
  const host = useHost();
  const [screen, setScreen] = useState<Screen>("lock");
  const [vault, setVault] = useState<VaultStatus | undefined>(undefined);
  const [lock, setLock] = useState<LockRecord | undefined>(undefined);
  const [settings, setSettings] = useState<AppSettings>(defaultSettings);
  const [systemInfo, setSystemInfo] = useState<SystemInfo>(builtInSystemInfo);
  const [guideOpen, setGuideOpen] = useState(false);
  const [updateOpen, setUpdateOpen] = useState(false);

  // Once a run: a second pass of the effect (as React's development checks make) must not
  // store the default lock twice or open the update dialog twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    loadVault(host).then(({ vault: loaded, storedDefault }) => {
      setVault(loaded);
      if (storedDefault) setGuideOpen(true);
      if (loaded?.store !== "unreadable") preloadDashboard();
    });
    fetchReleaseInfo().then(
      (info) => {
        setSystemInfo(info);
        if (isOtherRelease(info)) setUpdateOpen(true);
      },
      (error: unknown) => logDiagnostic("Error checking the release info:", error),
    );
  }, [host]);

  const screenRef = useRef(screen);
  screenRef.current = screen;
  useEffect(() => {
    // On the dashboard the dashboard itself answers the back button.
    return onBackButton(() => {
      if (screenRef.current === "lock") exitApp();
      else if (screenRef.current === "playground") setScreen("lock");
    });
  }, []);

  const onUnlocked = useCallback(
    (opened: LockRecord) => {
      setLock(opened);
      setScreen("dashboard");
      // The stores' code comes with the first window rather than before the lock screen.
      import("../host/vault-store.ts")
        .then(({ vaultStore }) => vaultStore(host).settings.read())
        .then(setSettings, (error: unknown) => logDiagnostic("Error reading the settings:", error));
    },
    [host],
  );

  useEffect(() => {
    setClipboardClearDelay(settings.clipboardClearSeconds * 1000);
  }, [settings.clipboardClearSeconds]);

  /** Drops the vault key, the pattern and every open window, as a reload does. */
  const lockApp = useCallback(() => {
    setLock(undefined);
    setScreen("lock");
    void clearCopiedSecret();
    host
      .invoke("vault-lock")
      .then(() => host.invoke("vault-status"))
      .then(setVault, (error: unknown) => logDiagnostic("Error locking the vault:", error));
  }, [host]);

  useAutoLock(screen === "dashboard", settings, lockApp);

  return (
    // The data attributes tell end-to-end tests which screen is up and when the lock is ready.
    <div
      data-screen={screen}
      data-lock-loaded={vault && vault.store !== "unreadable" ? "" : undefined}
      className="min-h-dvh"
    >
      <ScreenErrorBoundary key={screen}>
        {/* Notices of the screen's own, so one still open when the screen changes goes with it. */}
        <NoticeProvider>
          <Suspense
            fallback={
              <div className="flex min-h-dvh items-center justify-center">
                <Spinner label="Loading" />
              </div>
            }
          >
            {screen === "lock" && (
              <LockScreen
                vault={vault}
                onUnlocked={onUnlocked}
                setScreen={setScreen}
                systemInfo={systemInfo}
              />
            )}
            {screen === "dashboard" && (
              <Dashboard
                systemInfo={systemInfo}
                lock={lock}
                settings={settings}
                onSettingsChange={setSettings}
                onLock={lockApp}
              />
            )}
            {screen === "playground" && (
              <PlaygroundPage systemInfo={systemInfo} setScreen={setScreen} />
            )}
          </Suspense>
        </NoticeProvider>
      </ScreenErrorBoundary>
      <UpdateReadyNotice />
      {updateOpen && <UpdateDialog systemInfo={systemInfo} onClose={() => setUpdateOpen(false)} />}
      {screen === "lock" && guideOpen && (
        <DefaultPatternGuide
          pattern={config.defaultLock.pattern}
          onClose={() => setGuideOpen(false)}
        />
      )}
    </div>
  );
}
