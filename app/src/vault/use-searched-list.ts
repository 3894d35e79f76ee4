import { useDeferredValue, useEffect, useMemo, useRef } from "react";
import type { StoredRecord } from "../host/host-channel.ts";
import { EntryList, type IndexedEntry, SearchSession } from "./search.ts";

/**
 * A filter slower than this (ms) moves the list to a deferred copy of the search text. Below it,
 * the filter and the list's new rows fit in the frame of the keystroke; deferring them costs
 * the list a frame of its own after the field's.
 */
const slowFilterMs = 10;

export interface SearchedList {
  /** The entries that pass the search, in display order. */
  shown: readonly IndexedEntry<StoredRecord>[];
  /** The search text the shown entries answer; it may trail the field on very large vaults. */
  shownSearch: string;
}

/**
 * The shown list of a vault window. An entry's search text is built after the first rows are
 * shown, a slice at a time, or by the first search that needs it earlier, and kept with its
 * record, also across reads, so a keystroke costs one scan of one text per entry,
 * and only of the entries that passed the text it extends (or a kept result when a character
 * is deleted). While that scan is quick the list follows the field in the same frame; once it
 * has taken longer than a few milliseconds, the list follows a deferred copy of the text
 * instead, so the field itself never waits for the list.
 */
export function useSearchedList(
  records: readonly StoredRecord[] | undefined,
  searchFields: (entry: StoredRecord) => readonly string[],
  newestFirst: boolean,
  searchTerm: string,
  /** Puts the list in the order shown; keep it stable (useCallback), or every read sorts again. */
  arrange: (
    list: readonly IndexedEntry<StoredRecord>[],
  ) => readonly IndexedEntry<StoredRecord>[] = (list) => list,
): SearchedList {
  // Kept from read to read: a read after a change keeps the entries of the unchanged records.
  const list = useMemo(() => new EntryList(searchFields, newestFirst), [searchFields, newestFirst]);
  const read = useMemo(() => list.update(records ?? []), [list, records]);
  const indexed = useMemo(() => arrange(read), [arrange, read]);
  const session = useMemo(() => new SearchSession(indexed, searchFields), [indexed, searchFields]);
  // Once the first rows are on screen, the search texts are built in the gaps between frames.
  useEffect(() => {
    const stop = new AbortController();
    session.prepare(stop.signal);
    return () => stop.abort();
  }, [session]);
  const deferredTerm = useDeferredValue(searchTerm);
  // How long the last scan took; a measurement, so it lives outside React's state.
  const lastScanMs = useRef(0);
  const shownSearch = lastScanMs.current > slowFilterMs ? deferredTerm : searchTerm;
  const shown = useMemo(() => {
    const started = performance.now();
    const passing = session.search(shownSearch);
    lastScanMs.current = performance.now() - started;
    return passing;
  }, [session, shownSearch]);
  return { shown, shownSearch };
}
