import { useCallback, useEffect, useRef, useState } from "react";
import type { CollectionName, Host, StoredRecord } from "../host/host-channel.ts";
import { useHost } from "../host/host-context.tsx";
import { isRecord } from "./record-fields.ts";
import { reportFailure } from "./report-failure.ts";

export interface LoadedCollection {
  /** The records as last read, in stored order; undefined until the first read completes. */
  records: readonly StoredRecord[] | undefined;
  /** Whether the first read is still under way. */
  loading: boolean;
  /** Reads the collection again; resolves false when the read failed (the list stays). */
  reload: () => Promise<boolean>;
}

type ReadResult = { ok: true; answer: unknown } | { ok: false };

function startRead(host: Host, collection: CollectionName): Promise<ReadResult> {
  return host.invoke("db-get", collection).then(
    (answer) => ({ ok: true, answer }),
    (error: unknown) => {
      reportFailure(`Error reading ${collection}:`, error);
      return { ok: false };
    },
  );
}

/**
 * Reads a collection when the window is shown and again on every `reload`. An answer that is
 * not a list leaves the shown list as it was; so does a failed read.
 */
export function useCollection(collection: CollectionName): LoadedCollection {
  const host = useHost();
  const [records, setRecords] = useState<readonly StoredRecord[] | undefined>(undefined);
  // Reads complete in the order they were made, but a stale answer must never replace a newer one.
  const latestRead = useRef(0);
  // The first read starts while the window is drawn rather than once it is on screen: a window
  // whose code has just arrived is held back for a moment before it is shown, and the read
  // runs in that moment.
  const [firstRead] = useState(() => startRead(host, collection));
  const [loading, setLoading] = useState(true);

  const apply = useCallback(async (pending: Promise<ReadResult>) => {
    latestRead.current += 1;
    const read = latestRead.current;
    const result = await pending;
    if (!result.ok) return false;
    const { answer } = result;
    if (Array.isArray(answer) && read === latestRead.current) {
      // Anything in the list that is not a record cannot be shown or matched, so it is left out.
      setRecords(answer.every(isRecord) ? answer : answer.filter(isRecord));
    }
    return true;
  }, []);

  const reload = useCallback(() => apply(startRead(host, collection)), [apply, host, collection]);

  useEffect(() => {
    void apply(firstRead).finally(() => setLoading(false));
  }, [apply, firstRead]);

  return { records, loading, reload };
}
