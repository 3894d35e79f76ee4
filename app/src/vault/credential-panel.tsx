/*
 * Draws one stored login as an article, either as a single compact line or as a title above a list
 * of field rows. The record is first turned into rows, and a row's position in that array is its
 * identity: the same index goes back to the caller to ask for the reveal state and to flip it. The
 * component holds no state itself, so revealing, opening a link, editing and deleting all go out
 * through callbacks. Copy buttons get the real value even while the text on screen is masked.
 */
import { ExternalLink } from "lucide-react";
import type { StoredRecord } from "../host/host-channel.ts";
import { CopyButton } from "../ui/copy-button.tsx";
import { IconButton } from "../ui/icon-button.tsx";
import { oneTimeCodeKey, readRows } from "./credential-fields.ts";
import { EntryActions } from "./entry-actions.tsx";
import { panelClass } from "./field-styles.ts";
import { OneTimeCode } from "./one-time-code.tsx";
import { asText } from "./record-fields.ts";
import { RevealButton } from "./reveal-button.tsx";

/**
 * The row numbers are positions in the array that readRows returns. They say nothing about which
 * credential is meant, so the caller has to combine them with something that identifies it;
 * otherwise row 1 of one login would share its flag with row 1 of another.
 */
export interface CredentialPanelProps {
  credential: StoredRecord;
  isRevealed: (row: number) => boolean;
  toggleReveal: (row: number) => void;
  onOpenLink: (address: string) => void;
  onEdit: () => void;
  onDelete: () => void;
  /** One line: the title, the first username or email with its copy button, the actions. */
  compact?: boolean;
}

/** One credential in the list: its title and one line per field row. */
export function CredentialPanel({
  credential,
  isRevealed,
  toggleReveal,
  onOpenLink,
  onEdit,
  onDelete,
  compact = false,
}: CredentialPanelProps) {
  const title = asText(credential.title);
  const rows = readRows(credential);
  if (compact) {
    // The first match in row order wins: with an email row before a username row, the email is
    // shown and its button reads "Copy email". With neither, the middle span stays empty but still
    // takes up the free space.
    const account = rows.find((row) => row.key === "username" || row.key === "email");
    const password = rows.find((row) => row.key === "password");
    return (
      <article
        aria-label={title}
        className="flex items-center gap-2 rounded-lg border border-slate-200 bg-white px-3 py-0.5 text-sm shadow-sm dark:border-slate-700 dark:bg-slate-900"
      >
        <h2 className="w-2/5 min-w-0 shrink-0 truncate font-semibold text-slate-900 dark:text-slate-100">
          {title}
        </h2>
        <span className="min-w-0 flex-1 truncate text-slate-700 dark:text-slate-300">
          {account?.value}
        </span>
        {account !== undefined && (
          <CopyButton text={account.value} label={`Copy ${account.key}`} sensitive={false} />
        )}
        {password !== undefined && (
          <CopyButton text={password.value} label="Copy password" sensitive />
        )}
        <EntryActions name={title} onEdit={onEdit} onDelete={onDelete} />
      </article>
    );
  }
  return (
    <article aria-label={title} className={panelClass}>
      <div className="flex items-center gap-2">
        <h2 className="min-w-0 flex-1 truncate font-semibold text-slate-900 dark:text-slate-100">
          {title}
        </h2>
        <EntryActions name={title} onEdit={onEdit} onDelete={onDelete} />
      </div>
      {rows.length > 0 && (
        <ul className="mt-2 flex flex-col gap-1 text-sm">
          {rows.map((row, index) => {
            // Only textkey rows are labelled with their own name. That name can be empty, which is
            // why the button labels below fall back to "value".
            const label = row.key === "textkey" ? row.customKey : row.key;
            // A field the user's old app kept masked (a hidden field) stays masked here.
            const secret = row.key === "password" || (row.key === "textkey" && row.hidden === true);
            const masked = secret && !isRevealed(index);
            // Returned before the ordinary row is built: OneTimeCode gets the stored value and
            // draws the rest, so the masking, the reveal button and the copy button below do not
            // apply to this row.
            if (row.key === oneTimeCodeKey) {
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows are addressed by position
                <li key={index} className="flex min-w-0 items-center gap-1">
                  <span className="shrink-0 text-slate-500 dark:text-slate-400">{label}:</span>
                  <OneTimeCode value={row.value} />
                </li>
              );
            }
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are addressed by position
              <li key={index} className="flex min-w-0 items-center gap-1">
                <span className="shrink-0 text-slate-500 dark:text-slate-400">{label}:</span>
                <span
                  className={`min-w-0 flex-1 truncate text-slate-800 dark:text-slate-200 ${row.key === "url" ? "underline" : ""}`}
                >
                  {masked ? "••••••••" : row.value}
                </span>
                {secret && (
                  <RevealButton
                    revealed={!masked}
                    onToggle={() => toggleReveal(index)}
                    what={row.key === "password" ? "password" : label || "value"}
                  />
                )}
                {row.key === "url" && (
                  <IconButton
                    label="Open link"
                    title="Open link"
                    onClick={() => onOpenLink(row.value)}
                  >
                    <ExternalLink size={16} aria-hidden="true" />
                  </IconButton>
                )}
                <CopyButton
                  text={row.value}
                  label={`Copy ${label || "value"}`}
                  sensitive={secret}
                />
              </li>
            );
          })}
        </ul>
      )}
    </article>
  );
}
