import type { StoredRecord } from "../host/host-channel.ts";
import { asText } from "./record-fields.ts";

/** The longest title the editor takes, in UTF-16 code units. */
export const titleLimit = 100;

/** The task editor's working copy: the whole record; `status`, `date` and `timestamp` as read. */
export type TodoDraft = StoredRecord & { title: string; description: string };

export const emptyTodo = (): TodoDraft => ({ title: "", description: "", status: "incomplete" });

/** A copy of a whole stored task for the editor, its status and due date as they are. */
export function todoDraft(task: StoredRecord): TodoDraft {
  return { ...task, title: asText(task.title), description: asText(task.description) };
}

/** Only "complete" is complete; any other status, or none, reads as incomplete. */
export const isComplete = (task: StoredRecord): boolean => task.status === "complete";

/**
 * The title after a change in the field: no growth past the limit, while a longer title that
 * is already stored stays whole and may still be shortened.
 */
export function limitTitle(previous: string, next: string): string {
  return next.length > titleLimit && next.length > previous.length ? previous : next;
}
