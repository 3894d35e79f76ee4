import { localDate } from "./local-time.ts";
import { asText } from "./record-fields.ts";

const plainDate = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The moment a due date stands for. A plain date (YYYY-MM-DD) is that calendar day at 00:00
 * local time, never UTC midnight, which would show as the day before west of Greenwich; a
 * date-time is its exact moment. Anything else is no date.
 */
export function dueMoment(date: string): Date | undefined {
  const parts = plainDate.exec(date);
  if (parts) {
    const day = new Date(0);
    // setFullYear, as the Date constructor reads years 0 to 99 as 1900 to 1999.
    day.setFullYear(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]));
    day.setHours(0, 0, 0, 0);
    return day;
  }
  if (date === "") return undefined;
  const moment = new Date(date);
  return Number.isNaN(moment.getTime()) ? undefined : moment;
}

/** Whether a due date is a plain date, the form the date field shows. */
export const isPlainDate = (date: string): boolean => plainDate.test(date);

/** The "Due Date:" text: the local date, "No due date" without one, else the text as stored. */
export function dueDateText(date: unknown): string {
  const text = asText(date);
  if (text === "") return "No due date";
  const moment = dueMoment(text);
  return moment === undefined ? text : localDate(moment);
}

/** The editor's due-date state, or undefined while the field is empty. */
export function dueState(date: string, now: Date): "⚠️ Overdue" | "📅 Scheduled" | undefined {
  if (date === "") return undefined;
  const moment = dueMoment(date);
  return moment !== undefined && moment.getTime() < now.getTime() ? "⚠️ Overdue" : "📅 Scheduled";
}

/** Today's date as the date field writes it, in local time. */
export function plainDateOf(moment: Date): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${String(moment.getFullYear()).padStart(4, "0")}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}
