const clock = new Intl.DateTimeFormat("en-US", {
  hour: "2-digit",
  minute: "2-digit",
  hour12: true,
});

/** A moment as the hour and minute of the device's time zone, on the 12-hour clock: 09:05 PM. */
export function timeOfDay(ms: number): string {
  // A time past what a date holds would make the formatter throw.
  return Number.isNaN(new Date(ms).getTime()) ? "..." : clock.format(ms);
}

/** The time of a chat item; a time not known yet (0 or none) shows as "...". */
export function chatTime(ms: number | undefined): string {
  return ms === undefined || ms === 0 || !Number.isFinite(ms) ? "..." : timeOfDay(ms);
}
