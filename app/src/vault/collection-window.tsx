import { type ComponentType, type ReactNode, useCallback, useRef, useState } from "react";
import type { CollectionName, StoredRecord } from "../host/host-channel.ts";
import { WindowHeader } from "../ui/window-header.tsx";
import type { WindowProps } from "../ui/window-props.ts";
import { type EmptyText, useEmptyList } from "./empty-list.tsx";
import {
  keepCompact,
  keepOrder,
  keptCompact,
  keptOrder,
  type ListOrder,
  listOrders,
  markUsed,
  orderEntries,
  usedEntries,
} from "./list-order.ts";
import { MatchedField, ShownSearch } from "./matched-field.tsx";
import { hasIdentity } from "./record-fields.ts";
import type { IndexedEntry } from "./search.ts";
import { type EntrySearchFields, searchTextsOf } from "./search-fields.ts";
import { TrashControl } from "./trash-dialog.tsx";
import { useCollection } from "./use-collection.ts";
import { useDeleteEntry } from "./use-delete-entry.ts";
import { type EntryEditor, type IdentityField, useEntryEditor } from "./use-entry-editor.ts";
import { useSearchedList } from "./use-searched-list.ts";
import { useVaultKeys } from "./vault-keys.ts";
import { VaultList } from "./vault-list.tsx";
import { VaultWindowLayout } from "./vault-window-layout.tsx";

/** Everything in which one vault window differs from the others, as data. */
export interface CollectionWindowKind<D extends StoredRecord> {
  collection: CollectionName;
  identityField: IdentityField;
  /** Which end of the collection is shown first, and read first. */
  order: "newest" | "oldest";
  /** The texts the search looks through, per entry, the title first; never a secret. */
  searchFields: EntrySearchFields;
  /** The empty working copy. */
  empty: () => D;
  /** The working copy of a whole entry, for editing it. */
  draftOf: (entry: StoredRecord) => D;
  /** Whether the required fields are filled; when not, Save does nothing at all. */
  canSave: (draft: D) => boolean;
  /** The record to store, identity included; `now` is the moment of saving. */
  build: (draft: D, now: Date) => StoredRecord;
  /** What the header's add control does; opens the empty working copy unless given. */
  add?: (editor: EntryEditor<D>) => void;
  text: {
    title: string;
    search: string;
    add: string;
    /** The list's accessible name. */
    list: string;
    /** Shown while the collection is empty and nothing is searched for. */
    none: EmptyText;
    /** Shown while a search finds nothing. */
    notFound: EmptyText;
  };
  /** More controls beside the trash, given the entries as read and a way to open one. */
  tools?: ComponentType<{
    records: readonly StoredRecord[] | undefined;
    edit: (entry: StoredRecord) => void;
  }>;
  /** A row's expected height in pixels, before it is measured. */
  estimateSize: number;
  Editor: ComponentType<{ editor: EntryEditor<D> }>;
}

/** A compact row's expected height in pixels: one line and its gap. */
const compactRowSize = 48;

/** What a row can do to its entry and its window. */
export interface EntryActions {
  /** Opens the editor on a copy of the entry. */
  edit: () => void;
  /** Asks, then deletes the entry. */
  remove: () => void;
  /** Reads the collection again; false when the read failed. */
  reload: () => Promise<boolean>;
  /** Whether the list shows one line per entry. */
  compact: boolean;
}

export interface CollectionWindowProps<D extends StoredRecord> extends WindowProps {
  kind: CollectionWindowKind<D>;
  /** Draws one entry's row; keep it stable (useCallback), or every row is drawn again. */
  renderPanel: (entry: StoredRecord, actions: EntryActions) => ReactNode;
}

/**
 * A vault window: the header with its search and add control, the searched list of the
 * collection's entries, and the entry editor.
 */
