import type { EnvelopeVersionInfo } from "@lorvane/protocol/envelope-versions";
import { useCallback, useEffect, useRef, useState } from "react";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { type CollectionName, collectionNames, type Host } from "../host/host-channel.ts";
import { vaultStore } from "../host/vault-store.ts";
import { type CloudPayload, openEnvelope } from "./cloud-envelope.ts";
import { restorePayload } from "./cloud-restore.ts";
import { type AllowedCollections, unreachable } from "./cloud-session.ts";
import type { CloudStatus } from "./cloud-status.ts";
import { type CloudRefusal, type CloudResult, cloudClient, refusalText } from "./service-client.ts";

/** What is known of one earlier copy's content. */
export type CopyContent =
  | { state: "opening" }
  | { state: "opened"; counts: Record<CollectionName, number> }
  | { state: "unopenable" };

export interface EarlierCopiesOptions {
  host: Host;
  allowed: AllowedCollections;
  /** Changes whenever the newest cloud copy may have changed: the list is read again. */
  cloudCopy: CloudPayload | undefined;
  /** The key the copies are opened with; a new one opens them again. */
  keyText: string | undefined;
  /** The session text kept on this device now; undefined when none is kept. */
  readAuth: () => Promise<string | undefined>;
  setStatus: (status: CloudStatus) => void;
  setError: (text: string | undefined) => void;
  openDialog: () => void;
}

/** The answer of a call the service took; throws when it could not be reached. */
function answered<A>(result: CloudResult<A>): A | undefined {
  if (result.ok) return result.answer;
  if (!result.reached) throw result.error;
  return undefined;
}

/** Shows a refusal's words, when it has any. */
function showRefusal(refusal: CloudRefusal, setError: (text: string) => void) {
  const text = refusalText(refusal);
  if (text !== undefined) setError(text);
}

function countsOf(payload: CloudPayload): Record<CollectionName, number> {
  const counts = {} as Record<CollectionName, number>;
  for (const name of collectionNames) {
    const records = payload[name];
    counts[name] = Array.isArray(records) ? records.length : 0;
  }
  return counts;
}

/**
 * The account's earlier cloud copies: their list, each one's entries once opened with the key,
 * the consent to keep them, and Recover from a chosen one.
 */
export function useEarlierCopies(options: EarlierCopiesOptions) {
  const { host, allowed, cloudCopy, keyText, readAuth, setStatus, setError, openDialog } = options;
  const readKey = vaultStore(host).encryptionKey.read;
  const [keepVersions, setKeepVersions] = useState<boolean | undefined>(undefined);
  const [versions, setVersions] = useState<EnvelopeVersionInfo[] | undefined>(undefined);
  const [contents, setContents] = useState<Record<number, CopyContent>>({});
  const [expanded, setExpanded] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    try {
      const auth = await readAuth();
      if (auth === undefined) return;
      const answer = answered(await cloudClient.listSavedCreds(auth));
      if (answer === undefined || !shown.current) return;
      setKeepVersions(answer.keepVersions);
      setVersions(answer.versions);
    } catch (failure) {
      // The window's own operations report an unreachable service.
      logDiagnostic("Error listing earlier cloud copies:", failure);
    }
  }, [readAuth]);

  useEffect(() => {
    void cloudCopy;
    void refresh();
  }, [cloudCopy, refresh]);

  // Copies that did not open under the old key may open under the new one.
  useEffect(() => {
    void keyText;
    setContents({});
  }, [keyText]);

  /** Fetches one copy and opens it with the stored key; undefined when it cannot be had. */
  const fetchCopy = useCallback(
    async (version: number): Promise<CloudPayload | "unopenable" | undefined> => {
      const auth = await readAuth();
      if (auth === undefined) {
        setError("Not logged in");
        return undefined;
      }
      const result = await cloudClient.getSavedCredsVersion(auth, version);
      if (!result.ok) {
        if (!result.reached) throw result.error;
        showRefusal(result, setError);
        return undefined;
      }
      const opened = await openEnvelope(result.answer.data, readKey);
      if (opened.ok) return opened.payload;
      if (opened.noKey) openDialog();
      return "unopenable";
    },
    [readAuth, readKey, setError, openDialog],
  );

  // While the list is shown, each copy not opened yet is opened, newest first, one at a time.
  const opening = useRef(false);
  useEffect(() => {
    if (!expanded || versions === undefined || opening.current) return;
    const next = versions.find(({ version }) => contents[version] === undefined);
    if (next === undefined) return;
    opening.current = true;
    setContents((current) => ({ ...current, [next.version]: { state: "opening" } }));
    (async () => {
      let content: CopyContent | undefined;
      try {
        const payload = await fetchCopy(next.version);
        if (payload !== undefined) {
          content =
            payload === "unopenable"
              ? { state: "unopenable" }
              : { state: "opened", counts: countsOf(payload) };
        }
      } catch (failure) {
        logDiagnostic("Error opening an earlier cloud copy:", failure);
        setError(unreachable);
      }
      opening.current = false;
      if (!shown.current) return;
      // A copy that could not be fetched stays as it was; it is tried again on the next showing.
      setContents((current) => {
        const { [next.version]: _, ...rest } = current;
        return content === undefined ? rest : { ...rest, [next.version]: content };
      });
      if (content === undefined) setExpanded(false);
    })();
  }, [expanded, versions, contents, fetchCopy, setError]);

  /** Fetches and opens the copy, asks `confirm` with it (which shows what it replaces), restores. */
  const recoverCopy = async (
    version: number,
    confirm: (payload: CloudPayload) => Promise<boolean>,
  ) => {
    setError(undefined);
    setStatus("recovering");
    try {
      const payload = await fetchCopy(version);
      if (payload === undefined || payload === "unopenable") {
        setStatus("nothingToRecover");
        return;
      }
      if (!(await confirm(payload))) return;
      const failed = await restorePayload(host, payload, allowed);
      if (failed === undefined) setStatus("recovered");
      else setError(failed);
    } catch (failure) {
      logDiagnostic("Error restoring an earlier cloud copy:", failure);
      setError(unreachable);
      setStatus("fetchFailed");
    }
  };

  const changeKeepVersions = async (keep: boolean, password?: string) => {
    setError(undefined);
    try {
      const auth = await readAuth();
      if (auth === undefined) {
        setError("Not logged in");
        return;
      }
      const result = await cloudClient.setSavedCredsHistory(auth, keep, password);
      if (!result.ok) {
        if (!result.reached) throw result.error;
        showRefusal(result, setError);
        return;
      }
      setStatus(keep ? "copiesKept" : "copiesDeleted");
      await refresh();
    } catch (failure) {
      logDiagnostic("Error changing the earlier cloud copies:", failure);
      setError(unreachable);
    }
  };

  /** Shows the list as the cloud has it now, or hides it. */
  const toggleExpanded = async () => {
    if (expanded) {
      setExpanded(false);
      return;
    }
    await refresh();
    setExpanded(true);
  };

  return {
    keepVersions,
    versions,
    contents,
    expanded,
    toggleExpanded,
    recoverCopy,
    changeKeepVersions,
  };
}
