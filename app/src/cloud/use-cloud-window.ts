import { useCallback, useEffect, useRef, useState } from "react";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { collectionNames, type Host } from "../host/host-channel.ts";
import { readUndoStep, undoReplacement } from "../host/replace-collections.ts";
import { vaultStore } from "../host/vault-store.ts";
import { userAgent } from "../platform/phone.ts";
import { type CloudPayload, openEnvelope, openFailedText } from "./cloud-envelope.ts";
import { restorePayload } from "./cloud-restore.ts";
import { type AllowedCollections, allAllowed, noneAllowed, unreachable } from "./cloud-session.ts";
import type { CloudStatus } from "./cloud-status.ts";
import {
  changesTheCopyLacks,
  fetchCloudCopy,
  keepRecoveredBase,
  mergeFromCloud,
  type SyncFailure,
  syncDoneText,
  syncFailureText,
  syncVault,
} from "./cloud-sync.ts";
import { deviceNameOf } from "./device-name.ts";
import { type CloudRefusal, cloudClient, refusalText } from "./service-client.ts";
import type { CloudCopy } from "./sync-run.ts";
import { keepLastSync, loadSyncSettings } from "./sync-settings.ts";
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
  const [allowed, setAllowed] = useState<AllowedCollections>(noneAllowed);
  const [keyText, setKeyText] = useState<string | undefined>(undefined);
  const [cloudCopy, setCloudCopy] = useState<CloudPayload | undefined>(undefined);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Set after a recovery: the entries it replaced can be brought back.
  const [undoReady, setUndoReady] = useState(false);

  const setError = useCallback((text: string | undefined) => setErrorText(text), []);
  const openDialog = useCallback(() => setDialogOpen(true), []);
  // The operation that found no key: it carries on once the key is set.
  const afterKey = useRef<(() => void) | undefined>(undefined);
  /** Opens the key dialog alone, no error shown, and goes on with `then` once a key is set. */
  const needKey = useCallback((then: () => void) => {
    afterKey.current = then;
    setStatus(undefined);
    setDialogOpen(true);
  }, []);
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
      // A key not set yet is no mismatch: the copy waits for the key, asked for by an operation.
      if ((await readKey()) === undefined) {
        setStatus(undefined);
        return undefined;
      }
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
      try {
        // The switches go on once the vault is known to be readable here.
        for (const name of collectionNames) await vault.collection(name).read();
        setAllowed(allAllowed);
        const key = await vault.encryptionKey.read();
        if (key !== undefined) setKeyText(key);
      } catch (failure) {
        // Without the whole vault a sync could drop collections from the cloud copy.
        logDiagnostic("Error reading the vault for the cloud:", failure);
        setError("The vault on this device could not be read.");
      }
    })();
  }, [vault, setError]);

  /** The account and device a sync or recovery of the allowed collections names. */
  const syncOptions = async (replaceUnreadable = false) => {
    const settings = await loadSyncSettings(host).catch(() => undefined);
    return {
      accountId: session.signed?.user?._id ?? "",
      names: collectionNames.filter((name) => allowed[name]),
      deviceName: deviceNameOf(settings?.deviceName, userAgent()),
      replaceUnreadable,
    };
  };

  /** The texts of a failed sync or merge; a missing key asks for one instead. */
  const syncFailed = (failure: SyncFailure, retry: () => void) => {
    if (failure.reason === "noKey") {
      needKey(retry);
      return;
    }
    if (failure.reason === "unreachable" || failure.reason === "vault") {
      logDiagnostic("Error syncing to the cloud:", failure.error);
    }
    const text = syncFailureText(failure);
    setError(text);
    setStatus("syncFailed");
    void keepLastSync(host, false, text);
  };

  /**
   * Sync to Cloud: the newest cloud copy is merged with this device's collections against the
   * last copy this device synced, and the result is written here and uploaded on that version.
   * `replaceUnreadable`: the user agreed to replace a copy this device's key cannot open.
   */
  const syncToCloud = async (replaceUnreadable = false): Promise<void> => {
    setError(undefined);
    if ((await readKey().catch(() => undefined)) === undefined) {
      needKey(() => void syncToCloud(replaceUnreadable));
      return;
    }
    setStatus("syncing");
    const result = await syncVault(host, await syncOptions(replaceUnreadable));
    if (!result.ok) {
      syncFailed(result.failure, () => void syncToCloud(replaceUnreadable));
      return;
    }
    // The counts are the merged copy's, which the cloud now holds: no need to fetch it back.
    setCloudCopy(result.outcome.collections as CloudPayload);
    setStatus(result.outcome.conflicts > 0 ? "syncedWithConflicts" : "synced");
    void keepLastSync(host, true, syncDoneText(result.outcome));
  };

  /**
   * Recover Data's first step: loads the cloud copy, so the confirmation can say what it would
   * replace and how many of this device's changes it lacks; undefined when there is none (said
   * once) or no key yet (then the dialog asks for one, and `retry` runs once it is set).
   */
  const prepareRecovery = async (
    retry: () => void,
  ): Promise<{ copy: CloudCopy; payload: CloudPayload; unsynced: number } | undefined> => {
    setError(undefined);
    const key = await readKey().catch(() => undefined);
    if (key === undefined) {
      needKey(retry);
      return undefined;
    }
    setStatus("recovering");
    try {
      const current = await readKept();
      if (current === undefined) {
        setError("Not logged in");
        setStatus("fetchFailed");
        return undefined;
      }
      const copy = await fetchCloudCopy(current, key, true);
      if (copy === undefined) {
        setStatus("nothingToRecover");
        return undefined;
      }
      if (copy.collections === undefined) {
        setError(openFailedText);
        setStatus("nothingToRecover");
        return undefined;
      }
      setCloudCopy(copy.collections as CloudPayload);
      const names = collectionNames.filter((name) => allowed[name]);
      const accountId = session.signed?.user?._id ?? "";
      const unsynced = await changesTheCopyLacks(host, accountId, copy, names);
      return { copy, payload: copy.collections as CloudPayload, unsynced };
    } catch (failure) {
      logDiagnostic("Error loading cloud data:", failure);
      const reason = (failure as { failure?: SyncFailure }).failure;
      setError(reason === undefined ? unreachable : syncFailureText(reason));
      setStatus("fetchFailed");
      return undefined;
    }
  };

  /** Writes the confirmed copy's allowed collections, keeping the replaced ones for undo. */
  const recoverData = async (payload: CloudPayload, copy?: CloudCopy) => {
    const started = Date.now();
    const failed = await restorePayload(host, payload, allowed);
    if (failed === undefined) {
      if (copy !== undefined) {
        const names = collectionNames.filter((name) => allowed[name]);
        await keepRecoveredBase(host, session.signed?.user?._id ?? "", copy, names).catch(
          (failure: unknown) => logDiagnostic("Error keeping the sync base:", failure),
        );
      }
      setStatus("recovered");
      return;
    }
    setError(failed);
    try {
      const step = await readUndoStep(host);
      if (step?.source === "cloud" && step.at >= started) setUndoReady(true);
    } catch (failure) {
      logDiagnostic("Error reading the undo step:", failure);
    }
  };

  /** Recover Data, merging instead of replacing: this device's changes stay, nothing goes up. */
  const mergeRecovery = async (): Promise<void> => {
    setError(undefined);
    setStatus("recovering");
    const result = await mergeFromCloud(host, await syncOptions());
    if (!result.ok) {
      syncFailed(result.failure, () => void mergeRecovery());
      return;
    }
    if (result.outcome === undefined) {
      setStatus("nothingToRecover");
      return;
    }
    setCloudCopy(result.outcome.collections as CloudPayload);
    setStatus("merged");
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

  const deleteCloudData = async (password: string) => {
    setError(undefined);
    setStatus("deleting");
    try {
      const current = await readKept();
      if (current === undefined) {
        setError("Not logged in");
        setStatus("deleteFailed");
        return;
      }
      const result = await cloudClient.dropSavedCreds(current, password);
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
    const next = afterKey.current;
    afterKey.current = undefined;
    // The operation that asked for the key carries on; else the copy is loaded with the new key.
    if (next !== undefined) next();
    else void loadCloudData();
  };

  const onKeyCancel = () => {
    afterKey.current = undefined;
    setDialogOpen(false);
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
    onKeyCancel,
    loadCloudData,
    syncToCloud,
    prepareRecovery,
    recoverData,
    mergeRecovery,
    undoReady,
    undoRecovery,
    deleteCloudData,
    logOut,
  };
}

/** The cloud window's state and operations. */
export type CloudWindowState = ReturnType<typeof useCloudWindow>;
