/*
 * Checks that the Node version claimed in package.json is enough for every package in
 * package-lock.json that states a readable lower bound. The claim and each package's range are
 * both reduced to a [major, minor] pair, by lowest and needs, and then compared. Patch numbers
 * play no part.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const claimed = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).engines.node as string;
const lock = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8")) as {
  packages: Record<string, { engines?: { node?: string } | string[]; dev?: boolean }>;
};

/** The lowest Node version a `>=X.Y` claim admits, as [major, minor]. */
function lowest(range: string): [number, number] {
  // A missing minor counts as 0, so ">=22" gives [22, 0]. Any other form, such as "^22", throws
  // rather than letting the check pass on a misread claim.
  const found = /^>=\s*(\d+)(?:\.(\d+))?/.exec(range.trim());
  if (!found) throw new Error(`the project's Node claim is not of the form >=X.Y: ${range}`);
  return [Number(found[1]), Number(found[2] ?? 0)];
}

/**
 * The Node majors an engines range shuts out below: ">=22" gives 22, "^20.17.0 || >=22.9.0"
 * gives 20.17 (its lowest branch). Ranges without a lower bound give nothing.
 */
function needs(range: string): [number, number] | undefined {
  const branches = range.split("||").map((branch) => {
    const found = /(?:>=|\^|~)?\s*v?(\d+)(?:\.(\d+|x))?/.exec(branch.trim());
    return found
      ? ([Number(found[1]), Number(found[2] === "x" ? 0 : (found[2] ?? 0))] as const)
      : undefined;
  });
  // One branch without a number, such as "*", admits any version, so the whole range then sets no
  // lower bound.
  if (branches.some((branch) => branch === undefined)) return undefined;
  const lowestBranch = (branches as (readonly [number, number])[]).sort(
    (a, b) => a[0] - b[0] || a[1] - b[1],
  )[0];
  return lowestBranch ? [lowestBranch[0], lowestBranch[1]] : undefined;
}

describe("the lock file", () => {
  it("holds no package that needs a newer Node than the project claims (npm ci warns EBADENGINE)", () => {
    const [major, minor] = lowest(claimed);
    const tooNew = Object.entries(lock.packages).flatMap(([path, entry]) => {
      // Some packages carry engines as an array, which has no node key to read.
      const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      const need = range === undefined ? undefined : needs(range);
      if (need === undefined) return [];
      const [needMajor, needMinor] = need;
      // Minors count only when the majors are equal: against a claim of >=22.5, a need of 22.9 is
      // reported, while 22.5 and 20.17 pass.
      return needMajor > major || (needMajor === major && needMinor > minor)
        ? [`${path} needs Node ${range}`]
        : [];
    });
    expect(tooNew).toEqual([]);
  });
});
