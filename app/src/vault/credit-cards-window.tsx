import { useCallback } from "react";
import type { StoredRecord } from "../host/host-channel.ts";
import type { WindowProps } from "../ui/window-props.ts";
import { CardEditor } from "./card-editor.tsx";
import { type CardDraft, cardDraft, emptyCard } from "./card-fields.ts";
import { CardPanel, type CardSecret } from "./card-panel.tsx";
import {
  CollectionWindow,
  type CollectionWindowKind,
  type EntryActions,
} from "./collection-window.tsx";
import { hasIdentity } from "./record-fields.ts";
import { cardSearchFields } from "./search-fields.ts";
import { useRevealFlags } from "./use-reveal-flags.ts";

const cards: CollectionWindowKind<CardDraft> = {
  collection: "creditcards",
  identityField: "timestamp",
  order: "newest",
  searchFields: cardSearchFields,
  empty: emptyCard,
  draftOf: cardDraft,
  canSave: (draft) => draft.title !== "" && draft.number !== "",
  // The whole working copy is written, so fields this window does not know survive an edit; a
  // new card's `timestamp` comes before its `customType`, as cards are written.
  build: (draft, now) => {
    const { customType, ...fields } = draft;
    const timestamp = hasIdentity(draft.timestamp) ? draft.timestamp : now.getTime();
    return customType === undefined
      ? { ...fields, timestamp }
      : { ...fields, timestamp, customType };
  },
  text: {
    title: "Credit Cards",
    search: "Search cards",
    add: "Add Card",
    list: "Credit cards",
    none: { heading: "No cards yet", line: "Add your first card to get started" },
    notFound: { heading: "No cards found", line: "Try adjusting your search terms" },
  },
  estimateSize: 300,
  Editor: CardEditor,
};

/** Window 2: payment cards, with number, CVV and secret code masked card by card. */
export function CreditCardsWindow({ setNavOpen }: WindowProps) {
  // Flags are keyed "{timestamp}-number", "{timestamp}-cvv" and "{timestamp}-secretCode".
  const { isRevealed, toggle } = useRevealFlags();
  const renderPanel = useCallback(
    (entry: StoredRecord, { edit, remove }: EntryActions) => {
      const flagKey = (what: CardSecret) => `${String(entry.timestamp)}-${what}`;
      return (
        <CardPanel
          card={entry}
          isRevealed={(what) => isRevealed(flagKey(what))}
          toggleReveal={(what) => toggle(flagKey(what))}
          onEdit={edit}
          onDelete={remove}
        />
      );
    },
    [isRevealed, toggle],
  );
  return <CollectionWindow kind={cards} setNavOpen={setNavOpen} renderPanel={renderPanel} />;
}
