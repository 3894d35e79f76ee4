import type { EditProfileAnswer, LoginAnswer, UserProfile } from "@lorvane/protocol/cloud-api";
import { useCallback, useEffect, useRef, useState } from "react";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { useVault } from "../host/use-vault.ts";
import { answerProfile } from "./cloud-session.ts";
import { afterSessionEnd, endCloudSession, keepEndingCloudSession } from "./end-session.ts";
import { type CloudRefusal, cloudClient } from "./service-client.ts";

/** A signed-in cloud account: its profile and the session text that speaks for it. */
export interface SignedSession {
  /** Undefined when the service's answer carried no profile record. */
  user: UserProfile | undefined;
  auth: string;
}

/** What went wrong with the session, for the screen to put in its own words. */
export type SessionProblem =
  /** The kept session could not be read on this device. */
  | { kind: "unreadable" }
  /** The service refused the kept session. */
  | { kind: "refused"; refusal: CloudRefusal }
  /** The service could not be reached to check the kept session; it is checked again online. */
  | { kind: "unreachable" }
  /** Signed in, but the session could not be kept for the next opening. */
  | { kind: "notKept" }
  /** The log out stopped: the session is still here, `message` says why when there is one. */
  | { kind: "notEnded"; message: string | undefined }
  /** Signed out here, but the session could not be forgotten on this device. */
  | { kind: "notForgotten" }
  /** Signed out, with something the user should know. */
  | { kind: "endedWith"; message: string };

export interface CloudSessionOptions {
  /** The kept session is checked once the device is online. */
  online: boolean;
  /** Told of every problem; the screen chooses the words. */
  report: (problem: SessionProblem) => void;
  /** Called once the service has answered the check of a kept session, refused or not. */
  onChecked?: () => void;
}

/** The cloud session, signed in or not, and the ways to change it. */
export interface CloudSession {
  /** Whether the kept session is still being read or checked. */
  loading: boolean;
  /** The signed-in account; undefined when signed out. */
  signed: SignedSession | undefined;
  /** The session text kept on this device now; undefined when none is kept. */
  readKept: () => Promise<string | undefined>;
  /** Takes the session of a sign-in and keeps it on this device. */
  signIn: (answer: LoginAnswer) => Promise<void>;
  /** Takes the profile and session an edit answered with, and keeps the session. */
  edited: (answer: EditProfileAnswer) => Promise<void>;
  /**
   * Ends the session on the service (`everywhere`: all of the account's), then forgets it here;
   * resolves whether it is signed out.
   */
  end: (everywhere: boolean) => Promise<boolean>;
}

/**
 * The one owner of the cloud session on this device: it reads the kept session text, checks it
 * with the service when the device is online, keeps a new one, and ends and forgets it.
 */
export function useCloudSession({ online, report, onChecked }: CloudSessionOptions): CloudSession {
  const store = useVault().cloudSession;
  const [loading, setLoading] = useState(true);
  const [signed, setSigned] = useState<SignedSession | undefined>(undefined);
  const latest = useRef({ report, onChecked });
  latest.current = { report, onChecked };

  // Offline, the kept session stays and is checked once the network is back.
  const checked = useRef(false);
  useEffect(() => {
    if (checked.current || !online) return;
    checked.current = true;
    (async () => {
      let auth: string | undefined;
      try {
        auth = await store.read();
      } catch (failure) {
        logDiagnostic("Error reading the cloud session:", failure);
        latest.current.report({ kind: "unreadable" });
      }
      if (auth === undefined) {
        setLoading(false);
        return;
      }
      const result = await cloudClient.checkSession(auth);
      if (result.ok) {
        setSigned({ user: answerProfile(result.answer.user), auth });
      } else if (result.reached) {
        latest.current.report({ kind: "refused", refusal: result });
      } else {
        logDiagnostic("Error checking the cloud session:", result.error);
        latest.current.report({ kind: "unreachable" });
        // Tried again when the network comes back.
        checked.current = false;
        setLoading(false);
        return;
      }
      setLoading(false);
      latest.current.onChecked?.();
    })();
  }, [store, online]);

  const keep = useCallback(
    async (auth: string) => {
      try {
        await store.write(auth);
      } catch (failure) {
        logDiagnostic("Error storing the cloud session:", failure);
        latest.current.report({ kind: "notKept" });
      }
    },
    [store],
  );

  const signIn = useCallback(
    async (answer: LoginAnswer) => {
      setSigned({ user: answerProfile(answer.user), auth: answer.auth });
      await keep(answer.auth);
    },
    [keep],
  );

  const edited = useCallback(
    async (answer: EditProfileAnswer) => {
      setSigned({ user: answerProfile(answer.user), auth: answer.auth });
      await keep(answer.auth);
    },
    [keep],
  );

  const end = useCallback(
    async (everywhere: boolean) => {
      const result =
        signed === undefined ? undefined : await endCloudSession(signed.auth, everywhere);
      const { forget, message } = afterSessionEnd(result, everywhere);
      if (forget && result !== undefined && !result.ended && signed !== undefined) {
        keepEndingCloudSession(signed.auth);
      }
      if (!forget) {
        latest.current.report({ kind: "notEnded", message });
        return false;
      }
      try {
        await store.drop();
      } catch (failure) {
        // Staying signed in is better than a log out that the next opening undoes.
        logDiagnostic("Error removing the cloud session:", failure);
        latest.current.report({ kind: "notForgotten" });
        return false;
      }
      setSigned(undefined);
      if (message !== undefined) latest.current.report({ kind: "endedWith", message });
      return true;
    },
    [store, signed],
  );

  const readKept = useCallback(() => store.read(), [store]);

  return { loading, signed, readKept, signIn, edited, end };
}