export function CollectionWindow<D extends StoredRecord>({
  kind,
  setNavOpen,
  renderPanel,
}: CollectionWindowProps<D>) {
  const { collection, identityField, order, searchFields, empty, draftOf, add, text } = kind;
  const { records, loading, reload } = useCollection(collection, order);
  const [searchTerm, setSearchTerm] = useState("");
  const [listOrder, setListOrder] = useState(() => keptOrder(collection, order));
  const [used, setUsed] = useState(() => usedEntries(collection));
  const [compact, setCompact] = useState(keptCompact);
  const arrange = useCallback(
    (list: readonly IndexedEntry<StoredRecord>[]) =>
      orderEntries(list, order === "newest", listOrder, (entry) => entry[identityField], used),
    [order, listOrder, identityField, used],
  );
  const { shown, shownSearch } = useSearchedList(
    records,
    searchTextsOf(searchFields),
    order === "newest",
    searchTerm,
    arrange,
  );
  const editor = useEntryEditor({
    collection,
    identityField,
    empty,
    canSave: kind.canSave,
    build: kind.build,
    reload,
  });
  const deleteEntry = useDeleteEntry(collection, identityField, reload);
  const { openWith: openDraft } = editor;
  // Opening an entry is what "recently used" follows; the list re-sorts only while it is chosen.
  const openWith = useCallback(
    (draft: D) => {
      const identity = draft[identityField];
      if (hasIdentity(identity)) {
        const now = markUsed(collection, identity);
        if (listOrder === "recent") setUsed(now);
      }
      openDraft(draft);
    },
    [collection, identityField, listOrder, openDraft],
  );
  const chooseOrder = (next: ListOrder) => {
    keepOrder(collection, next);
    setUsed(usedEntries(collection));
    setListOrder(next);
  };

  const renderItem = useCallback(
    ({ entry }: IndexedEntry<StoredRecord>) => (
      <>
        {renderPanel(entry, {
          edit: () => openWith(draftOf(entry)),
          remove: () => void deleteEntry(entry),
          reload,
          compact,
        })}
        <MatchedField entry={entry} searchFields={searchFields} />
      </>
    ),
    [renderPanel, openWith, draftOf, deleteEntry, reload, searchFields, compact],
  );

  const emptyList = useEmptyList(shownSearch, text.none, text.notFound);
  const handleAdd = () => (add === undefined ? openWith(empty()) : add(editor));
  const frame = useRef<HTMLElement>(null);
  useVaultKeys(frame, handleAdd);
  const openEntry = useCallback(
    ({ entry }: IndexedEntry<StoredRecord>) => openWith(draftOf(entry)),
    [openWith, draftOf],
  );
  const backToSearch = useCallback(
    () => frame.current?.querySelector<HTMLInputElement>('input[type="search"]')?.focus(),
    [],
  );

  return (
    <VaultWindowLayout ref={frame}>
      <WindowHeader
        setNavOpen={setNavOpen}
        searchTerm={searchTerm}
        setSearchTerm={setSearchTerm}
        handleAdd={handleAdd}
        text={{ title: text.title, search: text.search, add: text.add }}
      />
      <div className="flex items-center justify-end gap-3 border-b border-slate-200 bg-white px-4 py-1.5 dark:border-slate-700 dark:bg-slate-900">
        <label className="mr-auto flex items-center gap-2 text-slate-600 text-sm dark:text-slate-300">
          Sort
          <select
            value={listOrder}
            onChange={(event) => chooseOrder(event.target.value as ListOrder)}
            className="rounded-md border border-slate-300 bg-white px-2 py-1 text-slate-900 text-sm dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100"
          >
            {listOrders.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
        </label>
        {kind.tools !== undefined && (
          <kind.tools records={records} edit={(entry) => openWith(draftOf(entry))} />
        )}
        <button
          type="button"
          aria-pressed={compact}
          onClick={() => {
            keepCompact(!compact);
            setCompact(!compact);
          }}
          className="rounded-md border border-slate-300 px-2 py-1 text-slate-700 text-sm hover:bg-slate-100 aria-pressed:bg-blue-50 aria-pressed:text-blue-800 dark:border-slate-600 dark:text-slate-200 dark:aria-pressed:bg-blue-950 dark:aria-pressed:text-blue-100 dark:hover:bg-slate-800"
        >
          Compact list
        </button>
        <TrashControl collection={collection} reload={reload} />
      </div>
      <ShownSearch.Provider value={shownSearch}>
        <VaultList
          items={shown}
          label={text.list}
          shownSearch={shownSearch}
          loading={loading}
          estimateSize={compact ? compactRowSize : kind.estimateSize}
          dense={compact}
          renderItem={renderItem}
          empty={emptyList}
          onOpen={openEntry}
          onLeave={backToSearch}
        />
      </ShownSearch.Provider>
      <kind.Editor editor={editor} />
    </VaultWindowLayout>
  );
}
