import { useCallback, useEffect, useRef, useState } from "react";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { collectionNames, type Host } from "../host/host-channel.ts";
import { readUndoStep, undoReplacement } from "../host/replace-collections.ts";
import { vaultStore } from "../host/vault-store.ts";
import { userAgent } from "../platform/phone.ts";
import {
  type CloudPayload,
  openEnvelope,
  openFailedText,
  orderedPayload,
  sealEnvelope,
  sealFailureText,
} from "./cloud-envelope.ts";
import { restorePayload } from "./cloud-restore.ts";
import { type AllowedCollections, allAllowed, noneAllowed, unreachable } from "./cloud-session.ts";
import type { CloudStatus } from "./cloud-status.ts";
import { deviceNameOf } from "./device-name.ts";
import { type CloudRefusal, cloudClient, refusalText } from "./service-client.ts";
import { type SessionProblem, useCloudSession } from "./use-cloud-session.ts";

/** How long a status or error toast stays. */
export const toastMs = 3000;

/**
 * The cloud window's words for a problem of the session; undefined shows no error. A refusal
 * without words, and a session that could not be read, leave the error as it is (`keep`).
 */
function sessionProblemText(problem: SessionProblem): string | undefined | "keep" {
  switch (problem.kind) {
    case "unreadable":
      return "keep";
    case "refused":
      return refusalText(problem.refusal) ?? "keep";
    case "unreachable":
      return unreachable;
    case "notKept":
      return "The session could not be kept on this device.";
    case "notEnded":
    case "endedWith":
      return problem.message;
    case "notForgotten":
      return "Could not log out, please try again";
  }
}

/**
 * The cloud window's state and operations, for as long as the window is shown. The session
 * check waits until the device is `online`, so an offline opening keeps the stored session.
 */
export function useCloudWindow(host: Host, online = true) {
  const vault = vaultStore(host);
  const [status, setStatus] = useState<CloudStatus | undefined>(undefined);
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
  const readKey = vault.encryptionKey.read;
  // A refusal without an `error` keeps what its failed status says, if anything.
  const showRefusal = useCallback((refusal: CloudRefusal) => {
    const text = refusalText(refusal);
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

  // Set below, once loadCloudData exists: a checked session loads the cloud copy.
  const afterCheck = useRef<() => void>(() => {});
  const session = useCloudSession({
    online,
    report: (problem) => {
      const text = sessionProblemText(problem);
      if (text !== "keep") setErrorText(text);
    },
    onChecked: () => afterCheck.current(),
  });
  const { readKept } = session;

  const loadCloudData = useCallback(async (): Promise<CloudPayload | undefined> => {
    setError(undefined);
    setStatus("fetching");
    try {
      const current = await readKept();
      if (current === undefined) {
        setError("Not logged in");
        setStatus("fetchFailed");
        return undefined;
      }
      const result = await cloudClient.getSavedCreds(current);
      if (!result.ok) {
        if (!result.reached) throw result.error;
        showRefusal(result);
        return undefined;
      }
      const opened = await openEnvelope(result.answer.data, readKey);
      if (!opened.ok) {
        if (opened.noKey) openDialog();
        setError(openFailedText);
      }
      const payload = opened.ok ? opened.payload : undefined;
      setCloudCopy(payload);
      setStatus("loaded");
      return payload;
    } catch (failure) {
      logDiagnostic("Error loading cloud data:", failure);
      setError(unreachable);
      setStatus("fetchFailed");
      return undefined;
    }
  }, [readKept, readKey, setError, openDialog, showRefusal]);
  afterCheck.current = () => void loadCloudData();

  // The window's opening: the snapshot and the session check run side by side.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    (async () => {
      const read: CloudPayload = {};
      try {
        for (const name of collectionNames) {
          const records = await vault.collection(name).read();
          if (records !== undefined) read[name] = records;
        }
        setAllowed(allAllowed);
        const key = await vault.encryptionKey.read();
        if (key !== undefined) setKeyText(key);
        setSnapshot(read);
      } catch (failure) {
        // Without the whole vault a sync could drop collections from the cloud copy.
        logDiagnostic("Error reading the vault for the cloud:", failure);
        setError("The vault on this device could not be read.");
      }
    })();
  }, [vault, setError]);

  const syncToCloud = async () => {
    setError(undefined);
    setStatus("syncing");
    try {
      const current = await readKept();
      if (current === undefined) {
        setError("Not logged in");
        setStatus("syncFailed");
        return;
      }
      if (snapshot === undefined) {
        setError("The vault on this device could not be read.");
        setStatus("syncFailed");
        return;
      }
      const chosen = collectionNames.filter((name) => allowed[name]);
      const sealed = await sealEnvelope(orderedPayload(snapshot, chosen), readKey);
      if (!sealed.ok) {
        setError(sealFailureText(sealed));
        if (sealed.noKey) openDialog();
        setStatus("syncFailed");
        return;
      }
      const result = await cloudClient.setSavedCreds({
        auth: current,
        device: deviceNameOf(undefined, userAgent()),
        data: sealed.envelope,
      });
      if (result.ok) {
        setStatus("synced");
        await loadCloudData();
      } else {
        if (!result.reached) throw result.error;
        showRefusal(result);
        setStatus("syncFailed");
      }
    } catch (failure) {
      logDiagnostic("Error syncing to the cloud:", failure);
      setError(unreachable);
      setStatus("syncFailed");
    }
  };

  /**
   * Recover Data's first step: loads the cloud copy, so the confirmation can say what it would
   * replace; undefined when there is none.
   */
  const prepareRecovery = async (): Promise<CloudPayload | undefined> => {
    setError(undefined);
    setStatus("recovering");
    const payload = await loadCloudData();
    if (payload === undefined) setStatus("nothingToRecover");
    return payload;
  };

  /** Writes the confirmed payload's allowed collections, keeping the replaced ones for undo. */
  const recoverData = async (payload: CloudPayload) => {
    const started = Date.now();
    const failed = await restorePayload(host, payload, allowed);
    if (failed === undefined) {
      setStatus("recovered");
      return;
    }
    setError(failed);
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
    if (status !== "recovered") return;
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
    setStatus("recoveryUndone");
  };

  const deleteCloudData = async () => {
    setError(undefined);
    setStatus("deleting");
    try {
      const current = await readKept();
      if (current === undefined) {
        setError("Not logged in");
        setStatus("deleteFailed");
        return;
      }
      const result = await cloudClient.dropSavedCreds(current);
      if (result.ok) {
        setCloudCopy({});
        setStatus("deleted");
      } else {
        if (!result.reached) throw result.error;
        showRefusal(result);
        setStatus("deleteFailed");
      }
    } catch (failure) {
      logDiagnostic("Error deleting cloud data:", failure);
      setError(unreachable);
      setStatus("deleteFailed");
    }
  };

  /** Ends the session on the service (`everywhere`: all of the account's), then forgets it here. */
  const logOut = async (everywhere = false) => {
    if (await session.end(everywhere)) setCloudCopy(undefined);
  };

  const onKeySet = (key: string) => {
    setDialogOpen(false);
    setError(undefined);
    setKeyText(key);
    void loadCloudData();
  };

  return {
    signedIn: session.signed !== undefined,
    user: session.signed?.user,
    auth: session.signed?.auth,
    loading: session.loading,
    readAuth: readKept,
    status,
    error,
    setStatus,
    setError,
    openDialog,
    allowed,
    setAllowed,
    keyText,
    cloudCopy,
    dialogOpen,
    setDialogOpen,
    onLogin: session.signIn,
    onEdit: session.edited,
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
