/*
 * Checks the app as an installed one: starting without network, handling the browser's back,
 * meeting Chromium's install conditions, keeping its links on its own host and taking over a new
 * build. Most tests use the main server; the update test starts a service of its own, because it
 * must swap the served build while the origin stays the same. The offline tests follow a fixed
 * order: unlock, sign in, wait in appStored until the worker controls the page, and only then cut
 * the network. A reload made earlier could find nothing to answer it.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { signupBody } from "../server/test/accounts-fixture.ts";
import { startArguments } from "./built-service.ts";
import { watchPolicyRefusals } from "./content-policy.ts";
import { mainOrigin } from "./servers.ts";
import { unlockWithDefault } from "./unlock.ts";

/**
 * Both attributes must sit on the same element, so a lock screen that is shown but has not yet
 * loaded its lock does not match.
 */
const lockReady = '[data-screen="lock"][data-lock-loaded]';

/** Chooses a window in the sidebar and waits for its heading. */
async function openWindow(page: Page, title: string, heading: string | RegExp = title) {
  // The heading is a separate argument because some windows are titled differently from their
  // sidebar button, as "Cloud" is with "Lorvane Cloud".
  await page
    .getByRole("navigation", { name: "Windows" })
    .getByRole("button", { name: title, exact: true })
    .click();
  await expect(page.getByRole("heading", { level: 1, name: heading })).toBeVisible();
}

/** Waits until the worker has stored the app and controls the page. */
async function appStored(page: Page) {
  // An active worker is not yet a controlling one: a page loaded before the worker took over can
  // still have no controller. Hence the second wait, without which an offline reload could bypass
  // the worker.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Makes the account by a direct request and signs in through the Cloud window, so the page must
 * already be unlocked with its sidebar in view. The time in base 36 gives each run a new username.
 */
async function signUpAndIn(page: Page, request: APIRequestContext) {
  const username = `off${Date.now().toString(36)}`;
  const password = "harbour2026";
  const answer = await request.post(`${mainOrigin}/api/signup`, {
    data: signupBody(username, password),
  });
  // Stops here if the sign-up was refused, rather than later at a sign-in that could not succeed.
  expect(answer.ok()).toBe(true);
  await openWindow(page, "Cloud", "Lorvane Cloud");
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(page.getByText("Connected", { exact: true })).toBeVisible();
}

test("after a first visit the app starts, unlocks and keeps its entries without network", async ({
  page,
  context,
  request,
}) => {
  // Begins before the app is opened, so refusals during the first load are gathered too; the list
  // is checked at the very end.
  const refusals = watchPolicyRefusals(page);
  await page.setViewportSize({ width: 1280, height: 900 });
  await unlockWithDefault(page);
  await signUpAndIn(page, request);
  await appStored(page);

  await context.setOffline(true);
  // With the network off, this reload can only be answered from what the worker has stored.
  await page.reload();
  await expect(page.locator(lockReady)).toBeVisible();
  await unlockWithDefault(page);
  await openWindow(page, "Credentials");
  await page.getByRole("button", { name: "Add Credentials" }).click();
  const editor = page.getByRole("dialog", { name: "New Creds" });
  await editor.getByPlaceholder("Enter title...").fill("Written offline");
  await editor.getByRole("button", { name: "Save" }).click();
  // The closed editor is the sign that the save has gone through; the reload below must not come
  // before it.
  await expect(editor).toBeHidden();

  // The second reload drops everything held in memory, so the entry found afterwards was read back
  // from the device.
  await page.reload();
  await unlockWithDefault(page);
  await expect(page.getByRole("article").filter({ hasText: "Written offline" })).toBeVisible();
  // Every window's code is on the device.
  for (const [title, heading] of [
    ["Notes", "Notes"],
    ["Credit Cards", "Credit Cards"],
    ["To-Do List", /To-Do/],
    ["Backup & Restore", /Backup/],
    ["Change Lock", "Change Security Pattern"],
    ["Help Guide", "Lorvane Help Guide"],
    ["Privacy Policy", "Lorvane Privacy Policy"],
  ] as const) {
    await openWindow(page, title, heading);
  }

  // The cloud says offline and keeps the session, then goes on once the network is back.
  await openWindow(page, "Cloud", "Lorvane Cloud");
  await expect(page.getByRole("heading", { name: "You are offline" })).toBeVisible();
  // No sign-in form may appear: being offline must not be taken for being signed out.
  await expect(page.getByRole("heading", { name: "LogIn" })).toHaveCount(0);
  // Nothing is clicked or reloaded from here on, so the app has to notice the network's return by
  // itself.
  await context.setOffline(false);
  await expect(page.getByText("Connected", { exact: true })).toBeVisible();
  await expect(page.getByRole("heading", { name: "You are offline" })).toHaveCount(0);
  expect(refusals).toEqual([]);
});

test("the playground says offline and signs in by itself when the network is back", async ({
  page,
  context,
  request,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await unlockWithDefault(page);
  await signUpAndIn(page, request);
  await appStored(page);
  await context.setOffline(true);
  await page.reload();
  await page.locator(lockReady).waitFor();
  await page.getByRole("button", { name: /Live PlayGround/ }).click();
  await expect(page.getByRole("heading", { name: "You are offline" })).toBeVisible();
  // The signed-in mark must follow from the network's return alone, as the test does nothing more
  // on the page.
  await context.setOffline(false);
  await expect(page.locator("[data-playground-signed-in]")).toBeVisible();
});

test("the history's back does what the back button does on the dashboard and the playground", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await unlockWithDefault(page);
  await openWindow(page, "Notes");
  await page.goBack();
  await expect(page.getByRole("heading", { level: 1, name: "Credentials" })).toBeVisible();
  // The address stays at the root, so the step back moved within the app and did not leave it.
  await expect(page).toHaveURL(`${mainOrigin}/`);

  // Narrow: back closes the drawer first, and leaves the window as it is.
  await page.setViewportSize({ width: 390, height: 800 });
  const drawer = page.getByRole("dialog", { name: "Navigation" });
  await page.getByRole("button", { name: "Open navigation" }).click();
  await drawer.getByRole("button", { name: "To-Do List" }).click();
  await expect(page.getByRole("heading", { level: 1, name: /To-Do/ })).toBeVisible();
  // The drawer is opened a second time over To-Do, so that two steps are there to undo: the first
  // back closes the drawer, the second returns to Credentials.
  await page.getByRole("button", { name: "Open navigation" }).click();
  await expect(drawer).toBeVisible();
  await page.goBack();
  await expect(drawer).toHaveCount(0);
  await expect(page.getByRole("heading", { level: 1, name: /To-Do/ })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { level: 1, name: "Credentials" })).toBeVisible();

  // The playground goes back to the lock screen, and stays in the app.
  await page.reload();
  await page.locator(lockReady).waitFor();
  await page.getByRole("button", { name: /Live PlayGround/ }).click();
  await expect(page.locator('[data-screen="playground"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-screen="lock"]')).toBeVisible();
  await expect(page).toHaveURL(`${mainOrigin}/`);
});

