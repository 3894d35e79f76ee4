/*
 * Turns a status name and an error text into up to two toasts, stacked in one polite live region.
 * The status is looked up in cloudStatuses for its text and its mark, while the error is shown as
 * it comes. There is no state and no timer here, so a toast stays until the caller changes the
 * props.
 */
import { CircleCheck, CircleX, LoaderCircle } from "lucide-react";
import { type CloudStatus, cloudStatuses } from "./cloud-status.ts";

/** The status toast and the error toast at the bottom right of the cloud window. */
export function CloudToasts({ status, error }: { status?: CloudStatus; error?: string }) {
  const shown = status === undefined ? undefined : cloudStatuses[status];
  // "failure" gives a red toast with a cross and "done" a green check; a status with another mark
  // gets the spinner, as work still under way.
  const failed = shown?.mark === "failure";
  const done = shown?.mark === "done";
  return (
    <div
      className="pointer-events-none fixed right-4 bottom-4 z-[60] flex max-w-sm flex-col items-end gap-2"
      aria-live="polite"
    >
      {shown !== undefined && (
        <div
          role="status"
          data-toast="status"
          className={`pointer-events-auto flex items-center gap-2 rounded-lg px-4 py-2 text-sm shadow-lg ${failed ? "bg-red-600 text-white" : "bg-slate-800 text-white dark:bg-slate-700"}`}
        >
          {failed ? (
            <CircleX size={16} aria-hidden="true" />
          ) : done ? (
            <CircleCheck size={16} className="text-emerald-400" aria-hidden="true" />
          ) : (
            <LoaderCircle size={16} className="animate-spin" aria-hidden="true" />
          )}
          {shown.text}
        </div>
      )}
      {error !== undefined && error !== "" && (
        <div
          role="alert"
          data-toast="error"
          className="pointer-events-auto flex items-center gap-2 rounded-lg bg-red-600 px-4 py-2 text-sm text-white shadow-lg"
        >
          <CircleX size={16} aria-hidden="true" />
          {error}
        </div>
      )}
    </div>
  );
}
