/*
 * Draws one stored card as an article with its title, its edit and delete controls and a list of
 * labelled values. The fields arrive as a stored record, pass through asText once, and are then
 * shown either plainly or behind a mask. It holds no state: the caller keeps the reveal flags, and
 * a press on an eye button goes up through toggleReveal and comes back as a new isRevealed answer
 * on the next render. Copying is separate from revealing, so a masked value can be copied without
 * being shown.
 */
import type { ReactNode } from "react";
import type { StoredRecord } from "../host/host-channel.ts";
import { CopyButton } from "../ui/copy-button.tsx";
import { groupDigits, maskedNumber, typeText } from "./card-fields.ts";
import { EntryActions } from "./entry-actions.tsx";
import { panelClass } from "./field-styles.ts";
import { asText } from "./record-fields.ts";
import { RevealButton } from "./reveal-button.tsx";

/** The masked values of a card, each with a flag "{timestamp}-{what}". */
export type CardSecret = "number" | "cvv" | "secretCode" | "notes";

/**
 * One label and value pair; it renders dt and dd, so it belongs inside the panel's dl. The min-w-0
 * on both flex levels lets a long value shrink and be cut off instead of pushing the buttons out
 * of the row.
 */
function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="flex min-w-0 items-center gap-1">
      <dt className="shrink-0 text-slate-500 dark:text-slate-400">{label}</dt>
      <dd className="flex min-w-0 flex-1 items-center gap-1 text-slate-800 dark:text-slate-200">
        {children}
      </dd>
    </div>
  );
}

const Value = ({ children }: { children: ReactNode }) => (
  <span className="min-w-0 flex-1 truncate font-mono">{children}</span>
);

/** One card in the list, its number, CVV and secret code masked until revealed. */
export function CardPanel({
  card,
  isRevealed,
  toggleReveal,
  onEdit,
  onDelete,
}: {
  card: StoredRecord;
  /**
   * Asked on every render and not cached here, so its answer must change for a mask to open or
   * close.
   */
  isRevealed: (what: CardSecret) => boolean;
  toggleReveal: (what: CardSecret) => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const title = asText(card.title);
  // Kept as stored, because grouping and masking apply only to the display. A stored
  // "1234567890123456" reads "****3456" when masked and "1234 5678 9012 3456" when revealed, while
  // the copy button receives the text without the added blanks.
  const number = asText(card.number);
  const cvv = asText(card.cvv);
  const secretCode = asText(card.secretCode);
  // Notes come with imported cards (a PIN, the bank's number...): masked like the card's codes.
  const notes = asText(card.notes);
  // Builds the eye button for one value; the same key reads and flips the flag, so a button cannot
  // show one value's state and toggle another's.
  const secret = (what: CardSecret, label: string) => (
    <RevealButton revealed={isRevealed(what)} onToggle={() => toggleReveal(what)} what={label} />
  );
  return (
    <article aria-label={title} className={panelClass}>
      <div className="flex items-center gap-2">
        <h2 className="min-w-0 flex-1 truncate font-semibold text-slate-900 dark:text-slate-100">
          {title}
        </h2>
        <EntryActions name={title} onEdit={onEdit} onDelete={onDelete} />
      </div>
      <dl className="mt-2 flex flex-col gap-1 text-sm">
        <Line label="Cardholder:">
          <Value>{asText(card.name)}</Value>
          <CopyButton text={asText(card.name)} label="Copy cardholder" />
        </Line>
        <Line label="Card Number:">
          <Value>{isRevealed("number") ? groupDigits(number) : maskedNumber(number)}</Value>
          {secret("number", "card number")}
          <CopyButton text={number} label="Copy card number" sensitive />
        </Line>
        <Line label="Expire Date:">
          <Value>{asText(card.expire)}</Value>
          <CopyButton text={asText(card.expire)} label="Copy expiry date" />
        </Line>
        <Line label="CVV:">
          <Value>{isRevealed("cvv") ? cvv : "***"}</Value>
          {secret("cvv", "CVV")}
          <CopyButton text={cvv} label="Copy CVV" sensitive />
        </Line>
        <Line label="Secret Code:">
          <Value>{isRevealed("secretCode") ? secretCode : "***"}</Value>
          {secret("secretCode", "secret code")}
          <CopyButton text={secretCode} label="Copy secret code" sensitive />
        </Line>
        <Line label="Type:">
          <span className="min-w-0 flex-1 truncate">{typeText(card)}</span>
        </Line>
        <Line label="Bank:">
          <span className="min-w-0 flex-1 truncate">{asText(card.bank)}</span>
        </Line>
        {notes !== "" && (
          <Line label="Notes:">
            <span className="min-w-0 flex-1 whitespace-pre-line">
              {isRevealed("notes") ? notes : "***"}
            </span>
            {secret("notes", "notes")}
            <CopyButton text={notes} label="Copy notes" sensitive />
          </Line>
        )}
      </dl>
    </article>
  );
}
