/*
 * Plays several people and devices in the shared editor, each as a browser context of its own
 * against one service started for these tests. createAccount signs up and in by request,
 * openDevice puts the resulting session text into the app's database and opens the playground, and
 * joinAsCollaborator brings a guest into the owner's. The tests then type on one screen and wait
 * for the text on the others, covering simultaneous typing, undo, chat, removal, a cut network and
 * the colour scheme. Contexts are closed by each test, while the service lives until the last one
 * has ended.
 */
import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  expect,
  type Page,
  test,
  type WebSocketRoute,
} from "@playwright/test";
import { startOwnService } from "./own-service.ts";

// A service of these tests' own: their sign-ups leave the main server's hourly budget alone.
let service: Awaited<ReturnType<typeof startOwnService>>;
test.beforeAll(async () => {
  service = await startOwnService();
});
test.afterAll(async () => {
  // The service is still undefined when its start failed, and the optional call keeps that first
  // error from being joined by a second.
  await service?.stop();
});

const password = "secret123x";

/** Makes an account through the service and signs it in; resolves to its session text. */
async function createAccount(request: APIRequestContext, username: string, firstName: string) {
  const signup = await request.post(`${service.origin}/api/signup`, {
    data: {
      firstName,
      lastName: "Tester",
      username,
      password,
      phone: "+12345678901",
      email: `${username}@example.org`,
      avatar: "/avatars/cat.svg",
    },
  });
  // The answer's text is given as the message, so a refused sign-up shows its reason in the
  // report.
  expect(signup.ok(), await signup.text()).toBe(true);
  const login = await request.post(`${service.origin}/api/login`, { data: { username, password } });
  expect(login.ok()).toBe(true);
  return ((await login.json()) as { auth: string }).auth;
}

