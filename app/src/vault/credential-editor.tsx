/*
 * Lets the user edit a credential as a title and a list of typed rows inside the entry dialog. The
 * working copy belongs to the editor passed in: every keystroke, type change, added or removed row
 * goes through its update function, and the new draft flows back down as props. Rows have no
 * identity, so edits, removals and reveal flags all address them by position. Only view state is
 * kept here, namely which rows are revealed and whether a row's password generator is open.
 * Nothing in these components saves; that is left to the dialog and the editor it is given.
 */
import { Copy, Eye, EyeOff, KeyRound, Plus, Trash2 } from "lucide-react";
import { useId, useState } from "react";
import { copyText } from "../platform/clipboard.ts";
import { Button } from "../ui/button.tsx";
import { IconButton } from "../ui/icon-button.tsx";
import {
  type CredentialDraft,
  emptyRow,
  type FieldRow,
  fieldCountText,
  fieldTypes,
  hiddenFieldChoice,
  oneTimeCodeKey,
  rowChoice,
  withChoice,
} from "./credential-fields.ts";
import { EntryEditorDialog } from "./entry-editor-dialog.tsx";
import { fieldClass, labelClass } from "./field-styles.ts";
import { PasswordGenerator } from "./password-generator.tsx";
import { passwordHistory } from "./password-history.ts";
import { PasswordHistoryList } from "./password-history-list.tsx";
import { hasIdentity } from "./record-fields.ts";
import { readTotp } from "./totp.ts";
import type { EntryEditor } from "./use-entry-editor.ts";

/**
 * One row of the credential, fully controlled: it shows the row it is given and reports each
 * change as a complete new row. Changes spread the old row first, so further stored fields that
 * the editor does not know survive an edit.
 */
function RowEditor({
  row,
  index,
  revealed,
  onToggleReveal,
  onChange,
  onRemove,
}: {
  row: FieldRow;
  index: number;
  /**
   * Has an effect only while the row is a secret; a row of a plain type shows its text whatever
   * this flag says.
   */
  revealed: boolean;
  onToggleReveal: () => void;
  /**
   * Takes the whole replacement row, not just the changed fields, since the parent swaps it in as
   * it is.
   */
  onChange: (row: FieldRow) => void;
  onRemove: () => void;
}) {
  // Prefix for the ids that tie the label to the select and the warning to the input; it differs
  // per row, so several rows can be mounted without their ids clashing.
  const id = useId();
  // False for a stored key outside the offered types. A row with key "pin", say, then gets an
  // extra "pin" option below, so the select has an entry matching its value and the row keeps its
  // key until the user picks another.
  const known = fieldTypes.some((type) => type.key === row.key);
  const isPassword = row.key === "password";
  // The generator panel also requires a password row, so switching the type hides it even while
  // this is still true.
  const [generating, setGenerating] = useState(false);
  const isOneTimeCode = row.key === oneTimeCodeKey;
  // A one-time code's secret is masked like a password.
  // A hidden field (the user's own, or one another app kept hidden) stays masked while edited.
  const isHidden = row.key === "textkey" && row.hidden === true;
  // Drives three things together: the input's masking, the sensitive mark given to the clipboard
  // copy, and whether the eye button appears. A new kind of secret row has to be added here to get
  // all three.
  const isSecret = isPassword || isOneTimeCode || isHidden;
  // The noun in the eye button's label, as in "Show secret" or "Hide value"; it is used only for
  // secret rows, so the final "password" case never names a plain field.
  const secretName = isOneTimeCode ? "secret" : isHidden ? "value" : "password";
  // A blank value does not count as unreadable, so a row just switched to a one-time code shows no
  // warning before anything is typed. The result only adds the message and the aria attributes;
  // the typed text stays in the draft as it is.
  const unreadable = isOneTimeCode && row.value.trim() !== "" && !readTotp(row.value);
  return (
    <fieldset className="rounded-xl border border-slate-200 p-3 dark:border-slate-700">
      <legend className="sr-only">Field {index + 1}</legend>
      <div className="flex items-center gap-2">
        <label htmlFor={`${id}-type`} className="sr-only">
          Field type
        </label>
        <select
          id={`${id}-type`}
          value={rowChoice(row)}
          onChange={(event) => onChange(withChoice(row, event.target.value))}
          className={`${fieldClass} flex-1`}
        >
          {fieldTypes.map((type) => (
            <option key={type.key} value={type.key}>
              {type.label}
            </option>
          ))}
          <option value={hiddenFieldChoice}>Hidden Field</option>
          {!known && <option value={row.key}>{row.key}</option>}
        </select>
        <IconButton
          label="Remove field"
          title="Remove field"
          className="hover:text-red-600"
          onClick={onRemove}
        >
          <Trash2 size={18} aria-hidden="true" />
        </IconButton>
      </div>
      {row.key === "textkey" && (
        <input
          aria-label="Field name"
          placeholder="Field name"
          value={row.customKey}
          onChange={(event) => onChange({ ...row, customKey: event.target.value })}
          className={`${fieldClass} mt-2 w-full`}
        />
      )}
      <div className="mt-2 flex items-center gap-2">
        <div className="relative flex-1">
          <input
            aria-label={`Value of field ${index + 1}`}
            placeholder={
              isOneTimeCode
                ? "otpauth://totp/... or Base32 secret"
                : `Enter ${row.key === "textkey" ? "value" : row.key}...`
            }
            type={isSecret && !revealed ? "password" : "text"}
            aria-invalid={unreadable || undefined}
            aria-describedby={unreadable ? `${id}-problem` : undefined}
            autoComplete="off"
            spellCheck={false}
            value={row.value}
            onChange={(event) => onChange({ ...row, value: event.target.value })}
            className={`${fieldClass} w-full pr-10`}
          />
          {row.value !== "" && (
            <IconButton
              label="Copy to clipboard"
              title="Copy to clipboard"
              className="absolute top-1/2 right-1 -translate-y-1/2"
              onClick={() => void copyText(row.value, { sensitive: isSecret })}
            >
              <Copy size={16} aria-hidden="true" />
            </IconButton>
          )}
        </div>
        {isPassword && (
          <IconButton
            label="Generate password"
            title="Generate password"
            aria-expanded={generating}
            onClick={() => setGenerating((open) => !open)}
          >
            <KeyRound size={18} aria-hidden="true" />
          </IconButton>
        )}
        {isSecret && (
          <IconButton
            label={`${revealed ? "Hide" : "Show"} ${secretName}`}
            title={`${revealed ? "Hide" : "Show"} ${secretName}`}
            onClick={onToggleReveal}
          >
            {revealed ? (
              <EyeOff size={18} aria-hidden="true" />
            ) : (
              <Eye size={18} aria-hidden="true" />
            )}
          </IconButton>
        )}
      </div>
      {isPassword && generating && (
        <PasswordGenerator
          onUse={(password) => {
            // Takes the same path as typing, so the generated password replaces the value in the
            // draft and the row's other fields stay. The panel then closes, and the password
            // remains masked unless the row was already revealed.
            onChange({ ...row, value: password });
            setGenerating(false);
          }}
        />
      )}
      {unreadable && (
        <p id={`${id}-problem`} className="mt-1 text-xs text-amber-700 dark:text-amber-300">
          Not an otpauth://totp/ address or a Base32 secret: no code can be made from it.
        </p>
      )}
    </fieldset>
  );
}

