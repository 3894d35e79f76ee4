import { useDeferredValue, useMemo } from "react";
import type { StoredRecord } from "../host/host-channel.ts";
import { filterEntries, type IndexedEntry, indexEntries } from "./search.ts";

export interface SearchedList {
  /** The entries that pass the search, in display order. */
  shown: readonly IndexedEntry<StoredRecord>[];
  /** The search text the shown entries answer; it trails the field while typing is fast. */
  shownSearch: string;
}

/**
 * The shown list of a vault window. Search texts are lower-cased once per read, and the list
 * follows a deferred copy of the search text, so the field itself never waits for the list.
 */
export function useSearchedList(
  records: readonly StoredRecord[] | undefined,
  searchFields: (entry: StoredRecord) => readonly string[],
  newestFirst: boolean,
  searchTerm: string,
): SearchedList {
  const indexed = useMemo(
    () => indexEntries(records ?? [], searchFields, newestFirst),
    [records, searchFields, newestFirst],
  );
  const shownSearch = useDeferredValue(searchTerm);
  const shown = useMemo(() => filterEntries(indexed, shownSearch), [indexed, shownSearch]);
  return { shown, shownSearch };
}
