import { type ReactNode, Suspense } from "react";
import type { LockRecord, SystemInfo } from "../config.ts";
import type { AppSettings } from "../host/app-settings.ts";
import { lazyComponent as lazyWindow } from "../ui/lazy-component.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { NotFoundWindow } from "./not-found-window.tsx";
import { WindowErrorBoundary } from "./window-error-boundary.tsx";

/** What the dashboard hands to its windows. */
export interface WindowContext {
  setNavOpen: (open: boolean) => void;
  systemInfo: SystemInfo;
  /** The lock record; undefined only if it could not be read. */
  lock: LockRecord | undefined;
  settings: AppSettings;
  onSettingsChange: (settings: AppSettings) => void;
  onLock: () => void;
}

// Each window loads only when first shown or preloaded, so the lock screen starts with little code.
const CredentialsWindow = lazyWindow(() =>
  import("../vault/credentials-window.tsx").then((m) => m.CredentialsWindow),
);
const NotesWindow = lazyWindow(() =>
  import("../vault/notes-window.tsx").then((m) => m.NotesWindow),
);
const CreditCardsWindow = lazyWindow(() =>
  import("../vault/credit-cards-window.tsx").then((m) => m.CreditCardsWindow),
);
const TodoWindow = lazyWindow(() => import("../vault/todo-window.tsx").then((m) => m.TodoWindow));
const BackupWindow = lazyWindow(() =>
  import("../backup/backup-window.tsx").then((m) => m.BackupWindow),
);
const ChangeLockWindow = lazyWindow(() =>
  import("../backup/change-lock-window.tsx").then((m) => m.ChangeLockWindow),
);
const HelpPage = lazyWindow(() => import("./help-page.tsx").then((m) => m.HelpPage));
const PrivacyPage = lazyWindow(() => import("./privacy-page.tsx").then((m) => m.PrivacyPage));
const CloudWindow = lazyWindow(() =>
  import("../cloud/cloud-window.tsx").then((m) => m.CloudWindow),
);
const SignOutWindow = lazyWindow(() =>
  import("./sign-out-window.tsx").then((m) => m.SignOutWindow),
);

const allWindows = [
  CredentialsWindow,
  NotesWindow,
  CreditCardsWindow,
  TodoWindow,
  BackupWindow,
  ChangeLockWindow,
  HelpPage,
  PrivacyPage,
  CloudWindow,
  SignOutWindow,
];

/** Fetches every window's code in the background; a failure waits for the window's own visit. */
export function preloadWindows(): void {
  for (const entry of allWindows) entry.preload().catch(() => {});
}

/** Number of windows in the list; indexes 0 to windowCount - 1 have a window. */
export const windowCount = 10;

/** The window at an index, or undefined when the index has none. */
function windowAt(index: number, context: WindowContext): ReactNode {
  const { setNavOpen, systemInfo, lock } = context;
  switch (index) {
    case 0:
      return <CredentialsWindow setNavOpen={setNavOpen} />;
    case 1:
      return <NotesWindow setNavOpen={setNavOpen} />;
    case 2:
      return <CreditCardsWindow setNavOpen={setNavOpen} />;
    case 3:
      return <TodoWindow setNavOpen={setNavOpen} />;
    case 4:
      return <BackupWindow setNavOpen={setNavOpen} lock={lock ?? { pattern: [], hint: "" }} />;
    case 5:
      return (
        <ChangeLockWindow
          setNavOpen={setNavOpen}
          pattern={lock?.pattern ?? []}
          hint={lock?.hint ?? ""}
          settings={context.settings}
          onSettingsChange={context.onSettingsChange}
        />
      );
    case 6:
      return <HelpPage setNavOpen={setNavOpen} systemInfo={systemInfo} />;
    case 7:
      return <PrivacyPage setNavOpen={setNavOpen} systemInfo={systemInfo} />;
    case 8:
      return <CloudWindow setNavOpen={setNavOpen} systemInfo={systemInfo} />;
    case 9:
      return <SignOutWindow setNavOpen={setNavOpen} />;
    default:
      return undefined;
  }
}

/**
 * One window of the list inside its own error boundary, or the not-found window. The dashboard
 * keys it by index, so a change of index starts the chosen window afresh.
 */
export function WindowView({ index, context }: { index: number; context: WindowContext }) {
  const content = windowAt(index, context);
  if (content === undefined) return <NotFoundWindow setNavOpen={context.setNavOpen} />;
  return (
    <WindowErrorBoundary>
      <Suspense
        fallback={
          <div className="flex min-h-dvh items-center justify-center p-6">
            <Spinner label="Loading the window" />
          </div>
        }
      >
        {content}
      </Suspense>
    </WindowErrorBoundary>
  );
}
