import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { expect, type Page, test } from "@playwright/test";
import { signupBody } from "../server/test/accounts-fixture.ts";
import {
  addCredential,
  confirm,
  openCloud,
  openWindow,
  recordToasts,
  setEncryptionKey,
} from "./cloud-steps.ts";
import { unlockWithDefault } from "./unlock.ts";

/** 10 characters of filler, as the app puts on each side of the cipher text. */
const filler = () => randomBytes(8).toString("base64url").slice(0, 10);

/** An envelope another device would send, sealed by the openssl command under `key`. */
function sealWithOpenssl(payload: object, key: string): string {
  const cipherText = execFileSync(
    "openssl",
    ["enc", "-aes-256-cbc", "-md", "md5", "-salt", "-a", "-A", "-pass", `pass:${key}`],
    { input: JSON.stringify(payload), encoding: "utf8", stdio: ["pipe", "pipe", "ignore"] },
  ).trim();
  return `${filler()}${cipherText}${filler()}`;
}

function copies(page: Page) {
  return page.getByRole("list", { name: "Cloud copies" }).getByRole("listitem");
}

/** Syncs and waits until the cloud copy holds `credentials` credentials. */
async function sync(page: Page, credentials: number): Promise<void> {
  await page.getByRole("button", { name: /Sync to Cloud/ }).click();
  await confirm(page, "Sync to Cloud?", "Yes, Sync Now");
  await expect(
    page.getByRole("region", { name: "Your Cloud Storage" }).locator('[data-count="credentials"]'),
  ).toHaveText(String(credentials));
}

test("cloud copies: sync twice, recover the earlier copy, see one sealed elsewhere, turn them off", async ({
  page,
}) => {
  const username = `copies${Date.now().toString(36)}`.slice(0, 20);
  const password = "harbour2026";
  const signup = await page.request.post("/api/signup", { data: signupBody(username, password) });
  expect(signup.status()).toBe(200);

  await page.setViewportSize({ width: 1280, height: 900 });
  await unlockWithDefault(page);
  await openWindow(page, "Credentials");
  await addCredential(page, "Mail");

  await openCloud(page);
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(page.getByText("Connected", { exact: true })).toBeVisible();
  await setEncryptionKey(page, "Lantern-Harbour-42");

  // A new account keeps earlier copies, and says so beside the switch.
  const keep = page.getByRole("switch", { name: "Keep earlier copies" });
  await expect(keep).toHaveAttribute("aria-checked", "true");
  await expect(keep).toHaveAccessibleDescription(/On by default for new accounts/);

  await sync(page, 1);
  await openWindow(page, "Credentials");
  await addCredential(page, "Bank");
  await openCloud(page);
  await sync(page, 2);

  // Another device with a mistyped key syncs over it.
  const login = await page.request.post("/api/login", { data: { username, password } });
  const auth = String((await login.json()).auth);
  const mistyped = sealWithOpenssl({ credentials: [] }, "Lantern-Harbour-24");
  const stored = await page.request.post("/api/set-saved-creds", {
    data: { auth, data: mistyped },
  });
  expect(stored.status()).toBe(200);

  await page.getByRole("button", { name: "Show Earlier Copies" }).click();
  await expect(copies(page)).toHaveCount(3);
  await expect(copies(page).nth(0)).toContainText("cannot be opened with this key");
  await expect(copies(page).nth(1)).toContainText("2 credentials, 0 notes, 0 creditcards, 0 todos");
  await expect(copies(page).nth(2)).toContainText("1 credentials, 0 notes, 0 creditcards, 0 todos");
  await expect(copies(page).nth(0).getByRole("button", { name: "Recover" })).toBeDisabled();

  // Recover the first copy: the entry added after it is gone, the earlier state is back.
  const toasts = await recordToasts(page);
  await copies(page).nth(2).getByRole("button", { name: "Recover" }).click();
  await expect(page.getByRole("dialog", { name: "Sync from Cloud?" })).toContainText(
    "✅ credentials: 2 entries on this device replaced by 1",
  );
  await confirm(page, "Sync from Cloud?", "Yes, Restore Now");
  await expect.poll(toasts).toContain("Sync from cloud complete!");
  // What the copy replaced is offered back.
  await expect(page.getByRole("button", { name: "Undo" })).toBeVisible();
  await openWindow(page, "Credentials");
  await expect(page.getByRole("article")).toHaveCount(1);
  await expect(page.getByRole("article", { name: "Mail" })).toBeVisible();

  // Turning the switch off keeps only the newest copy.
  await openCloud(page);
  await page.getByRole("switch", { name: "Keep earlier copies" }).click();
  await confirm(page, "Delete Earlier Copies?", "Yes, Delete", undefined, password);
  await expect(keep).toHaveAttribute("aria-checked", "false");
  await page.getByRole("button", { name: "Show Earlier Copies" }).click();
  await expect(copies(page)).toHaveCount(1);
  await expect(copies(page).nth(0)).toContainText("cannot be opened with this key");

  // Delete Cloud Data leaves no copy at all.
  await page.getByRole("button", { name: /Delete Cloud Data/ }).click();
  await confirm(page, "Delete Cloud Data?", "Yes, Delete", undefined, password);
  await expect(copies(page)).toHaveText(["No copies in the cloud yet."]);
});
