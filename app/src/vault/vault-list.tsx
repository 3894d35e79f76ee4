import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from "@tanstack/react-virtual";
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from "react";
import { LoadingNote } from "./loading-note.tsx";
import type { IndexedEntry } from "./search.ts";
import { isTyping } from "./vault-keys.ts";

export interface VaultListProps<E> {
  /** The entries to show, in display order. */
  items: readonly IndexedEntry<E>[];
  /** Names the list for screen readers. */
  label: string;
  /** The search text the items answer (read by tests and the benchmark). */
  shownSearch: string;
  /** A first guess of one panel's height in pixels, before it is measured. */
  estimateSize: number;
  renderItem: (item: IndexedEntry<E>) => ReactNode;
  /** Shown instead of the list when no entry passes. */
  empty?: ReactNode;
  /** While the first read is under way the list shows neither entries nor its empty text. */
  loading?: boolean;
  /** Rows closer together, for one-line panels. */
  dense?: boolean;
  /** Enter on a row: opens its entry. */
  onOpen?: (item: IndexedEntry<E>) => void;
  /** Escape on a row: leaves the list (for the search field). */
  onLeave?: () => void;
}

// Before layout (or where there is none) the scroll box reports no height; a screenful of
// panels is then rendered rather than none.
function observeRect(
  instance: Virtualizer<HTMLDivElement, Element>,
  onRect: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) =>
    onRect(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  );
}

/**
 * One row's panel, drawn again only when its entry or the way of drawing changes: a change to
 * one record, or a keystroke that keeps a row in the list, leaves the other panels as they are.
 */
const Row = memo(function Row<E>({
  item,
  render,
}: {
  item: IndexedEntry<E>;
  render: (item: IndexedEntry<E>) => ReactNode;
}) {
  return render(item);
}) as <E>(props: {
  item: IndexedEntry<E>;
  render: (item: IndexedEntry<E>) => ReactNode;
}) => ReactNode;

