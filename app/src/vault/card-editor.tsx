/*
 * Shows the form that adds or edits one payment card. The draft lives in the editor passed in:
 * CardEditor reads the values from it, and each control writes back through set, which calls
 * update. Number, expiry and CVV go through a filter before they are stored, while the warnings
 * are worked out from the stored draft on every render and change nothing. Field gives each
 * control its label, its id and a place for its warning; EntryEditorDialog receives the same
 * editor and surrounds the fields.
 */
import { Copy } from "lucide-react";
import { type ReactNode, useId } from "react";
import { copyText } from "../platform/clipboard.ts";
import { IconButton } from "../ui/icon-button.tsx";
import {
  type CardDraft,
  cardShape,
  cardTypes,
  cvvWarning,
  expiryWarning,
  filterCvv,
  filterExpiry,
  filterNumber,
  groupDigits,
  numberWarning,
} from "./card-fields.ts";
import { EntryEditorDialog } from "./entry-editor-dialog.tsx";
import { fieldClass, labelClass } from "./field-styles.ts";
import { hasIdentity } from "./record-fields.ts";
import type { EntryEditor } from "./use-entry-editor.ts";

/**
 * Lays out a label, an optional hint, a control and its warning. The control comes as a function
 * because its id is made here and must reach both the label and the control; controls without a
 * warning can ignore the second argument.
 */
function Field({
  label,
  hint,
  warning,
  children,
  className = "",
}: {
  label: string;
  /**
   * Short note beside the label, such as "15 digits"; nothing is rendered for it when undefined.
   */
  hint?: string;
  /** A doubt about what was typed, shown under the control; the value is kept as it is. */
  warning?: string;
  /** The control, given the id that ties the label to it and the id of its warning. */
  children: (id: string, describedBy: string | undefined) => ReactNode;
  className?: string;
}) {
  const id = useId();
  // The warning's element stays on the page even when empty, so a screen reader can already be
  // watching it when text appears. Its id goes to the control only while there is a warning, which
  // keeps aria-describedby from pointing at an empty element.
  const warningId = `${id}-warning`;
  return (
    <div className={`flex flex-col gap-1 ${className}`}>
      <span className="flex items-baseline justify-between gap-2">
        <label htmlFor={id} className={labelClass}>
          {label}
        </label>
        {hint !== undefined && (
          <span className="text-xs text-slate-500 dark:text-slate-400">{hint}</span>
        )}
      </span>
      {children(id, warning === undefined ? undefined : warningId)}
      <span id={warningId} role="status" className="text-xs text-amber-700 dark:text-amber-400">
        {warning}
      </span>
    </div>
  );
}

