import type {
  EditProfileAnswer,
  GetSavedCredsAnswer,
  LoginAnswer,
  SessionCheckAnswer,
  SuccessAnswer,
  UserProfile,
} from "@lorvane/protocol/cloud-api";
import { useCallback, useEffect, useRef, useState } from "react";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { collectionNames, type Host } from "../host/host-channel.ts";
import { readUndoStep, undoReplacement } from "../host/replace-collections.ts";
import { userAgent } from "../platform/phone.ts";
import { type CloudPayload, openEnvelope, orderedPayload, sealEnvelope } from "./cloud-envelope.ts";
import { restorePayload } from "./cloud-restore.ts";
import {
  type AllowedCollections,
  allAllowed,
  answerError,
  answerProfile,
  noneAllowed,
  storedAuth,
  unreachable,
} from "./cloud-session.ts";
import { deviceNameOf } from "./device-name.ts";
import { afterSessionEnd, endCloudSession } from "./end-session.ts";
import { isSuccess, postRequest } from "./service-client.ts";

/** How long a status or error toast stays. */
export const toastMs = 3000;

/**
 * The cloud window's state and operations, for as long as the window is shown. The session
 * check waits until the device is `online`, so an offline opening keeps the stored session.
 */
export function useCloudWindow(host: Host, online = true) {
  const [signedIn, setSignedIn] = useState(false);
  const [user, setUser] = useState<UserProfile | undefined>(undefined);
  const [auth, setAuth] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [status, setStatus] = useState<string | undefined>(undefined);
  const [error, setErrorText] = useState<string | undefined>(undefined);
  const [snapshot, setSnapshot] = useState<CloudPayload | undefined>(undefined);
  const [allowed, setAllowed] = useState<AllowedCollections>(noneAllowed);
  const [keyText, setKeyText] = useState<string | undefined>(undefined);
  const [cloudCopy, setCloudCopy] = useState<CloudPayload | undefined>(undefined);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Set after a recovery: the entries it replaced can be brought back.
  const [undoReady, setUndoReady] = useState(false);

  const setError = useCallback((text: string | undefined) => setErrorText(text), []);
  const openDialog = useCallback(() => setDialogOpen(true), []);
  // A refusal without an `error` keeps what the error sink shows: its `message` or status text.
  const showRefusal = useCallback((answer: unknown) => {
    const text = answerError(answer);
    if (text !== undefined) setErrorText(text);
  }, []);

  // Each text that is set when either changes is cleared 3 s later, whatever it holds by then.
  // The timers outlive a window that was left; they then change nothing.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    const clear = (set: (text: undefined) => void) => () => {
      if (shown.current) set(undefined);
    };
    if (status !== undefined) setTimeout(clear(setStatus), toastMs);
    if (error !== undefined) setTimeout(clear(setErrorText), toastMs);
  }, [status, error]);

  const loadCloudData = useCallback(async (): Promise<CloudPayload | undefined> => {
    setError(undefined);
    setStatus("Fetching cloud data...");
    try {
      const current = await storedAuth(host);
      if (current === undefined) {
        setError("Not logged in");
        setStatus("Fetch failed");
        return undefined;
      }
      const answer = await postRequest<GetSavedCredsAnswer>(
        { auth: current },
        "/api/get-saved-creds",
        setError,
      );
      if (!isSuccess(answer)) {
        showRefusal(answer);
        return undefined;
      }
      const payload = await openEnvelope(host, answer.data, setError, openDialog);
      setCloudCopy(payload);
      setStatus("Cloud data loaded!");
      return payload;
    } catch (failure) {
      logDiagnostic("Error loading cloud data:", failure);
      setError(unreachable);
      setStatus("Fetch failed");
      return undefined;
    }
  }, [host, setError, openDialog, showRefusal]);

  // The window's opening: the snapshot and the session check run side by side.
  const opened = useRef(false);
  const checked = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    (async () => {
      const read: CloudPayload = {};
      try {
        for (const name of collectionNames) {
          const records = await host.invoke("db-get", name);
          if (Array.isArray(records)) read[name] = records;
        }
        setAllowed(allAllowed);
        const keyRecord = await host.invoke("db-get", "encryptionKey");
        const key = (keyRecord as { key?: unknown } | undefined)?.key;
        if (typeof key === "string" && key !== "") setKeyText(key);
        setSnapshot(read);
      } catch (failure) {
        // Without the whole vault a sync could drop collections from the cloud copy.
        logDiagnostic("Error reading the vault for the cloud:", failure);
        setError("The vault on this device could not be read.");
      }
    })();
  }, [host, setError]);

  useEffect(() => {
    if (checked.current || !online) return;
    checked.current = true;
    (async () => {
      let current: string | undefined;
      try {
        current = await storedAuth(host);
      } catch (failure) {
        logDiagnostic("Error reading the cloud session:", failure);
      }
      if (current === undefined) {
        setLoading(false);
        return;
      }
      try {
        const answer = await postRequest<SessionCheckAnswer>(
          { auth: current },
          "/api/login",
          setError,
        );
        if (isSuccess(answer)) {
          setSignedIn(true);
          setUser(answerProfile(answer.user));
          setAuth(current);
        } else {
          showRefusal(answer);
        }
      } catch (failure) {
        logDiagnostic("Login failed:", failure);
        setError(unreachable);
        // Tried again when the network comes back.
        checked.current = false;
        setLoading(false);
        return;
      }
      setLoading(false);
      await loadCloudData();
    })();
  }, [host, online, setError, loadCloudData, showRefusal]);

  const onLogin = useCallback(
    async (answer: LoginAnswer) => {
      setUser(answerProfile(answer.user));
      setSignedIn(true);
      setAuth(answer.auth);
      try {
        await host.invoke("db-inject", "cloud-creds", { auth: answer.auth });
      } catch (failure) {
        logDiagnostic("Error storing the cloud session:", failure);
        setError("The session could not be kept on this device.");
      }
    },
    [host, setError],
  );

  const onEdit = useCallback(
    async (answer: EditProfileAnswer) => {
      setUser(answerProfile(answer.user));
      setAuth(answer.auth);
      try {
        await host.invoke("db-inject", "cloud-creds", { auth: answer.auth });
      } catch (failure) {
        logDiagnostic("Error storing the cloud session:", failure);
        setError("The session could not be kept on this device.");
      }
    },
    [host, setError],
  );

  const syncToCloud = async () => {
    setError(undefined);
    setStatus("Syncing to cloud...");
    try {
      const current = await storedAuth(host);
      if (current === undefined) {
        setError("Not logged in");
        setStatus("Sync failed");
        return;
      }
      if (snapshot === undefined) {
        setError("The vault on this device could not be read.");
        setStatus("Sync failed");
        return;
      }
      const chosen = collectionNames.filter((name) => allowed[name]);
      const envelope = await sealEnvelope(
        host,
        orderedPayload(snapshot, chosen),
        setError,
        openDialog,
      );
      if (envelope === undefined) {
        setStatus("Sync failed");
        return;
      }
      const answer = await postRequest<SuccessAnswer>(
        { auth: current, device: deviceNameOf(undefined, userAgent()), data: envelope },
        "/api/set-saved-creds",
        setError,
      );
      if (isSuccess(answer)) {
        setStatus("Sync to cloud complete!");
        await loadCloudData();
      } else {
        showRefusal(answer);
        setStatus("Sync failed");
      }
    } catch (failure) {
      logDiagnostic("Error syncing to the cloud:", failure);
      setError(unreachable);
      setStatus("Sync failed");
    }
  };

  /**
   * Recover Data's first step: loads the cloud copy, so the confirmation can say what it would
   * replace; undefined when there is none.
   */
  const prepareRecovery = async (): Promise<CloudPayload | undefined> => {
    setError(undefined);
    setStatus("Syncing from cloud...");
    const payload = await loadCloudData();
    if (payload === undefined) setStatus("No cloud data available");
    return payload;
  };

  /** Writes the confirmed payload's allowed collections, keeping the replaced ones for undo. */
  const recoverData = async (payload: CloudPayload) => {
    const started = Date.now();
    if (await restorePayload(host, payload, allowed, setError)) {
      setStatus("Sync from cloud complete!");
      return;
    }
    // A partial write kept its step too, which brings back what was written.
    try {
      const step = await readUndoStep(host);
      if (step?.source === "cloud" && step.at >= started) setUndoReady(true);
    } catch (failure) {
      logDiagnostic("Error reading the undo step:", failure);
    }
  };

  // Every completed recovery, of the cloud copy or of an earlier one, offers its undo step.
  useEffect(() => {
    if (status !== "Sync from cloud complete!") return;
    let live = true;
    readUndoStep(host).then(
      (step) => {
        if (live && step?.source === "cloud") setUndoReady(true);
      },
      (failure: unknown) => logDiagnostic("Error reading the undo step:", failure),
    );
    return () => {
      live = false;
    };
  }, [status, host]);

  /** Brings back the entries the last recovery replaced. */
  const undoRecovery = async () => {
    setError(undefined);
    const outcome = await undoReplacement(host);
    if (!outcome.ok) {
      logDiagnostic("Error undoing the recovery:", outcome.error);
      setError("Failed to bring back the replaced entries.");
      return;
    }
    setUndoReady(false);
    setStatus("Undo complete: the replaced entries are back");
  };

  const deleteCloudData = async () => {
    setError(undefined);
    setStatus("Deleting cloud data...");
    try {
      const current = await storedAuth(host);
      if (current === undefined) {
        setError("Not logged in");
        setStatus("Fetch failed");
        return;
      }
      const answer = await postRequest<SuccessAnswer>(
        { auth: current },
        "/api/drop-saved-creds",
        setError,
      );
      if (isSuccess(answer)) {
        setCloudCopy({});
        setStatus("Cloud data deleted!");
      } else {
        showRefusal(answer);
        setStatus("Fetch failed");
      }
    } catch (failure) {
      logDiagnostic("Error deleting cloud data:", failure);
      setError(unreachable);
      setStatus("Fetch failed");
    }
  };

  /** Ends the session on the service (`everywhere`: all of the account's), then forgets it here. */
  const logOut = async (everywhere = false) => {
    const result = auth === undefined ? undefined : await endCloudSession(auth, everywhere);
    const { forget, message } = afterSessionEnd(result, everywhere);
    if (!forget) {
      setError(message);
      return;
    }
    try {
      await host.invoke("db-drop", "cloud-creds");
    } catch (failure) {
      // Staying signed in is better than a log out that the next opening of the window undoes.
      logDiagnostic("Error removing the cloud session:", failure);
      setError("Could not log out, please try again");
      return;
    }
    setSignedIn(false);
    setUser(undefined);
    setAuth(undefined);
    setCloudCopy(undefined);
    if (message !== undefined) setError(message);
  };

  const onKeySet = (key: string) => {
    setDialogOpen(false);
    setError(undefined);
    setKeyText(key);
    void loadCloudData();
  };

  return {
    signedIn,
    user,
    auth,
    loading,
    status,
    error,
    setStatus,
    setError,
    allowed,
    setAllowed,
    keyText,
    cloudCopy,
    dialogOpen,
    setDialogOpen,
    onLogin,
    onEdit,
    onKeySet,
    loadCloudData,
    syncToCloud,
    prepareRecovery,
    recoverData,
    undoReady,
    undoRecovery,
    deleteCloudData,
    logOut,
  };
}

/** The cloud window's state and operations. */
export type CloudWindowState = ReturnType<typeof useCloudWindow>;