test("Chromium finds the app installable: manifest, icons and worker", async ({
  playwright,
  launchOptions,
}) => {
  // A profile of its own: Chromium offers no install in the private contexts tests get.
  const profile = mkdtempSync(join(tmpdir(), "lorvane-e2e-profile-"));
  // The project's own launch options are handed on, since a persistent context is started here by
  // hand and not by the test fixtures.
  const context = await playwright.chromium.launchPersistentContext(profile, launchOptions);
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    await checkInstallable(page);
  } finally {
    // The browser goes first, because it keeps using the profile folder until it is closed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

/**
 * Asks Chromium itself through the DevTools protocol, so the page must run in Chromium. The worker
 * has to be in control before the questions are put.
 */
async function checkInstallable(page: Page) {
  await page.goto(`${mainOrigin}/`);
  await page.locator(lockReady).waitFor();
  await appStored(page);
  const devtools = await page.context().newCDPSession(page);
  const manifest = (await devtools.send("Page.getAppManifest")) as {
    errors: unknown[];
    data?: string;
  };
  expect(manifest.errors).toEqual([]);
  // Without manifest data this parses an empty object, and the display check below then fails with
  // a plain message.
  const parsed = JSON.parse(manifest.data ?? "{}") as {
    display: string;
    icons: { sizes: string; purpose?: string }[];
  };
  expect(parsed.display).toBe("standalone");
  // Size and purpose are joined into one text, so an icon that leaves its purpose out reads
  // "192x192 undefined" and does not count. Further icons are allowed.
  expect(parsed.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
    expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
  );
  const { installabilityErrors } = (await devtools.send("Page.getInstallabilityErrors")) as {
    installabilityErrors: unknown[];
  };
  expect(installabilityErrors).toEqual([]);
  // A manifest can name an icon that the server does not have; the content type shows that an
  // image answers, not a page.
  for (const icon of ["/icons/icon-192.png", "/icons/icon-512.png", "/icons/maskable-512.png"]) {
    const answer = await page.request.get(`${mainOrigin}${icon}`);
    expect(answer.headers()["content-type"]).toBe("image/png");
  }
}

test("no address of the default install leads to a dead end or another host", async ({
  page,
  context,
  request,
}) => {
  const document = (await (await request.get("/release.json")).json()) as {
    website: string;
    app: { windows: string; android: string };
  };
  const addresses = [document.website, document.app.windows, document.app.android];
  for (const address of addresses) {
    // A relative address is resolved against the main origin, while an absolute one keeps its own
    // host and fails the next check.
    const target = new URL(address, `${mainOrigin}/`);
    expect(target.origin).toBe(mainOrigin);
    const answer = await request.get(target.toString());
    expect(answer.status(), address).toBe(200);
    // The request follows redirects, so the final address is checked as well as the one given.
    expect(new URL(answer.url()).origin).toBe(mainOrigin);
  }
  // Where nothing is published, the downloads lead to the install page.
  const install = await request.get(document.app.android);
  expect(await install.text()).toContain("Install Lorvane");

  // The screens open the same addresses, made absolute, and the pages' own links stay here too.
  await page.setViewportSize({ width: 1280, height: 900 });
  await unlockWithDefault(page);
  const followed: string[] = [];
  const follow = async (click: () => Promise<void>) => {
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // page that opens at once.
    const opened = context.waitForEvent("page");
    await click();
    const popup = await opened;
    await popup.waitForLoadState();
    followed.push(popup.url());
    await popup.close();
  };
  for (const [window, heading] of [
    ["Help Guide", "Lorvane Help Guide"],
    ["Privacy Policy", "Lorvane Privacy Policy"],
  ] as const) {
    await openWindow(page, window, heading);
    // The help page's link to the product website, and the footer's to the maker's.
    const links = page
      .getByRole("main")
      .getByRole("button", { name: new URL(mainOrigin).hostname });
    // Two links in the help window and one in the privacy window make the three addresses expected
    // below.
    await expect(links).toHaveCount(window === "Help Guide" ? 2 : 1);
    for (let index = 0; index < (await links.count()); index += 1) {
      await follow(() => links.nth(index).click());
    }
  }
  expect(followed).toHaveLength(3);
  for (const address of followed) {
    expect(new URL(address).origin).toBe(mainOrigin);
    expect((await request.get(address)).status(), address).toBe(200);
  }
});

/** The service on a port of its own, so a test can restart it on the same origin. */
function startService(port: number, appDist: string, dataDir: string): Promise<ChildProcess> {
  // The values after the spread replace those of the test run. The log level is set because the
  // start is recognised by a log line, which a quieter level could suppress.
  const child = spawn(process.execPath, startArguments(), {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      HUMAN_CHECK: "off",
      DATA_DIR: dataDir,
      APP_DIST_DIR: appDist,
      LOG_LEVEL: "info",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Settles on whichever comes first, the listening line or the child's exit; an exit after that
  // changes nothing, as a promise settles once. The reader stays attached, so the child's output
  // goes on being drained.
  return new Promise((resolvePromise, reject) => {
    if (child.stdout === null) throw new Error("no output");
    const lines = createInterface({ input: child.stdout });
    lines.on("line", (line) => {
      if (line.includes("Server listening")) resolvePromise(child);
    });
    child.once("exit", (code) => reject(new Error(`service ended (${code})`)));
  });
}

async function stopService(child: ChildProcess) {
  // A child that has already exited sends no second exit event, and waiting for one would never
  // end.
  if (child.exitCode !== null) return;
  // Listening begins before the signal is sent, so a quick exit is not missed.
  const ended = new Promise((resolvePromise) => child.once("exit", resolvePromise));
  child.kill("SIGTERM");
  await ended;
}

test("a second build served to the same browser shows the update notice, which keeps what is typed", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // Two above the main port, 8183 by default, so both services can run side by side.
  const port = Number(process.env.E2E_PORT ?? 8181) + 2;
  // Browsers treat localhost as a secure context even over plain http, which service workers
  // require.
  const origin = `http://localhost:${port}`;
  const work = mkdtempSync(join(tmpdir(), "lorvane-e2e-update-"));
  const secondBuild = join(work, "dist");
  // The other maker name makes this build differ from the first and gives the test a text to look
  // for after the update. The output goes to the temporary folder, leaving app/dist as it is for
  // the other tests.
  const built = spawnSync("npx", ["vite", "build", "--outDir", secondBuild, "--emptyOutDir"], {
    cwd: resolve("app"),
    env: { ...process.env, VITE_MAKER_NAME: "Corvenna Labs" },
    stdio: "ignore",
  });
  expect(built.status).toBe(0);

  let service = await startService(port, resolve("app/dist"), join(work, "data"));
  try {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(`${origin}/`);
    await unlockWithDefault(page);
    await appStored(page);

    // The first service must be gone before the second starts, as both use the same port; the data
    // folder is shared too, so only the build changes.
    await stopService(service);
    service = await startService(port, secondBuild, join(work, "data"));

    await openWindow(page, "Credentials");
    await page.getByRole("button", { name: "Add Credentials" }).click();
    const title = page
      .getByRole("dialog", { name: "New Creds" })
      .getByPlaceholder("Enter title...");
    await title.fill("Half a sen");
    // The app looks for a new build whenever the network comes back.
    await context.setOffline(true);
    await context.setOffline(false);
    const notice = page.getByRole("status").filter({ hasText: "A new version is ready" });
    await expect(notice).toBeVisible();
    // The typing below goes to whatever has the focus, so a notice that took it would swallow the
    // rest of the word.
    await expect(title).toBeFocused();
    await page.keyboard.type("tence");
    await expect(title).toHaveValue("Half a sentence");

    await notice.getByRole("button", { name: "Reload" }).click();
    await expect(page.locator(lockReady)).toBeVisible();
    // Only the second build carries this name, so the reload really brought the new version.
    await expect(page.getByText("Corvenna Labs")).toBeVisible();
  } finally {
    // The variable holds the service started last, so this stops whichever one is running when a
    // step fails.
    await stopService(service);
    rmSync(work, { recursive: true, force: true });
  }
});