/** The fields of the open editor; mounted only while it is open, so its reveal flags go with it. */
function CredentialFields({ editor }: { editor: EntryEditor<CredentialDraft> }) {
  // Updates are passed as functions of the current draft, so a change builds on the latest rows
  // and not on the ones captured at render.
  const { draft, update } = editor;
  // Flags by row position in the working copy, as the rows stand.
  const [revealed, setRevealed] = useState<ReadonlySet<number>>(new Set());
  // Replaces one row by position in a new array and leaves the draft's other fields alone. With
  // three rows and index 1, rows 0 and 2 stay the same objects and only the middle one is swapped;
  // an index outside the list changes no row.
  const setRow = (index: number, row: FieldRow) =>
    update((current) => ({
      ...current,
      data: current.data.map((old, at) => (at === index ? row : old)),
    }));
  return (
    <>
      <input
        aria-label="Title"
        placeholder="Enter title..."
        value={draft.title}
        onChange={(event) => update((current) => ({ ...current, title: event.target.value }))}
        className={`${fieldClass} w-full text-base font-medium`}
      />
      {draft.data.length === 0 ? (
        <div className="rounded-xl border border-dashed border-slate-300 p-6 text-center dark:border-slate-600">
          <p className="font-medium">No fields yet</p>
          <p className="text-sm text-slate-500">Add your first field to get started</p>
        </div>
      ) : (
        draft.data.map((row, index) => (
          <RowEditor
            // Rows have no identity of their own; their position is what the flags follow too.
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are addressed by position
            key={index}
            row={row}
            index={index}
            revealed={revealed.has(index)}
            onToggleReveal={() =>
              setRevealed((flags) => {
                // React compares state by identity, so the flags are copied first; changing the
                // existing set and returning it would not trigger a render.
                const next = new Set(flags);
                // Set.delete returns true only when the position was present, which makes this a
                // toggle: from {0, 2}, toggling 2 leaves {0}, while toggling 1 finds nothing to
                // delete and gives {0, 1, 2}.
                if (!next.delete(index)) next.add(index);
                return next;
              })
            }
            onChange={(next) => setRow(index, next)}
            onRemove={() =>
              update((current) => ({
                ...current,
                data: current.data.filter((_, at) => at !== index),
              }))
            }
          />
        ))
      )}
      <div className="flex items-center justify-between gap-2">
        <Button
          className="inline-flex items-center gap-1.5 rounded-lg border border-blue-600 px-3 py-1.5 text-sm font-semibold text-blue-700 hover:bg-blue-50 dark:text-blue-300 dark:hover:bg-blue-950"
          onClick={() => update((current) => ({ ...current, data: [...current.data, emptyRow()] }))}
        >
          <Plus size={16} aria-hidden="true" />
          Add New Field
        </Button>
        <span className={labelClass}>{fieldCountText(draft.data.length)}</span>
      </div>
      <PasswordHistoryList history={passwordHistory(draft)} />
    </>
  );
}

/** The credential editor: "New Creds" or "Edit Creds". */
export function CredentialEditor({ editor }: { editor: EntryEditor<CredentialDraft> }) {
  // A draft made from a stored credential carries its timestamp along, while an empty one has
  // none, so the identity tells an edit from a new entry without a separate mode flag.
  const editing = hasIdentity(editor.draft.timestamp);
  return (
    <EntryEditorDialog editor={editor} heading={editing ? "Edit Creds" : "New Creds"}>
      {editor.open && <CredentialFields editor={editor} />}
    </EntryEditorDialog>
  );
}
