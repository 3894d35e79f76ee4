import { useCallback, useEffect, useRef, useState } from "react";
import type { CollectionName, StoredRecord } from "../host/host-channel.ts";
import { useVault } from "../host/use-vault.ts";
import type { CollectionStore } from "../host/vault-store.ts";
import { isRecord } from "./record-fields.ts";
import { reportFailure } from "./report-failure.ts";
import { unchangedEnds } from "./search.ts";

export interface LoadedCollection {
  /** The records as last read, in stored order; undefined until the first read completes. */
  records: readonly StoredRecord[] | undefined;
  /** Whether the first read is still under way. */
  loading: boolean;
  /** Reads the collection again; resolves false when the read failed (the list stays). */
  reload: () => Promise<boolean>;
}

type ReadResult = { ok: true; answer: StoredRecord[] | undefined } | { ok: false };

function startRead(store: CollectionStore, collection: CollectionName): Promise<ReadResult> {
  return store.read().then(
    (answer) => ({ ok: true, answer }),
    (error: unknown) => {
      reportFailure(`Error reading ${collection}:`, error);
      return { ok: false };
    },
  );
}

/** How many records the first look at a window reads, from the end it shows first. */
export const firstRowsCount = 50;

/**
 * The records of a read. Anything in a list that is not a record cannot be shown or matched, so
 * it is left out; only what changed since the last read (`before`) needs the look, as a read
 * after a change hands over the same record objects for the records that did not change.
 */
function recordsOf(answer: readonly unknown[], before: readonly StoredRecord[] | undefined) {
  const { head, tail } = unchangedEnds(before ?? [], answer);
  for (let at = head; at < answer.length - tail; at += 1) {
    if (!isRecord(answer[at])) return answer.filter(isRecord);
  }
  return answer as readonly StoredRecord[];
}

/**
 * Reads a collection when the window is shown, again on every `reload`, and whenever the host
 * says the collection changed. An answer that is
 * not a list leaves the shown list as it was; so does a failed read. The first rows come from a
 * read of the end the window shows first (`firstEnd`: the newest records, or the oldest) while
 * the whole collection is read behind them, so a large vault shows its first rows at once.
 */
export function useCollection(
  collection: CollectionName,
  firstEnd: "newest" | "oldest" = "newest",
): LoadedCollection {
  const vault = useVault();
  const store = vault.collection(collection);
  const [records, setRecords] = useState<readonly StoredRecord[] | undefined>(undefined);
  // The records last shown, as the next read is compared with them.
  const shown = useRef<readonly StoredRecord[] | undefined>(undefined);
  const show = useCallback((next: readonly StoredRecord[] | undefined) => {
    shown.current = next;
    setRecords(next);
  }, []);
  // Reads complete in the order they were made, but a stale answer must never replace a newer one.
  const latestRead = useRef(0);
  // Once a whole read has answered, the first rows' read has nothing more to give: its
  // rows are shown only while the whole read is under way, and a failed whole read shows the
  // empty list whatever the first rows held.
  const wholeAnswered = useRef(false);
  // The first reads start while the window is drawn rather than once it is on screen: a window
  // whose code has just arrived is held back for a moment before it is shown, and the reads
  // run in that moment.
  const [firstRows] = useState(() =>
    store.readEnd(firstEnd, firstRowsCount).then(
      (answer) => answer,
      // The whole read reports any failure; this one only comes early.
      () => undefined,
    ),
  );
  const [firstRead] = useState(() => startRead(store, collection));
  const [loading, setLoading] = useState(true);

  const apply = useCallback(
    async (pending: Promise<ReadResult>) => {
      latestRead.current += 1;
      const read = latestRead.current;
      const result = await pending;
      // Marked before anything is shown: first rows that answer a moment later must not
      // replace the whole collection.
      wholeAnswered.current = true;
      if (!result.ok) return false;
      const { answer } = result;
      if (answer !== undefined && read === latestRead.current)
        show(recordsOf(answer, shown.current));
      return true;
    },
    [show],
  );

  // Changes heard of, and the read a change started with the count at its start: a window's own
  // write is heard of before the window asks to read again, and that read already shows it.
  const changes = useRef(0);
  const heardRead = useRef<{ at: number; read: Promise<boolean> } | undefined>(undefined);
  const readAgain = useCallback(() => {
    const at = changes.current;
    const read = apply(startRead(store, collection)).finally(() => {
      if (heardRead.current?.read === read) heardRead.current = undefined;
    });
    heardRead.current = { at, read };
    return read;
  }, [apply, store, collection]);

  const reload = useCallback(() => {
    const heard = heardRead.current;
    if (heard !== undefined && heard.at === changes.current) return heard.read;
    return apply(startRead(store, collection));
  }, [apply, store, collection]);

  // A change made elsewhere (another tab, a sync) shows at once.
  useEffect(
    () =>
      vault.onCollectionChange((name) => {
        if (name !== collection) return;
        changes.current += 1;
        void readAgain();
      }),
    [vault, collection, readAgain],
  );

  useEffect(() => {
    void firstRows.then((answer) => {
      if (wholeAnswered.current || answer === undefined) return;
      show(recordsOf(answer, shown.current));
      setLoading(false);
    });
    void apply(firstRead).then((ok) => {
      if (!ok) show(undefined);
      setLoading(false);
    });
  }, [apply, firstRead, firstRows, show]);

  return { records, loading, reload };
}