function VaultListInner<E>({
  items,
  label,
  shownSearch,
  estimateSize,
  renderItem,
  empty,
  loading = false,
  onOpen,
  onLeave,
  dense = false,
}: VaultListProps<E>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const measure = useCallback(
    (
      element: Element,
      entry: ResizeObserverEntry | undefined,
      instance: Virtualizer<HTMLDivElement, Element>,
    ) => {
      const size = measureElement(element, entry, instance);
      return size > 0 ? size : estimateSize;
    },
    [estimateSize],
  );
  const getItemKey = useItemKey(items);
  const estimate = useCallback(() => estimateSize, [estimateSize]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: estimate,
    getItemKey,
    overscan: 4,
    observeElementRect: observeRect,
    measureElement: measure,
  });

  useKeptFocus(scrollRef, items);
  const onKeyDown = useRowKeys(scrollRef, virtualizer, items, onOpen, onLeave);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the keys move between the rows inside
    <div
      ref={scrollRef}
      onKeyDown={onKeyDown}
      tabIndex={-1}
      className="min-h-0 flex-1 overflow-y-auto overscroll-contain outline-none"
      data-vault-list=""
      aria-busy={loading}
      data-shown-search={shownSearch}
    >
      {loading ? (
        <LoadingNote label={`Loading ${label.toLowerCase()}`} />
      ) : items.length === 0 ? (
        empty
      ) : (
        <ul
          aria-label={label}
          className="relative mx-auto w-full max-w-4xl"
          style={{ height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((row) => {
            const item = items[row.index];
            if (!item) return null;
            return (
              <li
                key={row.key}
                data-index={row.index}
                data-entry-row=""
                tabIndex={-1}
                ref={virtualizer.measureElement}
                className={`absolute top-0 left-0 w-full rounded-xl px-3 ${dense ? "pt-1" : "pt-3"} outline-none focus-visible:ring-2 focus-visible:ring-blue-500 sm:px-4`}
                style={{ transform: `translateY(${row.start}px)` }}
              >
                <Row item={item} render={renderItem} />
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/**
 * The list's own keys, on a row or a control in one: the arrows, Home and End move to another
 * row (scrolled into view and drawn first when it lies outside the drawn ones), Enter on a row
 * opens its entry, Escape leaves the list.
 */
function useRowKeys<E>(
  scrollRef: RefObject<HTMLDivElement | null>,
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  items: readonly IndexedEntry<E>[],
  onOpen: ((item: IndexedEntry<E>) => void) | undefined,
  onLeave: (() => void) | undefined,
) {
  // A row asked for before it was drawn, focused once it is.
  const pending = useRef<number | undefined>(undefined);
  const focusRow = useCallback(
    (index: number) => {
      const row = scrollRef.current?.querySelector<HTMLElement>(
        `[data-entry-row][data-index="${index}"]`,
      );
      if (row === null || row === undefined) return false;
      row.focus();
      return true;
    },
    [scrollRef],
  );
  useEffect(() => {
    if (pending.current !== undefined && focusRow(pending.current)) pending.current = undefined;
  });
  return useCallback(
    (event: React.KeyboardEvent<HTMLDivElement>) => {
      if (event.altKey || event.ctrlKey || event.metaKey || isTyping(event.target)) return;
      const row = (event.target as HTMLElement).closest<HTMLElement>("[data-entry-row]");
      if (row === null) return;
      const at = Number(row.dataset.index);
      const last = items.length - 1;
      const moves: Record<string, number> = {
        ArrowDown: Math.min(at + 1, last),
        ArrowUp: Math.max(at - 1, 0),
        Home: 0,
        End: last,
      };
      const next = moves[event.key];
      if (next !== undefined) {
        event.preventDefault();
        if (!focusRow(next)) {
          pending.current = next;
          virtualizer.scrollToIndex(next);
        }
      } else if (event.key === "Enter" && event.target === row) {
        const item = items[at];
        if (item !== undefined && onOpen !== undefined) {
          event.preventDefault();
          onOpen(item);
        }
      } else if (event.key === "Escape" && onLeave !== undefined) {
        event.preventDefault();
        onLeave();
      }
    },
    [items, focusRow, virtualizer, onOpen, onLeave],
  );
}

function sameKeys<E>(a: readonly IndexedEntry<E>[], b: readonly IndexedEntry<E>[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) {
    if (a[index]?.key !== b[index]?.key) return false;
  }
  return true;
}

/**
 * The rows' key function, kept for as long as the rows' keys stay as they are (as when an edit
 * replaces one entry in its place): the list measures every position again whenever the key
 * function changes, which on a large vault costs more than comparing the keys.
 */
function useItemKey<E>(items: readonly IndexedEntry<E>[]): (index: number) => number {
  const committed = useRef<{
    items: readonly IndexedEntry<E>[];
    getKey: (index: number) => number;
  }>(undefined);
  const getKey = useMemo(() => {
    const last = committed.current;
    if (last !== undefined && sameKeys(last.items, items)) return last.getKey;
    return (index: number) => items[index]?.key ?? index;
  }, [items]);
  useLayoutEffect(() => {
    if (committed.current?.getKey !== getKey) committed.current = { items, getKey };
  }, [items, getKey]);
  return getKey;
}

/**
 * Keeps the keyboard's place in the list when the focused entry goes away (say, it was deleted):
 * focus moves to the entry that took its row, else the last one, else the list itself, instead
 * of falling to the page.
 */
function useKeptFocus(scrollRef: RefObject<HTMLDivElement | null>, items: readonly unknown[]) {
  const focused = useRef<{ element: HTMLElement; row: number } | undefined>(undefined);
  useLayoutEffect(() => {
    const list = scrollRef.current;
    const last = focused.current;
    if (list === null || last === undefined || last.element.isConnected) return;
    focused.current = undefined;
    const rows = list.querySelectorAll<HTMLElement>("[data-entry-row]");
    const row = items.length === 0 ? undefined : rows[Math.min(last.row, rows.length - 1)];
    (row?.querySelector<HTMLElement>("button, a[href], input") ?? list).focus();
  }, [scrollRef, items]);
  useEffect(() => {
    const list = scrollRef.current;
    if (list === null) return;
    const onFocus = (event: FocusEvent) => {
      const element = event.target as HTMLElement;
      const entry = element.closest<HTMLElement>("[data-entry-row]");
      focused.current = entry ? { element, row: Number(entry.dataset.index) } : undefined;
    };
    // Focus moved elsewhere on purpose is not followed; focus lost with its element is.
    const onBlur = (event: FocusEvent) => {
      if (event.relatedTarget !== null) focused.current = undefined;
    };
    list.addEventListener("focusin", onFocus);
    list.addEventListener("focusout", onBlur);
    return () => {
      list.removeEventListener("focusin", onFocus);
      list.removeEventListener("focusout", onBlur);
    };
  }, [scrollRef]);
}

/**
 * A scrolling list that renders only the panels in view (and a few beyond), measuring each
 * panel as it appears; typing in the search field does not re-render it until its items change.
 */
export const VaultList = memo(VaultListInner) as typeof VaultListInner;
