/*
 * Checks `healthReport` with a table of small login lists, each paired with the titles expected
 * under weak, reused and old. Time is passed in as a fixed `now`, so the ages don't depend on the
 * day the tests run.
 */
import { describe, expect, it } from "vitest";
import { healthReport, oldAfterMs } from "./password-health.ts";

const now = Date.UTC(2027, 0, 4);
const day = 24 * 60 * 60 * 1000;

/**
 * Made one day before `now`, so a login isn't old by default; `more` is spread last and can
 * replace that timestamp.
 */
const login = (title: string, passwords: string[], more: Record<string, unknown> = {}) => ({
  title,
  timestamp: now - day,
  data: passwords.map((value) => ({ key: "password", value, customKey: "" })),
  ...more,
});

const strong = "Tr0ub4dor&3-horse";

describe("password health", () => {
  // The old case sits exactly on the limit: its age equals `oldAfterMs`, which already counts. In
  // the last case B and C both hold an empty password, which must not make them weak or reused.
  it.each([
    [
      "a strong, fresh, unshared password",
      [login("A", [strong])],
      { weak: [], reused: [], old: [] },
    ],
    ["a short one is weak", [login("A", ["hunter2"])], { weak: ["A"], reused: [], old: [] }],
    [
      "a long one of lower-case letters alone is weak",
      [login("A", ["correcthorsebatterystaple"])],
      { weak: ["A"], reused: [], old: [] },
    ],
    [
      "one password in two logins is reused, once per group",
      [login("A", [strong]), login("B", ["Other-pass-123"]), login("C", [strong])],
      { weak: [], reused: [["A", "C"]], old: [] },
    ],
    [
      "a login with the same password twice is not reused by itself",
      [login("A", [strong, strong])],
      { weak: [], reused: [], old: [] },
    ],
    [
      "unchanged for a year since the login was made is old",
      [login("A", [strong], { timestamp: now - oldAfterMs })],
      { weak: [], reused: [], old: ["A"] },
    ],
    [
      "a recent change makes an old login's password new",
      [
        login("A", [strong], {
          timestamp: now - 3 * oldAfterMs,
          passwordHistory: [{ value: "x", replacedAt: now - 10 * day }],
        }),
      ],
      { weak: [], reused: [], old: [] },
    ],
    [
      "a login without a password is in no list",
      [login("A", []), login("B", [""]), login("C", [""])],
      { weak: [], reused: [], old: [] },
    ],
  ])("%s", (_, credentials, expected) => {
    const report = healthReport(credentials, now);
    const titles = (entries: { title: string }[]) => entries.map((entry) => entry.title);
    // All three lists are compared at once, so a login turning up in an unexpected list fails the
    // case too.
    expect({
      weak: titles(report.weak),
      reused: report.reused.map(titles),
      old: titles(report.old),
    }).toEqual(expected);
  });
});
