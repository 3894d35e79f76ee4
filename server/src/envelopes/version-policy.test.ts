/*
 * Checks which version numbers versionsToDrop returns for generated histories, once against the
 * version cap and once with history off.
 */
import { describe, expect, it } from "vitest";
import { versionPolicy, versionsToDrop } from "./version-policy.ts";

const now = 1_000_000_000_000;
const recent = (count: number, bytes = 10) =>
  Array.from({ length: count }, (_, index) => ({
    version: index + 1,
    bytes,
    savedAt: now - index,
  }));

describe("versionsToDrop", () => {
  it("caps the versions of the last 30 days at the policy's count", () => {
    const policy = versionPolicy(1024 * 1024);
    // All 205 are milliseconds old and total 2,050 bytes, so only the cap of 200 bites, dropping
    // the five lowest numbers.
    const drop = versionsToDrop(recent(205), policy, true, now);
    expect(drop.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5]);
  });

  it("keeps the newest alone when history is off, whatever its size", () => {
    const drop = versionsToDrop(recent(3, 5000), versionPolicy(1000), false, now);
    expect(drop.sort((a, b) => a - b)).toEqual([1, 2]);
  });
});
