import { type ComponentType, lazy, type ReactNode, Suspense } from "react";
import type { LockRecord, SystemInfo } from "../config.ts";
import { Spinner } from "../ui/spinner.tsx";
import type { WindowProps } from "../ui/window-props.ts";
import { NotFoundWindow } from "./not-found-window.tsx";
import { WindowErrorBoundary } from "./window-error-boundary.tsx";

/** What the dashboard hands to its windows. */
export interface WindowContext {
  setNavOpen: (open: boolean) => void;
  systemInfo: SystemInfo;
  /** The lock record; undefined only if it could not be read. */
  lock: LockRecord | undefined;
}

/** A stand-in module for a window that is not built yet, with the props the real one takes. */
function placeholder<P extends WindowProps>(title: string): Promise<{ default: ComponentType<P> }> {
  return import("./placeholder-window.tsx").then(({ PlaceholderWindow }) => ({
    default: (props: P) => <PlaceholderWindow title={title} setNavOpen={props.setNavOpen} />,
  }));
}

// Each window loads only when first shown, so the lock screen starts with little code.
const CredentialsWindow = lazy(() =>
  import("../vault/credentials-window.tsx").then((m) => ({ default: m.CredentialsWindow })),
);
const NotesWindow = lazy(() =>
  import("../vault/notes-window.tsx").then((m) => ({ default: m.NotesWindow })),
);
const CreditCardsWindow = lazy(() =>
  import("../vault/credit-cards-window.tsx").then((m) => ({ default: m.CreditCardsWindow })),
);
const TodoWindow = lazy(() =>
  import("../vault/todo-window.tsx").then((m) => ({ default: m.TodoWindow })),
);
const BackupWindow = lazy(() =>
  import("../backup/backup-window.tsx").then((m) => ({ default: m.BackupWindow })),
);
const ChangeLockWindow = lazy(() =>
  import("../backup/change-lock-window.tsx").then((m) => ({ default: m.ChangeLockWindow })),
);
const HelpPage = lazy(() => import("./help-page.tsx").then((m) => ({ default: m.HelpPage })));
const PrivacyPage = lazy(() =>
  import("./privacy-page.tsx").then((m) => ({ default: m.PrivacyPage })),
);
const CloudWindow = lazy(() => placeholder<WindowProps & { systemInfo: SystemInfo }>("Cloud")); // placeholder: window 8
const SignOutWindow = lazy(() =>
  import("./sign-out-window.tsx").then((m) => ({ default: m.SignOutWindow })),
);

/** Number of windows in the list; indexes 0 to windowCount - 1 have a window. */
export const windowCount = 10;

/** The window at an index, or undefined when the index has none. */
function windowAt(index: number, { setNavOpen, systemInfo, lock }: WindowContext): ReactNode {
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
