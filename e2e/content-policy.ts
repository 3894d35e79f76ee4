import type { Page } from "@playwright/test";

/** Collects the content policy's refusals on a page, so a test can expect there were none. */
export function watchPolicyRefusals(page: Page): string[] {
  const refusals: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  return refusals;
}
