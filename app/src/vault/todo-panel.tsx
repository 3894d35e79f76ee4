/*
 * Draws one stored task and hands each press to a callback. It keeps no state of its own: what it
 * shows follows from the task it is given, so a toggled status appears when the parent passes the
 * reread record. One flag, taken from isComplete, picks the strike-through, badge, icons and
 * labels together, which keeps them from disagreeing.
 */
import { Check, CircleCheck, CircleX, X } from "lucide-react";
import type { StoredRecord } from "../host/host-channel.ts";
import { Button } from "../ui/button.tsx";
import { IconButton } from "../ui/icon-button.tsx";
import { dueDateText } from "./due-date.ts";
import { EntryActions } from "./entry-actions.tsx";
import { panelClass } from "./field-styles.ts";
import { asText } from "./record-fields.ts";
import { isComplete } from "./todo-fields.ts";

/** One task in the list: title, status, description and due date, with the status toggle. */
export function TodoPanel({
  task,
  narrow,
  onToggle,
  onEdit,
  onDelete,
}: {
  task: StoredRecord;
  /**
   * Adds a second, full-width status button below the text; the icon button stays, and both call
   * the same onToggle.
   */
  narrow: boolean;
  /**
   * Takes no argument: the parent has already bound the task and works out the new status itself.
   */
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // Also the accessible name of the article and the name handed to EntryActions, so one value
  // identifies the panel and its buttons.
  const title = asText(task.title);
  const description = asText(task.description);
  // A task whose status is missing or unknown counts as incomplete here, so it gets the amber
  // badge and is offered "Mark as complete".
  const complete = isComplete(task);
  // Names the action a press performs, not the present state. The wide button below spells it with
  // a capital C, so a case-sensitive lookup by name can tell the two apart.
  const toggleLabel = complete ? "Mark as incomplete" : "Mark as complete";
  return (
    <article aria-label={title} className={panelClass}>
      <div className="flex items-start gap-2">
        <div className="min-w-0 flex-1">
          <h2
            className={`truncate font-semibold text-slate-900 dark:text-slate-100 ${complete ? "line-through decoration-slate-400" : ""}`}
          >
            {title}
          </h2>
          <span
            className={`mt-1 inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-semibold ${complete ? "bg-emerald-100 text-emerald-700 dark:bg-emerald-900/40 dark:text-emerald-300" : "bg-amber-100 text-amber-700 dark:bg-amber-900/40 dark:text-amber-300"}`}
          >
            {complete ? (
              <CircleCheck size={14} aria-hidden="true" />
            ) : (
              <CircleX size={14} aria-hidden="true" />
            )}
            {complete ? "Completed" : "Incomplete"}
          </span>
        </div>
        <IconButton label={toggleLabel} title={toggleLabel} onClick={onToggle}>
          {complete ? <X size={18} aria-hidden="true" /> : <Check size={18} aria-hidden="true" />}
        </IconButton>
        <EntryActions name={title} onEdit={onEdit} onDelete={onDelete} />
      </div>
      {description !== "" && (
        <div className="mt-2 text-sm">
          <span className="text-slate-500 dark:text-slate-400">Description:</span>
          <p className="break-words whitespace-pre-wrap text-slate-800 dark:text-slate-200">
            {description}
          </p>
        </div>
      )}
      <p className="mt-2 text-sm text-slate-600 dark:text-slate-300">
        <span className="text-slate-500 dark:text-slate-400">Due Date:</span>{" "}
        {dueDateText(task.date)}
      </p>
      {narrow && (
        <Button
          className={`mt-3 w-full rounded-lg px-3 py-2 text-sm font-semibold text-white ${complete ? "bg-slate-600 hover:bg-slate-700" : "bg-emerald-600 hover:bg-emerald-700"}`}
          onClick={onToggle}
        >
          {complete ? "Mark as Incomplete" : "Mark as Complete"}
        </Button>
      )}
    </article>
  );
}
