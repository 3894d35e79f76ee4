import { Copy } from "lucide-react";
import { type ReactNode, useId } from "react";
import { copyText } from "../platform/clipboard.ts";
import { IconButton } from "../ui/icon-button.tsx";
import {
  type CardDraft,
  cardTypes,
  filterCvv,
  filterExpiry,
  filterNumber,
  groupDigits,
} from "./card-fields.ts";
import { EntryEditorDialog } from "./entry-editor-dialog.tsx";
import { fieldClass, labelClass } from "./field-styles.ts";
import { hasIdentity } from "./record-fields.ts";
import type { EntryEditor } from "./use-entry-editor.ts";

function Field({
  label,
  hint,
  children,
  className = "",
}: {
  label: string;
  hint?: string;
  /** The control, given the id that ties the label to it. */
  children: (id: string) => ReactNode;
  className?: string;
}) {
  const id = useId();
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
      {children(id)}
    </div>
  );
}

/** The card editor: "Add Card" or "Edit Card"; every value shows in clear. */
export function CardEditor({ editor }: { editor: EntryEditor<CardDraft> }) {
  const { draft, update } = editor;
  const editing = hasIdentity(draft.timestamp);
  const set = (field: keyof CardDraft & string) => (value: string) =>
    update((current) => ({ ...current, [field]: value }));
  const known = cardTypes.some((card) => card.type === draft.type);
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
      <Field label="Card Number" hint="16 digits">
        {(id) => (
          <span className="relative">
            <input
              id={id}
              placeholder="0000 0000 0000 0000"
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
        <Field label="Expire Date" hint="MM/YY">
          {(id) => (
            <input
              id={id}
              placeholder="MM/YY"
              inputMode="numeric"
              autoComplete="off"
              value={draft.expire}
              onChange={(event) => set("expire")(filterExpiry(event.target.value))}
              className={`${fieldClass} font-mono`}
            />
          )}
        </Field>
        <Field label="CVV" hint="3 digits">
          {(id) => (
            <input
              id={id}
              placeholder="000"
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
