import { expect, test } from "@playwright/test";
import { watchPolicyRefusals } from "./content-policy.ts";
import { mainOrigin } from "./servers.ts";

// The page a mailed reset link opens, as the service's build serves it: its script runs under
// the strict content policy, takes the token out of the address and talks to the service.
test("the reset page runs its script: hides the token, checks the two fields, shows the service's answer", async ({
  page,
}) => {
  const refusals = watchPolicyRefusals(page);
  await page.goto(`${mainOrigin}/reset-password#token=${"A".repeat(43)}`);
  await expect(page).toHaveURL(`${mainOrigin}/reset-password`);
  await expect(page.getByRole("heading", { name: "Reset Password" })).toBeVisible();

  await page.getByLabel("New password", { exact: true }).fill("brandnew42");
  await page.getByLabel("Confirm new password").fill("brandnew43");
  await page.getByRole("button", { name: "Set New Password" }).click();
  await expect(page.getByRole("status")).toHaveText("Passwords do not match");

  await page.getByLabel("Confirm new password").fill("brandnew42");
  await page.getByRole("button", { name: "Set New Password" }).click();
  await expect(page.getByRole("status")).toHaveText("This reset link is invalid or has expired");
  await expect(page.getByRole("button", { name: "Set New Password" })).toBeEnabled();
  expect(refusals).toEqual([]);
});

test("the reset page says at once when the link holds no token", async ({ page }) => {
  await page.goto(`${mainOrigin}/reset-password`);
  await expect(page.getByRole("status")).toHaveText("This reset link is invalid or has expired");
});
