import { useCallback, useEffect, useRef, useState } from "react";
import type { CollectionName, StoredRecord } from "../host/host-channel.ts";
import { useHost } from "../host/host-context.tsx";
import { isRecord } from "./record-fields.ts";
import { reportFailure } from "./report-failure.ts";

export interface LoadedCollection {
  /** The records as last read, in stored order; undefined until the first read completes. */
  records: readonly StoredRecord[] | undefined;
  /** Reads the collection again; resolves false when the read failed (the list stays). */
  reload: () => Promise<boolean>;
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

  const reload = useCallback(async () => {
    latestRead.current += 1;
    const read = latestRead.current;
    let answer: unknown;
    try {
      answer = await host.invoke("db-get", collection);
    } catch (error) {
      reportFailure(`Error reading ${collection}:`, error);
      return false;
    }
    if (Array.isArray(answer) && read === latestRead.current) {
      // Anything in the list that is not a record cannot be shown or matched, so it is left out.
      setRecords(answer.every(isRecord) ? answer : answer.filter(isRecord));
    }
    return true;
  }, [host, collection]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { records, reload };
}