/** The card editor: "Add Card" or "Edit Card"; every value shows in clear. */
export function CardEditor({ editor }: { editor: EntryEditor<CardDraft> }) {
  const { draft, update } = editor;
  // One answer sets both the heading and the footer, so they cannot disagree on whether the card
  // is new.
  const editing = hasIdentity(draft.timestamp);
  // Makes a setter for one field. It builds on the draft that update hands it, not on the one
  // rendered, and leaves the other fields alone: switching type from "custom" to "visa" hides the
  // custom type field but keeps its text in the draft. Use it for text fields only, as the
  // computed key is not checked against the field's own type.
  const set = (field: keyof CardDraft & string) => (value: string) =>
    update((current) => ({ ...current, [field]: value }));
  // A stored type outside cardTypes gets an option of its own at the end of the list. Without it
  // the select would have no option for draft.type and would show a different type from the one
  // stored.
  const known = cardTypes.some((card) => card.type === draft.type);
  // Hints and placeholders follow the chosen type, as the warnings do, while the number and CVV
  // stay as typed. With 16 digits entered, a switch to "american-express" shows the hint "15
  // digits" and a warning that the number has 16.
  const shape = cardShape(draft.type);
  return (
    <EntryEditorDialog
      editor={editor}
      heading={editing ? "Edit Card" : "Add Card"}
      footer={{ editing, badge: draft.number !== "" ? "Secure" : undefined }}
    >
      <Field label="Card Title">
        {(id) => (
          <input
            id={id}
            placeholder="Enter card title..."
            value={draft.title}
            onChange={(event) => set("title")(event.target.value)}
            className={fieldClass}
          />
        )}
      </Field>
      <Field label="Cardholder Name">
        {(id) => (
          <input
            id={id}
            placeholder="Full name on card..."
            autoComplete="off"
            value={draft.name}
            onChange={(event) => set("name")(event.target.value)}
            className={fieldClass}
          />
        )}
      </Field>
      <Field label="Bank Name">
        {(id) => (
          <input
            id={id}
            placeholder="Issuing bank..."
            value={draft.bank}
            onChange={(event) => set("bank")(event.target.value)}
            className={fieldClass}
          />
        )}
      </Field>
      <Field
        label="Card Number"
        hint={shape.numberHint}
        warning={numberWarning(draft.number, draft.type)}
      >
        {(id, describedBy) => (
          <span className="relative">
            <input
              id={id}
              aria-describedby={describedBy}
              placeholder={shape.numberPlaceholder}
              inputMode="numeric"
              autoComplete="off"
              value={groupDigits(draft.number)}
              onChange={(event) => set("number")(filterNumber(event.target.value))}
              className={`${fieldClass} w-full pr-10 font-mono`}
            />
            {draft.number !== "" && (
              <IconButton
                label="Copy card number"
                title="Copy card number"
                className="absolute top-1/2 right-1 -translate-y-1/2"
                onClick={() => void copyText(draft.number, { sensitive: true })}
              >
                <Copy size={16} aria-hidden="true" />
              </IconButton>
            )}
          </span>
        )}
      </Field>
      <div className="grid grid-cols-2 gap-4">
        <Field label="Expire Date" hint="MM/YY" warning={expiryWarning(draft.expire)}>
          {(id, describedBy) => (
            <input
              id={id}
              aria-describedby={describedBy}
              placeholder="MM/YY"
              inputMode="numeric"
              autoComplete="off"
              value={draft.expire}
              onChange={(event) => set("expire")(filterExpiry(event.target.value))}
              className={`${fieldClass} font-mono`}
            />
          )}
        </Field>
        <Field label="CVV" hint={shape.cvvHint} warning={cvvWarning(draft.cvv, draft.type)}>
          {(id, describedBy) => (
            <input
              id={id}
              aria-describedby={describedBy}
              placeholder={shape.cvvPlaceholder}
              inputMode="numeric"
              autoComplete="off"
              value={draft.cvv}
              onChange={(event) => set("cvv")(filterCvv(event.target.value))}
              className={`${fieldClass} font-mono`}
            />
          )}
        </Field>
      </div>
      <Field label="Card Type">
        {(id) => (
          <select
            id={id}
            value={draft.type}
            onChange={(event) => set("type")(event.target.value)}
            className={fieldClass}
          >
            {cardTypes.map((card) => (
              <option key={card.type} value={card.type}>
                {card.label}
              </option>
            ))}
            {!known && <option value={draft.type}>{draft.type}</option>}
          </select>
        )}
      </Field>
      {draft.type === "custom" && (
        <Field label="Custom Card Type">
          {(id) => (
            <input
              id={id}
              placeholder="Enter card type..."
              value={draft.customType ?? ""}
              onChange={(event) => set("customType")(event.target.value)}
              className={fieldClass}
            />
          )}
        </Field>
      )}
      <Field label="Secret Code" hint="Optional">
        {(id) => (
          <input
            id={id}
            placeholder="Secret code..."
            autoComplete="off"
            value={draft.secretCode}
            onChange={(event) => set("secretCode")(event.target.value)}
            className={fieldClass}
          />
        )}
      </Field>
    </EntryEditorDialog>
  );
}
