/*
 * Drives the whole cloud window by clicks and typing, then checks the screen, the host's stores
 * and the requests the service logged. One service runs for all the tests, so accounts are
 * numbered and request checks start from a length noted beforehand, while each test gets a host of
 * its own. The helpers build on one another: seededHost fills the stores, openWindow renders and
 * waits until the window is usable, and confirmWith answers a question the window has opened.
 * Tests that need a failing network or store replace fetch or wrap the host's invoke.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { builtInSystemInfo } from "../config.ts";
import { CollectionWriteError, type Host } from "../host/host-channel.ts";
import { type CloudTestService, startCloudService } from "../test-support/cloud-test-service.ts";
import { createTestHost, renderWithHost, setDisplayWidth } from "../test-support/test-utils.tsx";
import { CloudWindow } from "./cloud-window.tsx";

/**
 * Started once for all the tests, so accounts, cloud copies and logged requests left by one test
 * are still there for the next.
 */
let service: CloudTestService;
beforeAll(async () => {
  service = await startCloudService();
});
afterAll(async () => {
  await service.close();
});

const vault = {
  credentials: [
    { timestamp: 1, title: "Mail", fields: [] },
    { timestamp: 2, title: "Bank", fields: [] },
  ],
  notes: [{ date: "2026-01-01T00:00:00.000Z", title: "N", content: "x" }],
  creditcards: [{ timestamp: 3, name: "Card" }],
  todos: [
    { timestamp: 4, task: "a" },
    { timestamp: 5, task: "b" },
    { timestamp: 6, task: "c" },
  ],
};
/**
 * Longer than the 12 characters the key dialog asks for, so the same text can be injected into the
 * store or typed into the dialog.
 */
const key = "Harbour-Lights-77";

/**
 * Numbers the usernames, cloudwin1, cloudwin2 and so on, because accounts outlive the test that
 * made them. After a signed-in seededHost it still holds that account's number, which lets a test
 * sign in to the same account a second time.
 */
let accounts = 0;
/**
 * Fills the stores before anything is rendered, so the window finds them at its first read. By
 * default the host holds the vault, a key and the session of a new account with no cloud copy;
 * with signedIn off no account is made, and with withKey off the key store is left unset.
 */
async function seededHost({ signedIn = true, withKey = true } = {}): Promise<Host> {
  const host = createTestHost();
  for (const [name, records] of Object.entries(vault)) {
    await host.invoke("db-inject", name as keyof typeof vault, records);
  }
  if (withKey) await host.invoke("db-inject", "encryptionKey", { key });
  if (signedIn) {
    accounts += 1;
    // The session text that signing up answers is stored as { auth }, the shape in which the tests
    // read it back from cloud-creds.
    const auth = await service.signUp(`cloudwin${accounts}`);
    await host.invoke("db-inject", "cloud-creds", { auth });
  }
  return host;
}

// A session text the service never issued, for tests that answer in the service's place.
async function hostWithSession(auth: string): Promise<Host> {
  // Seeded signed out, so no account is made and the given text is the one session stored.
  const host = await seededHost({ signedIn: false });
  await host.invoke("db-inject", "cloud-creds", { auth });
  return host;
}

/** The switches of "Allow to Cloud", when the card is shown. */
function allowSwitches(): HTMLElement[] {
  // The sign-in screen has no such card, so a missing card gives an empty list where getByRole
  // would throw.
  const card = screen.queryByRole("region", { name: "Allow to Cloud" });
  return card === null ? [] : within(card).getAllByRole("switch");
}

/**
 * Resolves once the connecting screen has gone and the switches shown are all on. A test that then
 * clicks a switch can count on that click turning it off. Signed out there are no switches, so the
 * second wait passes at once.
 */
async function openWindow(host: Host) {
  const rendered = renderWithHost(
    <CloudWindow setNavOpen={() => {}} systemInfo={builtInSystemInfo} />,
    { host },
  );
  await waitFor(() => expect(screen.queryByText("Connecting to Workspace")).toBeNull());
  // The switches stay off until the vault has been read, which may end after the session check.
  await waitFor(() => {
    // A failed expectation makes waitFor run the callback again, so this loop is the wait itself:
    // one switch still off means another try.
    for (const each of allowSwitches()) expect(each).toHaveAttribute("aria-checked", "true");
  });
  return rendered;
}