/** A fresh name of 4 to 20 lower-case letters and digits. */
function uniqueName(prefix: string): string {
  // A three-letter prefix, eight characters of time and up to three random digits make at most 14
  // characters. The cut at 20 matters only for a longer prefix, where it would take the random
  // digits first.
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`.slice(0, 20);
}

/**
 * A new device: a browser context whose app holds the session text, as the sign-in leaves it,
 * opened on the playground. Content-policy refusals are gathered for the test to check.
 */
async function openDevice(
  browser: Browser,
  auth: string,
  prepare?: (context: BrowserContext) => Promise<void>,
) {
  // The base address makes "/" below lead to these tests' own service, not to the main server.
  const context = await browser.newContext({ baseURL: service.origin });
  // Runs before a page exists, so that routes set here already apply to the page's first
  // connection.
  await prepare?.(context);
  const page = await context.newPage();
  const refusals: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  // Runs ahead of the page's own scripts and turns each violation event into a console line that
  // the listener above recognises. One refusal may be listed twice, which does no harm as the
  // tests only ask for an empty list.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(
        `Content Security Policy refused ${event.violatedDirective}: ${event.sample} ${event.sourceFile}`,
      );
    });
  });
  await page.goto("/");
  // The app must have made its database by now. Opening it without a version takes it as it
  // stands; opened too early, it would be created empty, without the store that the write below
  // needs.
  await page.locator('[data-screen="lock"][data-lock-loaded]').waitFor();
  await page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("lorvane");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("records", "readwrite");
          tx.objectStore("records").put({ auth: value }, "cloud-creds");
          // Waits for the transaction and not just the write, so the session is committed before
          // the playground looks for it. Closing the connection keeps it from blocking the app's
          // own use of the database.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    auth,
  );
  // Opened only now, because the playground needs the stored session to sign in.
  await page.getByRole("button", { name: /Live PlayGround/ }).click();
  await page.locator("[data-workspace]").waitFor();
  // Editable once the playground's record has come.
  await page.locator('.cm-content[contenteditable="true"]').waitFor();
  return { context, page, refusals };
}

const editor = (page: Page) => page.locator(".cm-content");

async function typeAtEnd(page: Page, text: string, delay = 0) {
  // The click gives the editor the focus but may put the caret anywhere in the text; the key press
  // after it moves the caret to the end.
  await editor(page).click();
  await page.keyboard.press("ControlOrMeta+End");
  await page.keyboard.type(text, { delay });
}

/** The owner adds the guest, and the guest joins the owner's playground. */
async function joinAsCollaborator(
  owner: Awaited<ReturnType<typeof openDevice>>,
  guest: Awaited<ReturnType<typeof openDevice>>,
  ownerName: string,
  guestName: string,
) {
  // The order matters: the guest is added first, and the name in the owner's panel confirms it
  // before the guest tries to join.
  await owner.page.getByRole("textbox", { name: "Collaborator's username" }).fill(guestName);
  await owner.page.getByRole("button", { name: "ADD" }).click();
  const panel = owner.page.getByRole("complementary", { name: "Side panel" });
  await expect(panel.getByText(guestName)).toBeVisible();
  await guest.page.getByRole("button", { name: "Join", exact: true }).click();
  const dialog = guest.page.getByRole("dialog", { name: "Join Playground" });
  // The spaces around the name are deliberate: joining must work with them.
  await dialog.getByRole("textbox").fill(` ${ownerName} `);
  await dialog.getByRole("button", { name: "Join" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(guest.page.getByRole("button", { name: "Leave" })).toBeVisible();
  // The guest's editor now has to load the owner's playground, and typing before it is editable
  // would be lost.
  await guest.page.locator('.cm-content[contenteditable="true"]').waitFor();
}

test("two people typing into one line at once keep every character, on every screen", async ({
  browser,
  request,
}) => {
  const ownerName = uniqueName("own");
  const guestName = uniqueName("gst");
  // Kept in a variable because the third view, opened later, uses the same session.
  const ownerAuth = await createAccount(request, ownerName, "Olive");
  const owner = await openDevice(browser, ownerAuth);
  const guest = await openDevice(browser, await createAccount(request, guestName, "Gus"));
  await joinAsCollaborator(owner, guest, ownerName, guestName);
  await typeAtEnd(owner.page, "xyz: ");
  // Both screens must hold the same line before the simultaneous typing starts.
  await expect(editor(guest.page)).toHaveText("xyz: ");

  // Both type 20 characters at the end of the same line at the same time.
  const olive = "abcdefghijklmnopqrst";
  const gus = "ABCDEFGHIJKLMNOPQRST";
  // Twenty keys at 25 ms take about half a second on each side, long enough for the two runs to
  // overlap.
  await Promise.all([typeAtEnd(owner.page, olive, 25), typeAtEnd(guest.page, gus, 25)]);
  // Retried as a whole, since the two screens may differ for a moment while edits are still on
  // their way.
  await expect(async () => {
    const [mine, theirs] = await Promise.all([
      editor(owner.page).innerText(),
      editor(guest.page).innerText(),
    ]);
    expect(mine).toBe(theirs);
    // How the letters interleave is left open. Removing one person's letters must leave the
    // other's complete and in order: "xyz: aAbB" would give "xyz: ab" and "xyz: AB". The start
    // survives both removals, as x, y and z lie beyond t.
    expect(mine.replace(/[A-T]/g, "")).toBe(`xyz: ${olive}`);
    expect(mine.replace(/[a-t]/g, "")).toBe(`xyz: ${gus}`);
  }).toPass();
  const shown = await editor(owner.page).innerText();

  // A view opened afterwards gets the same text from the service.
  const third = await openDevice(browser, ownerAuth);
  await expect(editor(third.page)).toHaveText(shown);
  for (const device of [owner, guest, third]) await device.context.close();
});

test("Ctrl+Z takes back only the presser's own typing, on every screen", async ({
  browser,
  request,
}) => {
  const ownerName = uniqueName("own");
  const guestName = uniqueName("gst");
  const owner = await openDevice(browser, await createAccount(request, ownerName, "Olive"));
  const guest = await openDevice(browser, await createAccount(request, guestName, "Gus"));
  await joinAsCollaborator(owner, guest, ownerName, guestName);
  const turns: [typeof owner, string][] = [
    [owner, "A1 "],
    [guest, "B1 "],
    [owner, "A2 "],
    [guest, "B2 "],
  ];
  let shown = "";
  for (const [device, text] of turns) {
    await typeAtEnd(device.page, text);
    shown += text;
    // Each turn must reach both screens before the next begins, which fixes the order as A1 B1 A2
    // B2.
    for (const each of [owner, guest]) await expect(editor(each.page)).toHaveText(shown);
  }
  const press = async (keys: string, text: string) => {
    // The focus is still in the owner's editor from its last turn, so the keys go there without
    // another click.
    await owner.page.keyboard.press(keys);
    for (const each of [owner, guest]) await expect(editor(each.page)).toHaveText(text);
  };
  // The newest text is the guest's B2, yet A2 goes, being the owner's own last typing. The second
  // press takes A1, and the redo brings back A1 alone.
  await press("ControlOrMeta+z", "A1 B1 B2 ");
  await press("ControlOrMeta+z", "B1 B2 ");
  await press("ControlOrMeta+Shift+z", "A1 B1 B2 ");
  for (const device of [owner, guest]) await device.context.close();
});

test("two accounts edit and chat in one playground until the owner removes the guest", async ({
  browser,
  request,
}) => {
  const ownerName = uniqueName("own");
  const guestName = uniqueName("gst");
  const owner = await openDevice(browser, await createAccount(request, ownerName, "Olive"));
  const guest = await openDevice(browser, await createAccount(request, guestName, "Gus"));

  // The editor is styled although the content policy refuses inline <style> elements.
  const gutters = owner.page.locator(".cm-gutters");
  await expect(gutters).toHaveCSS("background-color", "rgb(248, 250, 252)");
  await expect(owner.page.locator(".cm-editor")).toHaveCSS("display", "flex");
  // Checked before any dialog opens: the dialogs' scroll lock has a refused style of its own.
  expect([...owner.refusals, ...guest.refusals]).toEqual([]);

  await joinAsCollaborator(owner, guest, ownerName, guestName);
  const panel = owner.page.getByRole("complementary", { name: "Side panel" });
  await expect(panel.getByText("Collaborator", { exact: true })).toBeVisible();
  await expect(guest.page.getByRole("heading", { name: "Olive's Playground" })).toBeVisible();
  await expect(guest.page.getByText("You", { exact: true })).toBeVisible();

  await typeAtEnd(owner.page, "hello from the owner");
  await expect(editor(guest.page)).toHaveText("hello from the owner");
  await typeAtEnd(guest.page, "\nand from the guest");
  await expect(editor(owner.page)).toContainText("and from the guest");
  // A list asks for exactly these lines in this order, so an extra or missing line fails too.
  await expect(owner.page.locator(".cm-line")).toHaveText([
    "hello from the owner",
    "and from the guest",
  ]);

  await guest.page.getByRole("button", { name: "Chat", exact: true }).click();
  await guest.page.getByRole("textbox", { name: "Chat message" }).fill("shall we start?");
  await guest.page.keyboard.press("Enter");
  // Only the guest's page was clicked to open the chat; the owner's must show the message without
  // any step here.
  for (const side of [owner, guest]) {
    const messages = side.page.getByRole("list", { name: "Messages" });
    const message = messages.getByRole("listitem").filter({ hasText: "shall we start?" });
    await expect(message).toContainText(guestName);
  }

  // Leads the owner's side panel back to the collaborators, where the remove button is.
  await owner.page.getByRole("button", { name: "Collaborators", exact: true }).click();
  await owner.page.getByRole("button", { name: `Remove ${guestName}` }).click();
  await expect(panel.getByText(guestName)).toHaveCount(0);
  await guest.page.getByRole("button", { name: "Collaborators", exact: true }).click();
  await expect(
    guest.page.getByRole("complementary", { name: "Side panel" }).getByText(guestName),
  ).toHaveCount(0);
  // The guest's page is still open and still takes keys, so this tries an edit that the service
  // must no longer pass on.
  await typeAtEnd(guest.page, " after removal");
  await expect(guest.page.getByRole("alert")).toBeVisible();
  // A text that must not arrive cannot be waited for. Without this pause the check below could
  // pass while the edit was still under way.
  await owner.page.waitForTimeout(500);
  await expect(owner.page.locator(".cm-line")).toHaveText([
    "hello from the owner",
    "and from the guest",
  ]);

  await owner.context.close();
  await guest.context.close();
});

test("one account's two devices share its playground", async ({ browser, request }) => {
  const auth = await createAccount(request, uniqueName("two"), "Tess");
  // Both contexts get the same session text but share no storage, so what one types can reach the
  // other only through the service.
  const phone = await openDevice(browser, auth);
  const desktop = await openDevice(browser, auth);

  await typeAtEnd(phone.page, "written on the phone");
  await expect(editor(desktop.page)).toHaveText("written on the phone");
  await typeAtEnd(desktop.page, "\nanswered on the desktop");
  await expect(phone.page.locator(".cm-line")).toHaveText([
    "written on the phone",
    "answered on the desktop",
  ]);

  // A device that opens later gets the text as it stands.
  const third = await openDevice(browser, auth);
  await expect(third.page.locator(".cm-line")).toHaveText([
    "written on the phone",
    "answered on the desktop",
  ]);
  // No dialog is opened in this test, so the lists can be checked at its end and cover the typing
  // as well.
  expect([...phone.refusals, ...desktop.refusals, ...third.refusals]).toEqual([]);
  for (const device of [phone, desktop, third]) await device.context.close();
});

test("with the network cut the editor says it is offline, keeps the typing and sends it on return", async ({
  browser,
  request,
}) => {
  const auth = await createAccount(request, uniqueName("net"), "Nell");
  // Shared between the route and the test: the route reads the flag at each new socket and
  // collects the sockets it lets through, so that the test can close them.
  const network = { cut: false, open: new Set<WebSocketRoute>() };
  // The browser's offline mode stops requests but leaves an open WebSocket as it is: the route
  // stands in for the network there, closing the socket and refusing new ones while it is cut.
  const laptop = await openDevice(browser, auth, (context) =>
    context.routeWebSocket(/./, (socket) => {
      if (network.cut) return socket.close();
      // Joins the page's socket to the real service; without it the route would keep the messages
      // to itself.
      socket.connectToServer();
      network.open.add(socket);
    }),
  );
  const desktop = await openDevice(browser, auth);
  // Sent and seen on the desktop before the cut, so it is not among the edits counted later.
  await typeAtEnd(laptop.page, "a");
  await expect(editor(desktop.page)).toHaveText("a");
  // The pattern fits both the offline and the back-online text, so one locator follows the notice
  // through its change.
  const notice = laptop.page
    .locator("[data-workspace]")
    .getByRole("status")
    .filter({ hasText: /online|Offline/ });

  // The flag goes up before the sockets are closed, or an immediate reconnection would be let
  // through.
  network.cut = true;
  await laptop.context.setOffline(true);
  for (const socket of network.open) await socket.close();
  await expect(notice).toHaveText("Offline: your edits are kept and sent when you're back");
  await typeAtEnd(laptop.page, "bcd");
  await expect(editor(laptop.page)).toHaveText("abcd");

  // Cleared before the browser goes online, since the app may reconnect at once and would
  // otherwise be refused.
  network.cut = false;
  await laptop.context.setOffline(false);
  // The three keys b, c and d typed offline count as one edit each.
  await expect(notice).toHaveText("Back online, 3 edits sent");
  await expect(editor(desktop.page)).toHaveText("abcd");
  // The notice goes by itself after a while.
  await expect(notice).toHaveCount(0);
  for (const device of [laptop, desktop]) await device.context.close();
});

test("the editor follows the app's light and dark look, as it changes", async ({
  browser,
  request,
}) => {
  const device = await openDevice(browser, await createAccount(request, uniqueName("drk"), "Dora"));
  // Read afresh at every poll, because the editor may change its colours a moment after the scheme
  // does. The computed background holds more than the colour, hence the search for a part of it.
  const background = () =>
    device.page.locator(".cm-editor").evaluate((element) => getComputedStyle(element).background);
  await device.page.emulateMedia({ colorScheme: "light" });
  await expect.poll(background).toContain("rgb(255, 255, 255)");
  await device.page.emulateMedia({ colorScheme: "dark" });
  await expect.poll(background).toContain("rgb(2, 6, 23)");
  // Read once, without polling, as the dark background has already been seen by then.
  const text = await device.page
    .locator(".cm-content")
    .evaluate((element) => getComputedStyle(element).color);
  expect(text).toBe("rgb(226, 232, 240)");
  await device.context.close();
});
