import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { builtInSystemInfo, type LockRecord, type SystemInfo } from "../config.ts";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { useHost } from "../host/host-context.tsx";
import { exitApp, onBackButton } from "../platform/phone.ts";
import { NoticeProvider } from "../ui/notice.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { DefaultPatternGuide } from "./default-pattern-guide.tsx";
import { loadLock } from "./load-lock.ts";
import { LockScreen } from "./lock-screen.tsx";
import { fetchReleaseInfo, isOtherRelease } from "./release-info.ts";
import type { Screen } from "./screen.ts";
import { ScreenErrorBoundary } from "./screen-error-boundary.tsx";
import { UpdateDialog } from "./update-dialog.tsx";
import { UpdateReadyNotice } from "./update-ready-notice.tsx";

// The lock screen comes with the first download; what lies behind it loads when it is opened.
const Dashboard = lazy(() => import("./dashboard.tsx").then((m) => ({ default: m.Dashboard })));
const PlaygroundPage = lazy(() =>
  import("../playground/playground-page.tsx").then((m) => ({ default: m.PlaygroundPage })),
);

/**
 * The outermost view, alive for the whole run: owns the screen, the lock record and the release
 * info, and starts reading the lock and checking for another release side by side.
 */
export function AppRoot() {
  const host = useHost();
  const [screen, setScreen] = useState<Screen>("lock");
  const [lock, setLock] = useState<LockRecord | undefined>(undefined);
  const [systemInfo, setSystemInfo] = useState<SystemInfo>(builtInSystemInfo);
  const [guideOpen, setGuideOpen] = useState(false);
  const [updateOpen, setUpdateOpen] = useState(false);

  // Once a run: a second pass of the effect (as React's development checks make) must not
  // store the default lock twice or open the update dialog twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    loadLock(host).then(({ lock: loaded, storedDefault }) => {
      setLock(loaded);
      if (storedDefault) setGuideOpen(true);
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

  const onUnlock = useCallback((unlocked: boolean) => {
    if (unlocked) setScreen("dashboard");
  }, []);

  return (
    // The data attributes tell end-to-end tests which screen is up and when the lock is ready.
    <div data-screen={screen} data-lock-loaded={lock ? "" : undefined} className="min-h-dvh">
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
                lock={lock}
                onUnlock={onUnlock}
                setScreen={setScreen}
                systemInfo={systemInfo}
              />
            )}
            {screen === "dashboard" && <Dashboard systemInfo={systemInfo} lock={lock} />}
            {screen === "playground" && (
              <PlaygroundPage systemInfo={systemInfo} setScreen={setScreen} />
            )}
          </Suspense>
        </NoticeProvider>
      </ScreenErrorBoundary>
      <UpdateReadyNotice />
      {updateOpen && <UpdateDialog systemInfo={systemInfo} onClose={() => setUpdateOpen(false)} />}
      {screen === "lock" && guideOpen && lock && (
        <DefaultPatternGuide pattern={lock.pattern} onClose={() => setGuideOpen(false)} />
      )}
    </div>
  );
}
