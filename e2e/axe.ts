import { createRequire } from "node:module";
import type { Page } from "@playwright/test";

const axeSource: string = (createRequire(import.meta.url)("axe-core") as { source: string }).source;

/** One finding of the accessibility checker, cut to what a failing test should print. */
export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/**
 * Runs axe (WCAG 2.1 A and AA rules) over what the page shows now and gives its serious and
 * critical findings, each tagged with `screen`. The checker is put into the page through the
 * test driver, which the page's content policy does not govern.
 */
export async function seriousFindings(page: Page, screen: string): Promise<Finding[]> {
  // Waits for the running fades and slides (not the endless ones) to end, so colours are measured as they settle.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => {})),
    ),
  );
  const hasAxe = await page.evaluate(() => "axe" in window);
  if (!hasAxe) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
    })) as {
      violations: {
        id: string;
        impact: string | null;
        nodes: { target: unknown[]; failureSummary?: string }[];
      }[];
    };
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? "",
      targets: violation.nodes.map((node) => node.target.map(String).join(" ")),
      summary: violation.nodes[0]?.failureSummary ?? "",
    }));
  });
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => ({ screen, ...violation }));
}

/** How many main landmarks the page has (a dialog hides them from readers for its time). */
export function mainLandmarks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      Array.from(document.querySelectorAll("main, [role=main]")).filter(
        (element) => element.closest("[hidden]") === null,
      ).length,
  );
}
