// The code the password health benchmark runs in Chromium, bundled by the benchmark: the app's
// own health report over a vault of logins, and its peer, a plain grouping of the same passwords
// by their text in the same page.
import type { StoredRecord } from "../app/src/host/host-channel.ts";
import { healthReport } from "../app/src/vault/password-health.ts";

let logins: StoredRecord[] = [];

/** `count` logins; one in fifty shares its password with another, one in ten is weak. */
function setup(count: number, now: number): number {
  const year = 365 * 24 * 60 * 60 * 1000;
  logins = Array.from({ length: count }, (_, index) => {
    const password =
      index % 10 === 0
        ? `pass${index}`
        : index % 50 === 1
          ? `Shared-Secret-${index - 1}!`
          : `Str0ng-${index.toString(36)}-${(index * 7919).toString(36)}!`;
    return {
      timestamp: now - (index % 3) * year + index,
      title: `Login ${index}`,
      data: [
        { key: "username", value: `user${index}@example.org`, customKey: "" },
        { key: "password", value: password, customKey: "" },
        { key: "url", value: `https://site${index}.example`, customKey: "" },
      ],
    };
  });
  return logins.length;
}

/** The health report, timed; returns milliseconds. */
function report(now: number): number {
  const start = performance.now();
  const result = healthReport(logins, now);
  const ms = performance.now() - start;
  if (result.weak.length + result.reused.length + result.old.length < 0) console.log(result);
  return ms;
}

/** A plain grouping of the same passwords by their text, timed; returns milliseconds. */
function group(): number {
  const start = performance.now();
  const groups = new Map<string, StoredRecord[]>();
  for (const login of logins) {
    for (const row of login.data as StoredRecord[]) {
      if (row.key !== "password") continue;
      const value = row.value as string;
      const found = groups.get(value);
      if (found === undefined) groups.set(value, [login]);
      else found.push(login);
    }
  }
  const ms = performance.now() - start;
  if (groups.size < 0) console.log(groups);
  return ms;
}

(window as unknown as { healthBench: unknown }).healthBench = { setup, report, group };