type User = Awaited<ReturnType<typeof openWindow>>["user"];

/**
 * Finds the question by its title, checks it and presses `button`. Leaving out `text` skips the
 * wording, but leaving out `alternative` still asserts something: the dialog must then offer just
 * Cancel and `button`.
 */
async function confirmWith(
  user: User,
  title: string,
  button: string,
  text?: string,
  alternative?: string,
) {
  const dialog = await screen.findByRole("dialog", { name: title });
  if (text !== undefined) expect(dialog).toHaveTextContent(text);
  const buttons = within(dialog).getAllByRole("button");
  // Order and number both count: with an alternative the row must read, for example, Cancel, Merge
  // Instead, Yes, Restore Now.
  expect(buttons.map((each) => each.textContent)).toEqual(
    alternative === undefined ? ["Cancel", button] : ["Cancel", alternative, button],
  );
  await user.click(within(dialog).getByRole("button", { name: button }));
}

/**
 * Reads the figures from the page as text, so expectations compare "2" and not 2. A figure missing
 * from the card gives null, while a missing card throws, which inside waitFor just means another
 * try.
 */
function counts(): Record<string, string | null> {
  const card = screen.getByRole("region", { name: "Your Cloud Storage" });
  return Object.fromEntries(
    ["credentials", "notes", "creditcards", "todos"].map((name) => [
      name,
      card.querySelector(`[data-count=${name}]`)?.textContent ?? null,
    ]),
  );
}

/**
 * Leaves out the human check's requests, so that a test pinning the exact list does not depend on
 * whether or when one was sent.
 */
const nonChallenge = (lines: string[]) => lines.filter((line) => !line.includes("human-check"));

