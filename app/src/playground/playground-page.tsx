import type { LoginAnswer, SessionCheckAnswer, UserProfile } from "@lorvane/protocol/cloud-api";
import { House } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { afterSessionEnd, endCloudSession, signOutEverywhereNotice } from "../cloud/end-session.ts";
import { OfflineNotice } from "../cloud/offline-notice.tsx";
import { isSuccess, postRequest } from "../cloud/service-client.ts";
import { SignInScreen } from "../cloud/sign-in-screen.tsx";
import type { SystemInfo } from "../config.ts";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { useHost } from "../host/host-context.tsx";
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

export interface PlaygroundPageProps {
  systemInfo: SystemInfo;
  /** Switches to another screen; the page only ever goes back to the lock screen. */
  setScreen: (screen: "lock") => void;
  /** Opens the live connection; the app's Socket.IO one unless a test gives another. */
  connect?: (auth: string) => LiveConnection;
}

/** The session text of a stored `cloud-creds` record, or undefined when there is none. */
function storedAuth(record: unknown): string | undefined {
  if (typeof record !== "object" || record === null) return undefined;
  const { auth } = record as { auth?: unknown };
  return typeof auth === "string" && auth !== "" ? auth : undefined;
}

type Signed = { user: UserProfile; auth: string };

/**
 * The live playground behind the cloud sign-in: it checks the stored session when it opens,
 * else shows the sign-in screen, and once signed in the header above the live session.
 */
export function PlaygroundPage({ setScreen, connect }: PlaygroundPageProps) {
  const host = useHost();
  const notice = useNotice();
  const [loading, setLoading] = useState(true);
  const [signed, setSigned] = useState<Signed | undefined>(undefined);
  const [pageError, setPageErrorNow] = useState<string | undefined>(undefined);
  const [joinPlaygroundOwner, setJoinPlaygroundOwner] = useState<string | undefined>(undefined);

  const setPageError = useCallback((error: string | undefined) => {
    setPageErrorNow(error);
    // Each error clears 5 seconds after it was set, whatever is shown by then.
    if (error) setTimeout(() => setPageErrorNow(undefined), errorShownMs);
  }, []);

  const online = useOnline();
  // Offline, the stored session is kept and checked once the network is back.
  const started = useRef(false);
  useEffect(() => {
    if (started.current || !online) return;
    started.current = true;
    (async () => {
      const auth = storedAuth(await host.invoke("db-get", "cloud-creds"));
      if (auth === undefined) return;
      // The answer's own error is shown below, in place of what the error sink would get.
      const answer = await postRequest<SessionCheckAnswer>({ auth }, "/api/login", () => {});
      if (isSuccess(answer)) {
        setSigned({ user: answer.user, auth });
      } else {
        const error = (answer as { error?: unknown }).error;
        setPageError(typeof error === "string" ? error : undefined);
      }
    })()
      .catch((error: unknown) => {
        logDiagnostic("Error checking the cloud session:", error);
        setPageError("The cloud service could not be reached");
        // Tried again when the network comes back.
        started.current = false;
      })
      .finally(() => setLoading(false));
  }, [host, online, setPageError]);

  const onLogin = useCallback(
    (answer: LoginAnswer) => {
      setSigned({ user: answer.user, auth: answer.auth });
      host.invoke("db-inject", "cloud-creds", { auth: answer.auth }).catch((error: unknown) => {
        logDiagnostic("Error storing the cloud session:", error);
      });
    },
    [host],
  );

  // Ends the session on the service (`everywhere`: all of the account's), then forgets it here.
  const endSession = useCallback(
    async (everywhere: boolean) => {
      const result =
        signed === undefined ? undefined : await endCloudSession(signed.auth, everywhere);
      const { forget, message } = afterSessionEnd(result, everywhere);
      if (!forget) {
        setPageError(message);
        return;
      }
      try {
        await host.invoke("db-drop", "cloud-creds");
      } catch (error) {
        // Staying signed in here is better than a log out that the next visit undoes.
        logDiagnostic("Error removing the cloud session:", error);
        setPageError("Could not log out, please try again");
        return;
      }
      setSigned(undefined);
      if (message !== undefined) setPageError(message);
    },
    [host, signed, setPageError],
  );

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
  if (signed === undefined) {
    return (
      <main className="relative flex min-h-dvh items-center justify-center p-4 playground-fade-in">
        {/* The phone's back button leads home from here; a browser has none, so it gets this. */}
        {!isPhoneApp() && (
          <button
            type="button"
            className={`${buttonClass} absolute top-3 left-3`}
            onClick={() => setScreen("lock")}
          >
            <House size={16} aria-hidden="true" />
            Home
          </button>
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
