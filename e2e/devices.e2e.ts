/*
 * Follows one account over two browser contexts, each standing for a device: it signs up and in on
 * the first, signs in on the second, and then ends the second's session from the first. Both
 * sign-ins must be complete before the device list is opened, or it would not show two entries.
 * Reloading both pages at the end shows what is left of each session: the second is back at the
 * sign-in form, the first still connected.
 */
import { expect, type Page, test } from "@playwright/test";
import { openCloud } from "./cloud-steps.ts";
import { startOwnService } from "./own-service.ts";
import { unlockWithDefault } from "./unlock.ts";

/**
 * Waits for the sign-in heading first, because the sign-up form has fields with the same labels
 * and could otherwise be the one filled. It returns only once the session is up; `exact` keeps
 * "Disconnected" from matching.
 */
async function signIn(page: Page, username: string, password: string) {
  await expect(page.getByRole("heading", { name: "LogIn" })).toBeVisible();
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(page.getByText("Connected", { exact: true })).toBeVisible();
}

test("devices: sign up with a passphrase and a real name, sign in on a second device, sign that device out from the first", async ({
  page,
  browser,
}) => {
  const username = `dev${Date.now().toString(36)}`;
  const password = "Correct-Horse-Battery-9";
  // A service of its own, so this sign-up leaves the main service's hourly budget to the others.
  const service = await startOwnService();
  try {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(`${service.origin}/`);
    await unlockWithDefault(page);
    await openCloud(page);
    await page.getByRole("button", { name: "Sign up" }).click();
    // The name has a letter outside ASCII, an apostrophe and a hyphen. It must come back unchanged
    // after the sign-in, which the full name checked there shows.
    await page.getByLabel("First Name").fill("Zoë");
    await page.getByLabel("Last Name").fill("O'Brien-Smith");
    await page.getByLabel("Username").fill(username);
    await page.getByLabel("Password").fill(password);
    // The strength has to be tied to the field as its description, where screen readers find it;
    // which rating it gives is left open.
    await expect(page.getByLabel("Password")).toHaveAccessibleDescription(/^Strength: /);
    await page.getByLabel("Phone").fill("+44 1234 567890");
    await page.getByLabel("Email").fill(`${username}@example.org`);
    await expect(page.getByText("Username is available!")).toBeVisible();
    await page.getByRole("button", { name: "Avatar 3" }).click();
    await page.getByRole("button", { name: "Create Account" }).click();
    const hello = page.getByRole("dialog", { name: "Hello, Zoë" });
    await expect(hello).toContainText("Your account has been created successfully.");
    await hello.getByRole("button", { name: "OK" }).click();
    await signIn(page, username, password);
    await expect(page.getByText("Zoë O'Brien-Smith")).toBeVisible();

    // A second device: a browser of its own, with its own vault.
    const other = await browser.newContext();
    const second = await other.newPage();
    await second.setViewportSize({ width: 1280, height: 900 });
    await second.goto(`${service.origin}/`);
    await unlockWithDefault(second);
    await openCloud(second);
    await signIn(second, username, password);

    // The first device lists both and signs the second out.
    await page.getByRole("button", { name: "Signed-in devices" }).click();
    const devices = page.getByRole("region", { name: "Signed-in devices" });
    await expect(devices.getByRole("listitem")).toHaveCount(2);
    await expect(devices.getByRole("listitem").filter({ hasText: "(this device)" })).toHaveCount(1);
    await expect(devices).toContainText("Last seen");
    const signOut = devices.getByRole("button", { name: /^Sign out / });
    // Two devices but one button: the device in use offers no sign-out for itself here. The click
    // below also needs a single match, as Playwright refuses an ambiguous one.
    await expect(signOut).toHaveCount(1);
    await signOut.click();
    await expect(devices.getByRole("listitem")).toHaveCount(1);
    // The count alone would not tell which entry went, so the one that stays must be this device's
    // own.
    await expect(devices.getByRole("listitem")).toContainText("(this device)");

    // The second device's session is gone: it is asked to sign in again.
    await second.reload();
    await unlockWithDefault(second);
    await openCloud(second);
    await expect(second.getByRole("heading", { name: "LogIn" })).toBeVisible();
    await other.close();

    // The first device is still signed in.
    await page.keyboard.press("Escape");
    // The reload makes the page take up its stored session afresh, so "Connected" cannot be left
    // over from before the other device was signed out.
    await page.reload();
    await unlockWithDefault(page);
    await openCloud(page);
    await expect(page.getByText("Connected", { exact: true })).toBeVisible();
  } finally {
    await service.stop();
  }
});