describe("the cloud window", () => {
  it("shows the sign-in screen at once without a stored session, asking nothing", async () => {
    setDisplayWidth(1280);
    // The log holds earlier tests' requests too; those from this length on are the ones made
    // since.
    const before = service.requests.length;
    await openWindow(await seededHost({ signedIn: false }));
    expect(screen.getByText("Disconnected")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "LogIn" })).toBeInTheDocument();
    expect(nonChallenge(service.requests.slice(before))).toEqual([]);
  });

  it("shows a refused session's error on the sign-in screen, and still tries to load", async () => {
    // The refusal is provoked, so what it writes to console.error is kept out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const host = await seededHost({ signedIn: false });
    await host.invoke("db-inject", "cloud-creds", { auth: "A".repeat(43) });
    const before = service.requests.length;
    await openWindow(host);
    expect(screen.getByRole("heading", { name: "LogIn" })).toBeInTheDocument();
    expect(await screen.findByRole("alert")).toHaveTextContent(/session/i);
    // The list pins the order as well: the session check comes first, and the load of the cloud
    // copy follows although that check was refused. The wait is needed because the second request
    // may come after the alert.
    await waitFor(() =>
      expect(nonChallenge(service.requests.slice(before))).toEqual([
        "POST /api/login",
        "POST /api/get-saved-creds",
      ]),
    );
    // A refusal does not remove the stored session; it stays exactly as it was injected.
    expect(await host.invoke("db-get", "cloud-creds")).toEqual({ auth: "A".repeat(43) });
  });

  // The first row has no profile, the second one whose names and avatar have the wrong types.
  // `named` tells whether a LogOut button is expected: without a profile the window counts as
  // connected but shows none.
  it.each([
    [null, false],
    [{ username: "odd1234", firstName: { text: "Ada" }, lastName: 7, avatar: [] }, true],
  ])("stays up when an accepted session's answer carries the profile %j", async (user, named) => {
    setDisplayWidth(1280);
    // Keeps the fetch now in place, both to pass the other requests through and to put it back at
    // the end.
    const serviceFetch = globalThis.fetch;
    // Just the session check is answered here, with an acceptance the service would not give. The
    // rest still reach the service, to which this session is unknown.
    vi.stubGlobal("fetch", async (input: string, init?: RequestInit) =>
      String(input).endsWith("/api/login")
        ? new Response(JSON.stringify({ success: true, user }))
        : serviceFetch(input, init),
    );
    try {
      await openWindow(await hostWithSession("B".repeat(43)));
      expect(screen.getByText("Connected")).toBeInTheDocument();
      expect(screen.getByRole("button", { name: /Sync to Cloud/ })).toBeInTheDocument();
      expect(screen.queryByRole("button", { name: "LogOut" }) !== null).toBe(named);
    } finally {
      // Put back in finally, so a failed expectation above cannot leave the stub in place for
      // later tests.
      vi.stubGlobal("fetch", serviceFetch);
    }
  });

  it("shows a refusal's message when the answer has no error text", async () => {
    const serviceFetch = globalThis.fetch;
    // The refusal carries `message` and no `error`, so the alert can have its words from nowhere
    // else. The window loads the cloud copy by itself on opening, which is why the test needs no
    // click.
    vi.stubGlobal("fetch", async (input: string, init?: RequestInit) =>
      String(input).endsWith("/api/get-saved-creds")
        ? new Response(JSON.stringify({ success: false, message: "Session expired" }), {
            status: 401,
          })
        : serviceFetch(input, init),
    );
    try {
      await openWindow(await hostWithSession("C".repeat(43)));
      expect(await screen.findByRole("alert")).toHaveTextContent("Session expired");
    } finally {
      vi.stubGlobal("fetch", serviceFetch);
    }
  });

  // Takes one account through a first sync, a sync with one collection off, a refused delete and
  // an accepted one. Each step builds on the counts the step before left, so they cannot be
  // reordered.
  it("syncs the allowed collections, counts the cloud copy and deletes it", async () => {
    setDisplayWidth(1280);
    const host = await seededHost();
    const { user } = await openWindow(host);
    expect(screen.getByText("Connected")).toBeInTheDocument();
    // A new account has no cloud copy yet.
    expect(await screen.findByRole("alert")).toHaveTextContent("No cloud data found");

    await user.click(screen.getByRole("button", { name: /Sync to Cloud/ }));
    // Reads the list while the dialog is open; confirmWith below finds the same dialog again and
    // answers it.
    const dialog = await screen.findByRole("dialog", { name: "Sync to Cloud?" });
    expect(
      within(dialog)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(["✅ credentials", "✅ notes", "✅ creditcards", "✅ todos"]);
    await confirmWith(user, "Sync to Cloud?", "Yes, Sync Now");
    // The question closes before the sync is done, so the figures have to be waited for.
    await waitFor(() =>
      expect(counts()).toEqual({ credentials: "2", notes: "1", creditcards: "1", todos: "3" }),
    );

    // A collection switched off takes no part: the cloud copy keeps it as it was, so another
    // device that syncs it never reads its entries as deleted.
    await host.invoke("db-inject", "notes", []);
    await host.invoke("db-create", "credentials", { timestamp: 77, title: "Added" });
    await user.click(screen.getByRole("switch", { name: "notes" }));
    expect(screen.getByRole("switch", { name: "notes" })).toHaveAttribute("aria-checked", "false");
    await user.click(screen.getByRole("button", { name: /Sync to Cloud/ }));
    await confirmWith(user, "Sync to Cloud?", "Yes, Sync Now");
    // Credentials going from 2 to 3 shows that the second sync has landed. Only after that does
    // the notes figure prove anything: it still reads 1 although the notes on this device are now
    // empty.
    await waitFor(() => expect(counts().credentials).toBe("3"));
    expect(counts().notes).toBe("1");

    // Deleting needs the account's password: without one typed, "Yes, Delete" does nothing.
    const before = counts();
    await user.click(screen.getByRole("button", { name: /Delete Cloud Data/ }));
    const ask = await screen.findByRole("dialog", { name: "Delete Cloud Data?" });
    expect(within(ask).getByRole("button", { name: "Yes, Delete" })).toBeDisabled();
    await user.type(within(ask).getByLabelText("Account password"), "wrong-one1");
    await user.click(within(ask).getByRole("button", { name: "Yes, Delete" }));
    expect(await screen.findByText("Password is incorrect")).toBeInTheDocument();
    // A wrong password must leave the cloud copy whole, so the counts are compared with those
    // taken before the question.
    expect(counts()).toEqual(before);
    // The refused attempt closed the question, so it is opened again and the password typed
    // afresh.
    await user.click(screen.getByRole("button", { name: /Delete Cloud Data/ }));
    const again = await screen.findByRole("dialog", { name: "Delete Cloud Data?" });
    await user.type(within(again).getByLabelText("Account password"), "secret123");
    await user.click(within(again).getByRole("button", { name: "Yes, Delete" }));
    // After the delete the storage card stays on the page and shows zeros.
    await waitFor(() =>
      expect(counts()).toEqual({ credentials: "0", notes: "0", creditcards: "0", todos: "0" }),
    );
  });

  it("recovers only the allowed collections and leaves the others as they are", async () => {
    setDisplayWidth(1280);
    const host = await seededHost();
    const { user, unmount } = await openWindow(host);
    await user.click(screen.getByRole("button", { name: /Sync to Cloud/ }));
    await confirmWith(user, "Sync to Cloud?", "Yes, Sync Now");
    await waitFor(() => expect(counts().todos).toBe("3"));
    // Leaving the window lets the stores change with nothing rendered, and the next openWindow
    // starts from fresh component state.
    unmount();

    await host.invoke("db-inject", "todos", []);
    // Makes this device differ from the cloud copy in a collection that will be switched off, so
    // an unwanted restore would show: the one local entry would give way to the cloud's two.
    await host.invoke("db-inject", "credentials", [{ timestamp: 9, title: "Only local" }]);
    const again = await openWindow(host);
    // Every switch is on again after the window was left.
    const switches = allowSwitches();
    expect(switches).toHaveLength(4);
    for (const each of switches) expect(each).toHaveAttribute("aria-checked", "true");
    // Credentials are off from here on. They differ from the cloud copy as well, with two entries
    // gone and one new, but the question below speaks of 3 changes, which are the three tasks, and
    // lists no line for credentials.
    await again.user.click(screen.getByRole("switch", { name: "credentials" }));
    await again.user.click(screen.getByRole("button", { name: /Recover Data/ }));
    // The tasks deleted here since the last sync are changes the cloud copy lacks.
    await confirmWith(
      again.user,
      "Sync from Cloud?",
      "Yes, Restore Now",
      "This device has 3 changes that the cloud copy lacks, which restoring drops: merge to keep them.Data to be restored:✅ notes: 1 entry on this device replaced by 1✅ creditcards: 1 entry on this device replaced by 1✅ todos: 0 entries on this device replaced by 3",
      "Merge Instead",
    );
    // The toasts' timers are never cancelled, so an older one may clear the status at once.
    await waitFor(async () => expect(await host.invoke("db-get", "todos")).toEqual(vault.todos));
    // The collection that was switched off still holds its one local entry.
    expect(await host.invoke("db-get", "credentials")).toEqual([
      { timestamp: 9, title: "Only local" },
    ]);

    // Undo brings back what the recovery replaced, and only that, once asked.
    await again.user.click(await screen.findByRole("button", { name: "Undo" }));
    await confirmWith(
      again.user,
      "Undo the recovery?",
      "Yes, Undo",
      "What changes:↩ notes: 1 entry on this device become 1↩ creditcards: 1 entry on this device become 1↩ todos: 3 entries on this device become 0",
    );
    // The bar goes once every collection is back and the step is dropped, which comes after the
    // last collection's write: the stores are read only then.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Undo" })).toBeNull());
    expect(await host.invoke("db-get", "todos")).toEqual([]);
    expect(await host.invoke("db-get", "notes")).toEqual(vault.notes);
    expect(await host.invoke("db-get", "credentials")).toEqual([
      { timestamp: 9, title: "Only local" },
    ]);
  });

  it("asks for a key alone before sealing, syncs once it is set, and reports a mismatch after a new one", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    setDisplayWidth(1280);
    const host = await seededHost({ withKey: false });
    // Counts the requests that store a cloud copy. The log is shared, so the number is compared
    // with the one taken before the window opened.
    const writes = () =>
      service.requests.filter((request) => request === "POST /api/set-saved-creds").length;
    const writesBefore = writes();
    const { user } = await openWindow(host);
    await user.click(screen.getByRole("button", { name: /Sync to Cloud/ }));
    await confirmWith(user, "Sync to Cloud?", "Yes, Sync Now");
    expect(
      await screen.findByRole("dialog", { name: "Create Encryption Key" }),
    ).toBeInTheDocument();
    // A key not set yet is no error: the dialog stands alone, and nothing is sent.
    expect(screen.queryByText(/Encryption failed/)).toBeNull();
    expect(screen.queryByText(/Sync failed/)).toBeNull();
    expect(writes()).toBe(writesBefore);

    // Once the key is set, the sync asked for carries on by itself.
    await user.type(screen.getByLabelText("Encryption Key (min 12 chars)"), key);
    await user.type(screen.getByLabelText("Confirm Key"), key);
    await user.click(screen.getByRole("button", { name: "Set Encryption Key" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(counts().credentials).toBe("2"));
    // Exactly one more than before: the sync that was waiting for the key ran once, without a
    // second click and without a second write.
    expect(writes()).toBe(writesBefore + 1);

    // Changes the key while the cloud copy is still sealed under the first one. The window then
    // reads that copy again by itself and finds it cannot open it.
    await user.click(screen.getByRole("button", { name: "Edit encryption key" }));
    const other = "Another-Key-2026";
    await user.type(screen.getByLabelText("Encryption Key (min 12 chars)"), other);
    await user.type(screen.getByLabelText("Confirm Key"), other);
    await user.click(screen.getByRole("button", { name: "Set Encryption Key" }));
    expect(
      await screen.findByText("Decryption failed: Encryption key mismatch!"),
    ).toBeInTheDocument();
    // The mismatch does not take the change back: the new key is the one stored.
    expect(await host.invoke("db-get", "encryptionKey")).toEqual({ key: other });

    // The copy in the cloud is sealed under the old key: a sync says what it would cost.
    const before = service.requests.length;
    await user.click(screen.getByRole("button", { name: /Sync to Cloud/ }));
    const warning = await screen.findByRole("dialog", { name: "Sync to Cloud?" });
    expect(warning).toHaveTextContent(
      "sealed with a different encryption key: this device cannot open it",
    );
    // The usual "Yes, Sync Now" is gone; the button itself names what will happen to the cloud
    // copy.
    expect(
      within(warning)
        .getAllByRole("button")
        .map((each) => each.textContent),
    ).toEqual(["Cancel", "Replace the cloud copy"]);
    // Cancelling must send no write. Other requests may be in the log, so the check rules out just
    // the one that stores a copy.
    await user.click(within(warning).getByRole("button", { name: "Cancel" }));
    expect(service.requests.slice(before)).not.toContain("POST /api/set-saved-creds");
  });

  it("shows the key masked in the narrow menu, copies it and logs out keeping it", async () => {
    // At a width of 375 the key and the sign-out are reached through the profile menu. The width
    // is set back to 1280 at the end, since some tests set none of their own.
    setDisplayWidth(375);
    const host = await seededHost();
    const { user } = await openWindow(host);
    await user.click(screen.getByRole("button", { name: "Open profile menu" }));
    const menu = screen.getByRole("dialog", { name: "Profile" });
    // The menu is modal: Tab and Shift+Tab go round its own controls.
    for (const shift of [false, true]) {
      // Eight steps in each direction, with the focus checked after each one, so a single step
      // that leaves the menu fails the test.
      for (let step = 0; step < 8; step += 1) {
        await user.tab({ shift });
        expect(menu.contains(document.activeElement)).toBe(true);
      }
    }
    // The masked text is checked first, because Show key then puts the full key into the same
    // element.
    expect(within(menu).getByTestId("key-text").textContent).not.toContain(key);
    await user.click(within(menu).getByRole("button", { name: "Show key" }));
    expect(within(menu).getByTestId("key-text")).toHaveTextContent(key);
    await user.click(within(menu).getByRole("button", { name: "Copy key" }));
    expect(await navigator.clipboard.readText()).toBe(key);
    expect(await screen.findByText("Key copied to clipboard!")).toBeInTheDocument();

    await user.click(within(menu).getByRole("button", { name: "Sign Out" }));
    await confirmWith(user, "Log Out?", "Sign Out");
    expect(await screen.findByRole("heading", { name: "LogIn" })).toBeInTheDocument();
    expect(screen.getByText("Disconnected")).toBeInTheDocument();
    expect(await host.invoke("db-get", "cloud-creds")).toBeUndefined();
    // Logging out drops the session and nothing else: the key stays on the device.
    expect(await host.invoke("db-get", "encryptionKey")).toEqual({ key });
    setDisplayWidth(1280);
  });

  it("ends the session on the service at log out, so a copy of it is refused", async () => {
    setDisplayWidth(1280);
    const host = await seededHost();
    // Read before logging out, which removes it from the store.
    const { auth } = (await host.invoke("db-get", "cloud-creds")) as { auth: string };
    const { user } = await openWindow(host);
    await user.click(screen.getByRole("button", { name: "LogOut" }));
    await confirmWith(user, "Log Out?", "Sign Out");
    expect(await screen.findByRole("heading", { name: "LogIn" })).toBeInTheDocument();
    // Offers the kept session straight to the service. Its refusal shows that the service ended
    // the session, not merely that this device forgot it.
    expect((await service.post("/api/login", { auth })).success).toBe(false);
  });

  it("signs out everywhere from the narrow menu, ending the other devices' sessions", async () => {
    setDisplayWidth(375);
    const host = await seededHost();
    // A second sign-in to the same account plays the other device. It has to come after
    // seededHost, which sets `accounts` to this account's number.
    const other = await service.post("/api/login", {
      username: `cloudwin${accounts}`,
      password: "secret123",
    });
    const { user } = await openWindow(host);
    await user.click(screen.getByRole("button", { name: "Open profile menu" }));
    const menu = screen.getByRole("dialog", { name: "Profile" });
    await user.click(within(menu).getByRole("button", { name: "Sign out everywhere" }));
    await confirmWith(user, "Sign Out Everywhere?", "Sign Out Everywhere");
    expect(await screen.findByRole("heading", { name: "LogIn" })).toBeInTheDocument();
    expect(await host.invoke("db-get", "cloud-creds")).toBeUndefined();
    // This session was never stored on the host, so its refusal must come from the service having
    // ended it.
    expect((await service.post("/api/login", { auth: other.auth })).success).toBe(false);
    setDisplayWidth(1280);
  });

  // Each row gives the action's name for the test title, whether it is the everywhere variant, and
  // the message expected. The flag then picks the menu button, the question and the check on the
  // stored session.
  it.each([
    [
      "log out",
      false,
      "Signed out on this device, but the cloud service could not be reached to end the session",
    ],
    ["sign out everywhere", true, "Could not sign out everywhere, please try again"],
  ])("says so when %s cannot reach the service", async (_name, everywhere, text) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    setDisplayWidth(375);
    const host = await seededHost();
    const { user } = await openWindow(host);
    // Taken after the window has opened, so the session check and the first load run undisturbed
    // and just the log out meets a dead network.
    const reachable = globalThis.fetch;
    // Rejects with a TypeError, as fetch does when the network fails, so the window sees no answer
    // at all and not a refusal.
    vi.stubGlobal("fetch", (input: string | URL | Request, init?: RequestInit) =>
      String(input).includes("/api/logout")
        ? Promise.reject(new TypeError("Failed to fetch"))
        : reachable(input, init),
    );
    try {
      await user.click(screen.getByRole("button", { name: "Open profile menu" }));
      const menu = screen.getByRole("dialog", { name: "Profile" });
      const label = everywhere ? "Sign out everywhere" : "Sign Out";
      await user.click(within(menu).getByRole("button", { name: label }));
      await confirmWith(
        user,
        everywhere ? "Sign Out Everywhere?" : "Log Out?",
        everywhere ? "Sign Out Everywhere" : "Sign Out",
      );
      expect(await screen.findByText(text)).toBeInTheDocument();
      // A log out forgets the session here all the same; a failed sign out everywhere keeps it.
      const stored = await host.invoke("db-get", "cloud-creds");
      if (everywhere) expect(stored).toHaveProperty("auth");
      else expect(stored).toBeUndefined();
    } finally {
      vi.stubGlobal("fetch", reachable);
      setDisplayWidth(1280);
    }
  });

  it("stays signed in and says so when the stored session cannot be removed", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    setDisplayWidth(1280);
    const host = await seededHost();
    // Fails the one channel that removes a store and passes the others on, so the session can be
    // read but not dropped. The last line asks the wrapped host directly what is left.
    const failingDrop: Host = {
      invoke: (channel, ...args) =>
        channel === "db-drop"
          ? Promise.reject(new Error("storage unavailable"))
          : host.invoke(channel, ...args),
    };
    const { user } = await openWindow(failingDrop);
    await user.click(screen.getByRole("button", { name: "LogOut" }));
    await confirmWith(user, "Log Out?", "Sign Out");
    expect(await screen.findByText("Could not log out, please try again")).toBeInTheDocument();
    // The session is still stored, so the window has to go on showing itself as connected.
    expect(screen.getByText("Connected")).toBeInTheDocument();
    expect(await host.invoke("db-get", "cloud-creds")).toHaveProperty("auth");
  });

  it("keeps the session of a sign-in made in the window", async () => {
    setDisplayWidth(1280);
    const host = await seededHost({ signedIn: false });
    // The answered session is not kept, so the host has none and the form is the only way to get
    // one.
    await service.signUp("windowlogin");
    const { user } = await openWindow(host);
    await user.type(screen.getByLabelText("Username"), "windowlogin");
    await user.type(screen.getByLabelText("Password"), "secret123");
    // The click waits until the page marks the human check as off.
    await waitFor(() => expect(document.querySelector("[data-human-check=off]")).not.toBeNull());
    await user.click(screen.getByRole("button", { name: "Sign In" }));
    expect(await screen.findByText("Connected")).toBeInTheDocument();
    expect(screen.getByText("@windowlogin")).toBeInTheDocument();
    const stored = (await host.invoke("db-get", "cloud-creds")) as { auth: string };
    // The stored session is tried on the service, so a text that was saved but is not valid would
    // fail here.
    expect((await service.post("/api/login", { auth: stored.auth })).success).toBe(true);
    // The cloud copy waits for Check Cloud Data.
    expect(screen.queryByRole("region", { name: "Your Cloud Storage" })).toBeNull();
  });

  it("stores an empty payload when every switch is off", async () => {
    setDisplayWidth(1280);
    const { user } = await openWindow(await seededHost());
    for (const name of ["credentials", "notes", "creditcards", "todos"]) {
      await user.click(screen.getByRole("switch", { name }));
    }
    await user.click(screen.getByRole("button", { name: /Sync to Cloud/ }));
    const dialog = await screen.findByRole("dialog", { name: "Sync to Cloud?" });
    // With all four switches off the question still comes, with an empty list, and its yes still
    // goes through: each figure then reads 0.
    expect(within(dialog).queryAllByRole("listitem")).toEqual([]);
    await confirmWith(user, "Sync to Cloud?", "Yes, Sync Now");
    await waitFor(() =>
      expect(counts()).toEqual({ credentials: "0", notes: "0", creditcards: "0", todos: "0" }),
    );
  });

  it("asks for the key alone before a recovery, then carries on and says once that there is no copy", async () => {
    setDisplayWidth(1280);
    const { user } = await openWindow(await seededHost({ withKey: false }));
    // Without a key the opening loads nothing, and shows no error for it.
    await waitFor(() => expect(screen.getByText("Connected")).toBeInTheDocument());
    expect(screen.queryByRole("alert")).toBeNull();
    // A recovery needs the key to open the cloud copy, so the click leads to the key dialog first.
    await user.click(screen.getByRole("button", { name: /Recover Data/ }));
    const dialog = await screen.findByRole("dialog", { name: "Create Encryption Key" });
    expect(screen.queryByRole("alert")).toBeNull();
    // Both toasts carry data-toast, so this rules out a status as well as an error while the
    // dialog is open.
    expect(document.querySelector("[data-toast]")).toBeNull();
    await user.type(within(dialog).getByLabelText("Encryption Key (min 12 chars)"), key);
    await user.type(within(dialog).getByLabelText("Confirm Key"), key);
    await user.click(within(dialog).getByRole("button", { name: "Set Encryption Key" }));
    // Setting the key resumes the recovery with no second click. The account has no cloud copy,
    // which is said without an alert, so findByText, which fails on two matches, finds one
    // message.
    expect(await screen.findByText("No cloud data available")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("names the collection whose restore failed and replaces none", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    setDisplayWidth(1280);
    const host = await seededHost();
    const { user, unmount } = await openWindow(host);
    await user.click(screen.getByRole("button", { name: /Sync to Cloud/ }));
    await confirmWith(user, "Sync to Cloud?", "Yes, Sync Now");
    await waitFor(() => expect(counts().todos).toBe("3"));
    unmount();

    // Emptied so that a partial restore would show: the cloud copy has two credentials, and they
    // must not come back when the notes fail.
    await host.invoke("db-inject", "credentials", []);
    // Rejects a replacement as soon as its batch contains notes, with the error that names that
    // collection, and passes the rest on. The casts let one plain function stand in for an invoke
    // whose types depend on the channel.
    const failing: Host = {
      invoke: ((channel: string, ...args: unknown[]) =>
        channel === "db-replace" && "notes" in (args[0] as object)
          ? Promise.reject(new CollectionWriteError("notes"))
          : host.invoke(channel as "db-get", ...(args as ["notes"]))) as Host["invoke"],
    };
    const again = await openWindow(failing);
    await again.user.click(screen.getByRole("button", { name: /Recover Data/ }));
    // The undefined skips the check of the wording, so that the alternative can follow it. Merging
    // is on offer because the two credentials deleted here are changes the cloud copy lacks.
    await confirmWith(
      again.user,
      "Sync from Cloud?",
      "Yes, Restore Now",
      undefined,
      "Merge Instead",
    );
    expect(await screen.findByText("Failed to restore notes data.")).toBeInTheDocument();
    // One transaction: the credentials are not replaced either.
    expect(await host.invoke("db-get", "credentials")).toEqual([]);
  });

  it("edits the profile from the avatar and keeps the session the edit answered", async () => {
    setDisplayWidth(1280);
    const host = await seededHost();
    const { user } = await openWindow(host);
    await user.click(screen.getByRole("button", { name: "Edit profile" }));
    expect(screen.getByRole("heading", { name: "Edit Profile" })).toBeInTheDocument();
    // Cancelling returns to the operations, and the form is then opened a second time for the real
    // edit.
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.getByRole("button", { name: /Sync to Cloud/ })).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Edit profile" }));
    await user.type(screen.getByLabelText("Old Password"), "secret123");
    await user.type(screen.getByLabelText("New Password"), "brand2new");
    // The field comes filled with the present name, and typing without clearing it would add to
    // that name.
    await user.clear(screen.getByLabelText("First Name"));
    await user.type(screen.getByLabelText("First Name"), "Grace");
    await waitFor(() => expect(document.querySelector("[data-human-check=off]")).not.toBeNull());
    await user.click(screen.getByRole("button", { name: "Save Changes" }));
    await screen.findByRole("dialog", { name: "Hello, Grace" });
    // Only the first name was changed, so the last name from the sign-up must still be there.
    expect(screen.getByText("Grace Lovelace")).toBeInTheDocument();
    // A new password ends the other sessions; the window keeps the one the edit gave it.
    const stored = (await host.invoke("db-get", "cloud-creds")) as { auth: string };
    expect((await service.post("/api/login", { auth: stored.auth })).success).toBe(true);
  });

  it("opens the edit face and the key dialog from the narrow menu, which then closes", async () => {
    setDisplayWidth(375);
    // Without a key the menu says so, and the key dialog it opens is the one for creating a key.
    const { user } = await openWindow(await seededHost({ withKey: false }));
    await user.click(screen.getByRole("button", { name: "Open profile menu" }));
    const menu = screen.getByRole("dialog", { name: "Profile" });
    expect(menu).toHaveTextContent("Not set");
    await user.click(within(menu).getByRole("button", { name: "Edit key" }));
    // The menu has to be gone once the key dialog is open; the same holds below for the edit form.
    expect(screen.queryByRole("dialog", { name: "Profile" })).toBeNull();
    await user.click(
      within(screen.getByRole("dialog", { name: "Create Encryption Key" })).getByRole("button", {
        name: "Cancel",
      }),
    );
    await user.click(screen.getByRole("button", { name: "Open profile menu" }));
    await user.click(screen.getByRole("button", { name: "Manage Profile" }));
    expect(screen.queryByRole("dialog", { name: "Profile" })).toBeNull();
    expect(screen.getByRole("heading", { name: "Edit Profile" })).toBeInTheDocument();
    setDisplayWidth(1280);
  });
});
