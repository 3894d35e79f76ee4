import type { LoginAnswer } from "@lorvane/protocol/cloud-api";
import { House } from "lucide-react";
import { useCallback, useState } from "react";
import { signOutEverywhereNotice } from "../cloud/end-session.ts";
import { OfflineNotice } from "../cloud/offline-notice.tsx";
import { answerField } from "../cloud/service-client.ts";
import { SignInScreen } from "../cloud/sign-in-screen.tsx";
import { type SessionProblem, useCloudSession } from "../cloud/use-cloud-session.ts";
import type { SystemInfo } from "../config.ts";
import { useOnline } from "../platform/online.ts";
import { isPhoneApp } from "../platform/phone.ts";
import { useNotice } from "../ui/notice.tsx";
import { ErrorToast } from "./error-toast.tsx";
import type { LiveConnection } from "./live-connection.ts";
import { errorShownMs } from "./live-session.ts";
import { LiveSessionView } from "./live-session-view.tsx";
import { PlaygroundHeader } from "./playground-header.tsx";
import { PlaygroundLoadingScreen } from "./playground-loading-screen.tsx";
import { buttonClass } from "./playground-styles.ts";
import "./playground-motion.css";
import { Button } from "../ui/button.tsx";

export interface PlaygroundPageProps {
  systemInfo: SystemInfo;
  /** Switches to another screen; the page only ever goes back to the lock screen. */
  setScreen: (screen: "lock") => void;
  /** Opens the live connection; the app's Socket.IO one unless a test gives another. */
  connect?: (auth: string) => LiveConnection;
}

/** The page's words for a problem of the session; undefined shows none, "keep" changes nothing. */
function sessionProblemText(problem: SessionProblem): string | undefined | "keep" {
  switch (problem.kind) {
    case "unreadable":
    case "unreachable":
      return "The cloud service could not be reached";
    case "refused":
      // Only the answer's own error: the page has no words of its own for a refusal.
      return answerField(problem.refusal.answer, "error");
    case "notKept":
      // Signed in for now; the next visit asks again.
      return "keep";
    case "notEnded":
    case "endedWith":
      return problem.message;
    case "notForgotten":
      return "Could not log out, please try again";
  }
}

/**
 * The live playground behind the cloud sign-in: it checks the stored session when it opens,
 * else shows the sign-in screen, and once signed in the header above the live session.
 */
export function PlaygroundPage({ setScreen, connect }: PlaygroundPageProps) {
  const notice = useNotice();
  const [pageError, setPageErrorNow] = useState<string | undefined>(undefined);
  const [joinPlaygroundOwner, setJoinPlaygroundOwner] = useState<string | undefined>(undefined);

  const setPageError = useCallback((error: string | undefined) => {
    setPageErrorNow(error);
    // Each error clears 5 seconds after it was set, whatever is shown by then.
    if (error) setTimeout(() => setPageErrorNow(undefined), errorShownMs);
  }, []);

  const online = useOnline();
  // Offline, the stored session is kept and checked once the network is back.
  const session = useCloudSession({
    online,
    report: (problem) => {
      const text = sessionProblemText(problem);
      if (text !== "keep") setPageError(text);
    },
  });
  const { loading, signed, signIn, end: endSession } = session;
  const onLogin = useCallback((answer: LoginAnswer) => void signIn(answer), [signIn]);

  const logOut = useCallback(async () => {
    const confirmed = await notice.confirm({
      icon: "question",
      title: "Log Out?",
      text: "Do you want to log out?",
      cancelLabel: "Cancel",
      confirmLabel: "Sign Out",
      cancelFirst: true,
    });
    if (confirmed) await endSession(false);
  }, [notice, endSession]);

  const signOutEverywhere = useCallback(async () => {
    const confirmed = await notice.confirm({
      icon: "question",
      ...signOutEverywhereNotice,
      cancelLabel: "Cancel",
      cancelFirst: true,
    });
    if (confirmed) await endSession(true);
  }, [notice, endSession]);

  const toast = (
    <ErrorToast error={pageError ? { type: "Error", message: pageError } : undefined} />
  );

  const offline = !online && signed === undefined;
  if (loading && !offline) return <PlaygroundLoadingScreen />;
  if (signed?.user === undefined) {
    return (
      <main className="relative flex min-h-dvh items-center justify-center p-4 playground-fade-in">
        {/* The phone's back button leads home from here; a browser has none, so it gets this. */}
        {!isPhoneApp() && (
          <Button
            className={`${buttonClass} absolute top-3 left-3`}
            onClick={() => setScreen("lock")}
          >
            <House size={16} aria-hidden="true" />
            Home
          </Button>
        )}
        {offline ? <OfflineNotice /> : <SignInScreen onLogin={onLogin} />}
        {toast}
      </main>
    );
  }
  const { user, auth } = signed;
  return (
    <div className="flex h-dvh flex-col" data-playground-signed-in="">
      <PlaygroundHeader
        user={user}
        onHome={() => setScreen("lock")}
        onLogout={logOut}
        onSignOutEverywhere={signOutEverywhere}
        auth={auth}
      />
      <main className="flex min-h-0 flex-1 flex-col overflow-hidden">
        <LiveSessionView
          user={{ username: user.username, firstName: user.firstName, avatar: user.avatar }}
          auth={auth}
          joinPlaygroundOwner={joinPlaygroundOwner}
          setJoinPlaygroundOwner={setJoinPlaygroundOwner}
          connect={connect}
        />
      </main>
      {toast}
    </div>
  );
}
