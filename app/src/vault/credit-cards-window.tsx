/*
 * Shows the stored payment cards as a searchable list of panels, with one editor for adding and
 * editing. Cards pass from the collection through the title search to `renderItem`, whose handlers
 * lead to the reveal flags, the editor or the delete hook. On saving, `canSave` decides whether a
 * draft may be written and `build` shapes the record.
 */
import { useCallback, useState } from "react";
import type { StoredRecord } from "../host/host-channel.ts";
import { WindowHeader } from "../ui/window-header.tsx";
import type { WindowProps } from "../ui/window-props.ts";
import { CardEditor } from "./card-editor.tsx";
import { type CardDraft, cardDraft, emptyCard } from "./card-fields.ts";
import { CardPanel, type CardSecret } from "./card-panel.tsx";
import { useEmptyList } from "./empty-list.tsx";
import { asText, hasIdentity } from "./record-fields.ts";
import type { IndexedEntry } from "./search.ts";
import { useCollection } from "./use-collection.ts";
import { useDeleteEntry } from "./use-delete-entry.ts";
import { useEntryEditor } from "./use-entry-editor.ts";
import { useRevealFlags } from "./use-reveal-flags.ts";
import { useSearchedList } from "./use-searched-list.ts";
import { VaultList } from "./vault-list.tsx";
import { VaultWindowLayout } from "./vault-window-layout.tsx";

/**
 * The card number and bank are not handed to the search, only the title.
 */
const searchFields = (card: StoredRecord) => [asText(card.title)];

/**
 * Only emptiness is checked, not length: the number "42" is enough.
 */
const canSave = (draft: CardDraft) => draft.title !== "" && draft.number !== "";

// The whole working copy is written, so fields this window does not know survive an edit; a
// new card's `timestamp` comes before its `customType`, as cards are written.
const build = (draft: CardDraft, now: Date): StoredRecord => {
  // Taken out so it can be put back last; an object spread keeps the order of its keys.
  const { customType, ...fields } = draft;
  // A card being edited keeps its timestamp, say 7, by which the stored record is found; a new one
  // gets `now`.
  const timestamp = hasIdentity(draft.timestamp) ? draft.timestamp : now.getTime();
  // When `fields` already has a timestamp, it keeps its place among the keys. An undefined custom
  // type adds no key at all, while an empty string is still written.
  return customType === undefined ? { ...fields, timestamp } : { ...fields, timestamp, customType };
};

/** Window 2: payment cards, with number, CVV and secret code masked card by card. */
export function CreditCardsWindow({ setNavOpen }: WindowProps) {
  const { records, loading, reload } = useCollection("creditcards");
  const [searchTerm, setSearchTerm] = useState("");
  const { shown, shownSearch } = useSearchedList(records, searchFields, true, searchTerm);
  const editor = useEntryEditor({
    collection: "creditcards",
    identityField: "timestamp",
    empty: emptyCard,
    canSave,
    build,
    reload,
  });
  const deleteEntry = useDeleteEntry("creditcards", "timestamp", reload);
  // Flags are keyed "{timestamp}-number", "{timestamp}-cvv" and "{timestamp}-secretCode".
  const { isRevealed, toggle } = useRevealFlags();
  // Both ways into the editor go through this: Add with a fresh `emptyCard()`, Edit with a draft
  // made from the stored card.
  const { openWith } = editor;

  const renderItem = useCallback(
    ({ entry }: IndexedEntry<StoredRecord>) => {
      // The CVV of the card with timestamp 7 has the key `7-cvv`, so each secret of each card is
      // shown on its own.
      const flagKey = (what: CardSecret) => `${String(entry.timestamp)}-${what}`;
      return (
        <CardPanel
          card={entry}
          isRevealed={(what) => isRevealed(flagKey(what))}
          toggleReveal={(what) => toggle(flagKey(what))}
          onEdit={() => openWith(cardDraft(entry))}
          onDelete={() => void deleteEntry(entry)}
        />
      );
    },
    [isRevealed, toggle, openWith, deleteEntry],
  );

  const empty = useEmptyList(
    shownSearch,
    { heading: "No cards yet", line: "Add your first card to get started" },
    { heading: "No cards found", line: "Try adjusting your search terms" },
  );

  return (
    <VaultWindowLayout>
      <WindowHeader
        setNavOpen={setNavOpen}
        searchTerm={searchTerm}
        setSearchTerm={setSearchTerm}
        handleAdd={() => openWith(emptyCard())}
        text={{ title: "Credit Cards", search: "Search cards", add: "Add Card" }}
      />
      <VaultList
        items={shown}
        label="Credit cards"
        shownSearch={shownSearch}
        loading={loading}
        estimateSize={300}
        renderItem={renderItem}
        empty={empty}
      />
      <CardEditor editor={editor} />
    </VaultWindowLayout>
  );
}
