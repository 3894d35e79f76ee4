/*
 * Draws the status box from a single string. No success flag comes with it, so the wording alone
 * picks the colour, and rewording a message can change its tone.
 */
import { isSuccessMessage } from "./backup-messages.ts";

/** The last result under the buttons: green for a success, red otherwise; a note when empty. */
export function BackupStatus({ message }: { message: string }) {
  // False for an empty text as well, so the choices below test for empty first; otherwise the note
  // would turn red.
  const success = isSuccessMessage(message);
  const tone =
    message === ""
      ? "border-amber-200 bg-amber-50 text-amber-900 dark:border-amber-700/50 dark:bg-amber-950/40 dark:text-amber-100"
      : success
        ? "border-green-300 bg-green-50 text-green-800 dark:border-green-700 dark:bg-green-950/40 dark:text-green-200"
        : "border-red-300 bg-red-50 text-red-800 dark:border-red-700 dark:bg-red-950/40 dark:text-red-200";
  // The status role lets screen readers announce a new message, and data-tone exposes the tone to
  // tests.
  return (
    <div
      role="status"
      aria-label="Backup status"
      data-tone={message === "" ? "note" : success ? "success" : "error"}
      className={`w-full rounded-xl border p-4 text-left text-sm ${tone}`}
    >
      {message === "" ? (
        <p>
          <strong>Important:</strong> If you change your pattern lock after creating a backup, you
          can only restore the backup using the same pattern lock. For your security, this ensures
          that your data remains protected and cannot be accessed with a different lock.
        </p>
      ) : (
        message
      )}
    </div>
  );
}
