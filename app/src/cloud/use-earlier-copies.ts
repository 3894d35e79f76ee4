import type {
  EnvelopeVersionInfo,
  GetSavedCredsVersionAnswer,
  ListSavedCredsAnswer,
  SetSavedCredsHistoryAnswer,
} from "@lorvane/protocol/envelope-versions";
import { useCallback, useEffect, useRef, useState } from "react";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { type CollectionName, collectionNames, type Host } from "../host/host-channel.ts";
import { type CloudPayload, openEnvelope } from "./cloud-envelope.ts";
import { restorePayload } from "./cloud-restore.ts";
import { type AllowedCollections, answerError, storedAuth, unreachable } from "./cloud-session.ts";
import { isSuccess, postRequest } from "./service-client.ts";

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
  setStatus: (text: string) => void;
  setError: (text: string | undefined) => void;
  openDialog: () => void;
}

const ignore = () => {};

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
  const { host, allowed, cloudCopy, keyText, setStatus, setError, openDialog } = options;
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
      const auth = await storedAuth(host);
      if (auth === undefined) return;
      const answer = await postRequest<ListSavedCredsAnswer>(
        { auth },
        "/api/list-saved-creds",
        ignore,
      );
      if (!isSuccess(answer) || !shown.current) return;
      setKeepVersions(answer.keepVersions);
      setVersions(answer.versions);
    } catch (failure) {
      // The window's own operations report an unreachable service.
      logDiagnostic("Error listing earlier cloud copies:", failure);
    }
  }, [host]);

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
      const auth = await storedAuth(host);
      if (auth === undefined) {
        setError("Not logged in");
        return undefined;
      }
      const answer = await postRequest<GetSavedCredsVersionAnswer>(
        { auth, version },
        "/api/get-saved-creds-version",
        setError,
      );
      if (!isSuccess(answer)) {
        const text = answerError(answer);
        if (text !== undefined) setError(text);
        return undefined;
      }
      const payload = await openEnvelope(host, answer.data, ignore, openDialog);
      return payload ?? "unopenable";
    },
    [host, setError, openDialog],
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
    setStatus("Syncing from cloud...");
    try {
      const payload = await fetchCopy(version);
      if (payload === undefined || payload === "unopenable") {
        setStatus("No cloud data available");
        return;
      }
      if (!(await confirm(payload))) return;
      if (await restorePayload(host, payload, allowed, setError)) {
        setStatus("Sync from cloud complete!");
      }
    } catch (failure) {
      logDiagnostic("Error restoring an earlier cloud copy:", failure);
      setError(unreachable);
      setStatus("Fetch failed");
    }
  };

  const changeKeepVersions = async (keep: boolean) => {
    setError(undefined);
    try {
      const auth = await storedAuth(host);
      if (auth === undefined) {
        setError("Not logged in");
        return;
      }
      const answer = await postRequest<SetSavedCredsHistoryAnswer>(
        { auth, keepVersions: keep },
        "/api/set-saved-creds-history",
        setError,
      );
      if (!isSuccess(answer)) {
        const text = answerError(answer);
        if (text !== undefined) setError(text);
        return;
      }
      setStatus(keep ? "Earlier copies will be kept" : "Earlier copies deleted");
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
