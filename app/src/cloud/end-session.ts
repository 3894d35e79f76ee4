import type { LogoutBody } from "@lorvane/protocol/cloud-api";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { answerField, cloudClient } from "./service-client.ts";

/** What asking the service to end a session came to. */
export type SessionEndResult =
  { ended: true } | { ended: false; reached: boolean; error: string | undefined };

/** Shown when a log out forgot the session here but could not end it on the service. */
const endedHereOnly =
  "Signed out on this device, but the cloud service could not be reached to end the session";

/** Shown when the service answered a log out but could not end the session (a server error). */
const endedHereOnlyRefused =
  "Signed out on this device, but the cloud service could not end the session yet; this device keeps trying";

/** Shown when "Sign out everywhere" did not reach the service; nothing was signed out. */
const everywhereFailed = "Could not sign out everywhere, please try again";

/** The confirmation of "Sign out everywhere". */
export const signOutEverywhereNotice = {
  title: "Sign Out Everywhere?",
  text: "This ends your cloud session on every device, this one included.",
  confirmLabel: "Sign Out Everywhere",
} as const;

/**
 * Ends the session on the cloud service (`everywhere`: every session of the account), so the
 * session text stops working wherever a copy of it is. A session that had already ended counts
 * as ended.
 */
export async function endCloudSession(
  auth: string,
  everywhere: boolean,
): Promise<SessionEndResult> {
  const body: LogoutBody = everywhere ? { auth, everywhere } : { auth };
  const result = await cloudClient.logOut(body);
  if (result.ok) return { ended: true };
  if (result.reached)
    return { ended: false, reached: true, error: answerField(result.answer, "error") };
  logDiagnostic("Error ending the cloud session:", result.error);
  return { ended: false, reached: false, error: undefined };
}

/**
 * What a screen does once the service has been asked: whether to forget the session on this
 * device, and what to tell the user. A plain log out forgets it even when the service could not
 * be reached, and says so; a failed "Sign out everywhere" keeps it, so it can be tried again.
 */
export function afterSessionEnd(
  result: SessionEndResult | undefined,
  everywhere: boolean,
): { forget: boolean; message: string | undefined } {
  if (result === undefined || result.ended) return { forget: true, message: undefined };
  if (everywhere) {
    return {
      forget: false,
      message: result.reached ? (result.error ?? everywhereFailed) : everywhereFailed,
    };
  }
  return { forget: true, message: result.reached ? endedHereOnlyRefused : endedHereOnly };
}

/** The waits between tries to end a session the service did not end: doubling, to 5 minutes. */
const firstRetryMs = 5000;
const longestRetryMs = 5 * 60 * 1000;

/**
 * Goes on asking the service to end a session it did not end when asked (unreachable, or a
 * server error such as a full disk), while the app runs: forgotten here, the session text still
 * works wherever a copy of it is until the service ends it.
 */
export function keepEndingCloudSession(
  auth: string,
  setTimer: (run: () => void, ms: number) => void = (run, ms) => {
    setTimeout(run, ms);
  },
): void {
  const attempt = (waitMs: number) => {
    setTimer(() => {
      void endCloudSession(auth, false).then((result) => {
        if (!result.ended) attempt(Math.min(waitMs * 2, longestRetryMs));
      });
    }, waitMs);
  };
  attempt(firstRetryMs);
}
