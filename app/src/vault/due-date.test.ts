/*
 * Checks how due dates are read and judged, switching the process time zone to show that a plain
 * date keeps its calendar day while a date-time follows its exact moment.
 */
import { afterEach, describe, expect, it } from "vitest";
import { dueDateText, dueState, plainDateOf } from "./due-date.ts";

const zoneAtStart = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneAtStart;
});

describe("reading a due date", () => {
  it.each(["America/Los_Angeles", "Pacific/Kiritimati", "UTC"])(
    "shows a plain date as that very date in %s",
    (zone) => {
      process.env.TZ = zone;
      // The expected text is formatted in UTC from UTC midnight, so it does not depend on the zone
      // under test. Month 2 is March.
      const sameDay = new Date(Date.UTC(2026, 2, 5)).toLocaleDateString(undefined, {
        timeZone: "UTC",
      });
      expect(dueDateText("2026-03-05")).toBe(sameDay);
    },
  );

  it("shows a date-time as the local date of its moment", () => {
    process.env.TZ = "America/Los_Angeles";
    // 03:00 UTC on 6 March is still 5 March in Los Angeles.
    expect(dueDateText("2026-03-06T03:00:00.000Z")).toBe(
      new Date(Date.UTC(2026, 2, 5, 12)).toLocaleDateString(undefined, { timeZone: "UTC" }),
    );
  });

  it.each([
    [undefined, "No due date"],
    ["", "No due date"],
    ["someday", "someday"],
  ])("shows %j as %j", (date, text) => {
    expect(dueDateText(date)).toBe(text);
  });

  it("is overdue from 00:00 local time of the day, in any zone", () => {
    // One zone on each side of UTC. Local midnight of 5 March is 08:00 UTC in Los Angeles and
    // 15:00 UTC on 4 March in Tokyo, so a reading at UTC midnight would fail in both.
    for (const zone of ["America/Los_Angeles", "Asia/Tokyo"]) {
      process.env.TZ = zone;
      const justAfterMidnight = new Date(2026, 2, 5, 0, 0, 1);
      const justBefore = new Date(2026, 2, 4, 23, 59, 59);
      expect(dueState("2026-03-05", justAfterMidnight)).toBe("⚠️ Overdue");
      expect(dueState("2026-03-05", justBefore)).toBe("📅 Scheduled");
      expect(dueState("2026-03-06", justAfterMidnight)).toBe("📅 Scheduled");
      expect(plainDateOf(justAfterMidnight)).toBe("2026-03-05");
    }
  });

  it("reads a date-time by its moment and anything else as scheduled", () => {
    const now = new Date("2026-03-05T12:00:00.000Z");
    expect(dueState("2026-03-05T11:59:59.000Z", now)).toBe("⚠️ Overdue");
    expect(dueState("2026-03-05T12:00:01.000Z", now)).toBe("📅 Scheduled");
    // Text that is no date has no moment to compare, so it never becomes overdue.
    expect(dueState("not a date", now)).toBe("📅 Scheduled");
    expect(dueState("", now)).toBeUndefined();
  });
});
