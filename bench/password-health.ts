// Benchmark of the password health report in Chromium: weak, reused and old passwords over a
// vault of 100,000 logins, as the credentials window works it out when its dialog opens. Its
// peer, taken in turn in the same page, is a plain grouping of the same passwords by their text,
// the least any reuse check must do. Budget: the report within 1 s at the median.
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build } from "esbuild";
import { launchChromium, openBlankPage } from "./_browser.ts";
import { budget, compare, finish, interleave, stats } from "./_measure.ts";

const logins = 100_000;
const rounds = 9;
const budgetMs = 1000;
const now = Date.UTC(2027, 0, 4);

function call(page: Page, name: string, ...args: unknown[]): Promise<number> {
  return page.evaluate(
    ([name, args]) =>
      (
        window as unknown as { healthBench: Record<string, (...a: unknown[]) => number> }
      ).healthBench[name as string]?.(...(args as unknown[])) as number,
    [name, args] as const,
  );
}

const bundle = await build({
  entryPoints: [fileURLToPath(new URL("_health-page.ts", import.meta.url))],
  bundle: true,
  format: "iife",
  write: false,
  target: "es2022",
  define: { "import.meta.env": "{}" },
});
const browser = await launchChromium();
try {
  const page = await openBlankPage(browser, [bundle.outputFiles[0]?.text ?? ""]);
  await call(page, "setup", logins, now);
  const figures = await interleave(
    { report: () => call(page, "report", now), group: () => call(page, "group") },
    { rounds, warmup: 1 },
  );
  compare(`Password health report over ${logins} logins`, {
    ours: figures.report,
    peer: figures.group,
    peerName: "plain grouping of the same passwords",
  });
  budget("health report median", stats(figures.report).median, { atMost: budgetMs }, " ms");
} finally {
  await browser.close();
}
finish();
