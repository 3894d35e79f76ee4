import type { StoredRecord } from "../host/host-channel.ts";
import { localDateTime } from "./local-time.ts";
import { asText } from "./record-fields.ts";

/** The note editor's working copy: the whole record, with its three texts as edited. */
export type NoteDraft = StoredRecord & { title: string; description: string; text: string };

export const emptyNote = (): NoteDraft => ({ title: "", description: "", text: "" });

/** A copy of a whole stored note, `date` included, for the editor. */
export function noteDraft(note: StoredRecord): NoteDraft {
  return {
    ...note,
    title: asText(note.title),
    description: asText(note.description),
    text: asText(note.text),
  };
}

/** A note's creation moment in the user's local date and time, or "N/A" without one. */
export function createdText(date: unknown): string {
  const text = asText(date);
  if (text === "") return "N/A";
  const moment = new Date(text);
  return Number.isNaN(moment.getTime()) ? text : localDateTime(moment);
}
