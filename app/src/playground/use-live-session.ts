import { useEffect, useState, useSyncExternalStore } from "react";
import { answerOf, cloudClient } from "../cloud/service-client.ts";
import { encodeBase64 } from "../crypto/base64.ts";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import type { LiveConnection } from "./live-connection.ts";
import { LiveSession } from "./live-session.ts";
import type { LiveSessionState, LiveUser } from "./live-session-state.ts";
import { openSocketConnection } from "./socket-connection.ts";

export interface UseLiveSessionOptions {
  user: LiveUser;
  /** The session text the connection signs in with. */
  auth: string;
  joinPlaygroundOwner: string | undefined;
  /** Opens the connection; the app's Socket.IO one unless a test gives another. */
  connect?: (auth: string) => LiveConnection;
}

/**
 * A run's name for itself: 128 random bits, in base64url. The service only compares it, and it
 * travels with every change the run sends and its relays, so it is short.
 */
function newClientId(): string {
  const text = encodeBase64(crypto.getRandomValues(new Uint8Array(16)));
  return text.replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

/**
 * Runs a live session while the component that calls it is shown: a new run whenever the joined
 * owner or the user's name changes, and the last run ended when it goes away.
 */
export function useLiveSession({
  user,
  auth,
  joinPlaygroundOwner,
  connect = openSocketConnection,
}: UseLiveSessionOptions): { session: LiveSession; state: LiveSessionState } {
  const [session] = useState(
    () =>
      new LiveSession(
        {
          connect: () => connect(auth),
          // The session reads a refusal's own answer, so it gets the answer whatever its status.
          checkUsername: (name) => cloudClient.checkUsername(name).then(answerOf),
          userDetails: (name) => cloudClient.userDetails(name).then(answerOf),
          now: () => Date.now(),
          newClientId,
          setTimer: (callback, ms) => {
            setTimeout(callback, ms);
          },
          log: logDiagnostic,
        },
        user,
      ),
  );
  const state = useSyncExternalStore(session.subscribe, session.getState);
  const { username, firstName, avatar } = user;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new run only for these changes
  useEffect(() => {
    session.startRun({ username, firstName, avatar }, joinPlaygroundOwner);
    return () => session.endRun();
  }, [session, username, firstName, joinPlaygroundOwner]);
  return { session, state };
}
