import { expect, it } from "vitest";
import { chatTime, timeOfDay } from "./time-of-day.ts";

it.each([
  [new Date(2026, 0, 1, 21, 5).getTime(), "09:05 PM", "09:05 PM"],
  [0, timeOfDay(0), "..."],
  // Past what a date holds: the formatter would throw and take the workspace down with it.
  [1e300, "...", "..."],
])("shows %j as %j in the header and %j in the chat", (ms, header, chat) => {
  expect(timeOfDay(ms)).toBe(header);
  expect(chatTime(ms)).toBe(chat);
});
