/*
 * Drives the playground page through its screens against a cloud service started for the tests and
 * an in-memory relay in place of the live connection. Accounts are created once and the service is
 * shared, while hosts, relays and sessions are made per test, so a log out in one test cannot
 * disturb the next. Most checks go through what the user sees, then look at the host's stored
 * record or the service's request list for effects the screen does not show. Smaller groups cover
 * the avatar badge and the error toast's wording.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { builtInSystemInfo } from "../config.ts";
import type { Host } from "../host/host-channel.ts";
import { type CloudTestService, startCloudService } from "../test-support/cloud-test-service.ts";
import { MemoryRelay } from "../test-support/memory-relay.ts";
import { createTestHost, renderWithHost, setDisplayWidth } from "../test-support/test-utils.tsx";
import { AvatarPicture } from "../ui/avatar-picture.tsx";
import { PlaygroundPage } from "./playground-page.tsx";

let service: CloudTestService;
// Both accounts must exist before any test runs: ada1234 is the one that signs in, and bobby12 is
// the owner whose name the join test types.
beforeAll(async () => {
  service = await startCloudService();
  await service.signUp("ada1234");
  await service.signUp("bobby12");
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  // The wide layout is the default; tests of the profile menu set 600 before they open the page.
  setDisplayWidth(1024);
  // Emptied in place, so the service goes on recording into the same array and a test counts only
  // requests made since its start.
  service.requests.length = 0;
  // Gives ranges fixed geometry, an empty rectangle list here and a rectangle of zeros below, so
  // code that measures text gets an answer without real layout. It sits on the prototype, so it
  // also covers ranges created later.
  Range.prototype.getClientRects = () =>
    Object.assign([], { item: () => null }) as unknown as DOMRectList;
  Range.prototype.getBoundingClientRect = () => new DOMRect();
});

/**
 * Default arguments are evaluated on each call, so each test gets a fresh host and relay unless it
 * passes its own. The connect function ignores the session text and joins the relay as ada1234, so
 * the live side does not depend on which session was stored.
 */
async function open(host: Host = createTestHost(), relay = new MemoryRelay({ autoFlush: true })) {
  const setScreen = vi.fn();
  const result = renderWithHost(
    <PlaygroundPage
      systemInfo={builtInSystemInfo}
      setScreen={setScreen}
      connect={() => relay.connect("ada1234", "Ada")}
    />,
    { host },
  );
  return { ...result, relay, setScreen };
}

/** A host holding a session of its own: a log out in one test ends no other test's session. */
async function signedInHost(session?: string): Promise<Host> {
  // With no argument this makes a real login; a given text is stored as it is, without asking the
  // service, which lets a test plant a session the service does not know.
  if (session === undefined) {
    const login = await service.post("/api/login", { username: "ada1234", password: "secret123" });
    session = login.auth as string;
  }
  const host = createTestHost();
  // The record has to be in place before the page is rendered, because the page checks the stored
  // session when it opens.
  await host.invoke("db-inject", "cloud-creds", { auth: session });
  return host;
}

describe("the playground page", () => {
  it("shows the sign-in screen without asking the service when no session is stored", async () => {
    const { setScreen, user } = await open();
    expect(await screen.findByRole("heading", { name: "LogIn" })).toBeInTheDocument();
    expect(service.requests.filter((request) => request.includes("/api/login"))).toEqual([]);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    // A browser has no back button, so the way home stays.
    await user.click(screen.getByRole("button", { name: "Home" }));
    expect(setScreen).toHaveBeenCalledWith("lock");
  });

  it("shows the service's refusal of a stale session and keeps the record until a new sign-in", async () => {
    const host = await signedInHost("stale-session");
    const { user } = await open(host);
    const toast = await screen.findByRole("alert");
    expect(toast.firstChild).toHaveTextContent("Error");
    // The refusal text is the service's own, so the test asks only that there is some.
    expect(toast.lastChild?.textContent).not.toBe("");
    expect(screen.getByRole("heading", { name: "LogIn" })).toBeInTheDocument();
    // The check of a stored session is itself a login request. The helper made none for this host,
    // so exactly one shows that the page asked once and did not retry.
    expect(service.requests.filter((request) => request.includes("/api/login"))).toEqual([
      "POST /api/login",
    ]);
    // A refusal alone does not erase the record; the sign-in below replaces it.
    expect(await host.invoke("db-get", "cloud-creds")).toEqual({ auth: "stale-session" });

    await user.type(screen.getByLabelText("Username"), "ada1234");
    await user.type(screen.getByLabelText("Password"), "secret123");
    // The mark may come later than the form's fields, so the test waits for it before pressing
    // Sign In.
    await waitFor(() => expect(document.querySelector("[data-human-check=off]")).not.toBeNull());
    await user.click(screen.getByRole("button", { name: "Sign In" }));
    expect(await screen.findByText("Ada Lovelace")).toBeInTheDocument();
    // The workspace can appear before the new record is written, hence the polling. The key check
    // shows that nothing but the session text is stored, neither user name nor password.
    await waitFor(async () => {
      const stored = (await host.invoke("db-get", "cloud-creds")) as { auth: string };
      expect(Object.keys(stored)).toEqual(["auth"]);
      expect(stored.auth).not.toBe("stale-session");
    });
  });

  it("opens the workspace for a valid session and logs out only on Sign Out", async () => {
    const host = await signedInHost();
    const { user } = await open(host);
    expect(await screen.findByText("Ada Lovelace")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Lorvane Logo" })).toBeInTheDocument();
    expect(
      await screen.findByRole("heading", { name: "ada1234's Playground" }),
    ).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Logout" }));
    const question = screen.getByRole("dialog", { name: "Log Out?" });
    const buttons = within(question).getAllByRole("button");
    // Cancel comes first because the page asks with cancelFirst, and the next click relies on that
    // order by taking buttons[0].
    expect(buttons.map((button) => button.textContent)).toEqual(["Cancel", "Sign Out"]);
    await user.click(buttons[0] as HTMLElement);
    expect(screen.getByRole("heading", { name: "ada1234's Playground" })).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Logout" }));
    await user.click(screen.getByRole("button", { name: "Sign Out" }));
    expect(await screen.findByRole("heading", { name: "LogIn" })).toBeInTheDocument();
    // Unlike a refused session, a confirmed log out removes the record.
    expect(await host.invoke("db-get", "cloud-creds")).toBeUndefined();
  });

  it("opens the profile menu from the avatar in the narrow layout", async () => {
    setDisplayWidth(600);
    const { user, setScreen } = await open(await signedInHost());
    await user.click(await screen.findByRole("button", { name: "Profile" }));
    // The menu is a region and not a dialog, since the header passes modal as false. That is why
    // the later checks for no dialog can pass while the menu is still open.
    const menu = screen.getByRole("region", { name: "Profile" });
    expect(menu).toHaveTextContent("Ada Lovelace");
    expect(menu).toHaveTextContent("@ada1234");
    expect(within(menu).getByRole("img", { name: "Ada's avatar" })).toBeInTheDocument();
    await user.click(within(menu).getByRole("button", { name: "About" }));
    const about = screen.getByRole("dialog", { name: "About Lorvane Live Playground" });
    expect(
      within(about)
        .getAllByRole("heading", { level: 3 })
        .map((h) => h.textContent),
    ).toEqual([
      "Real-time Collaboration",
      "Add Collaborators",
      "Built-in Chat",
      "Code Highlighting",
      "Temporary Storage",
    ]);
    expect(within(about).getByRole("list", { name: "Languages" }).children).toHaveLength(12);
    await user.click(within(about).getByRole("button", { name: "Got it!" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    await user.click(within(menu).getByRole("button", { name: "About" }));
    // The first Escape closes only the dialog on top. The second one, further down, closes the
    // menu and must put focus back on the avatar button.
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(menu).toBeInTheDocument();
    await user.click(within(menu).getByRole("button", { name: "Home" }));
    // setScreen is a mock, so the page stays mounted after Home and the menu is still there for
    // the last Escape.
    expect(setScreen).toHaveBeenCalledWith("lock");
    await user.keyboard("{Escape}");
    expect(menu).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Profile" })).toHaveFocus();
  });

  it("signs out everywhere from the profile menu, ending every session of the account", async () => {
    setDisplayWidth(600);
    // A second session of the same account that the page never sees; its refusal at the end proves
    // that the service ended it, not just this host's copy.
    const other = (await service.post("/api/login", { username: "ada1234", password: "secret123" }))
      .auth as string;
    const host = await signedInHost();
    const { user } = await open(host);
    await user.click(await screen.findByRole("button", { name: "Profile" }));
    const menu = screen.getByRole("region", { name: "Profile" });
    await user.click(within(menu).getByRole("button", { name: "Sign out everywhere" }));
    const dialog = await screen.findByRole("dialog", { name: "Sign Out Everywhere?" });
    await user.click(within(dialog).getByRole("button", { name: "Sign Out Everywhere" }));
    expect(await screen.findByRole("heading", { name: "LogIn" })).toBeInTheDocument();
    expect(await host.invoke("db-get", "cloud-creds")).toBeUndefined();
    expect((await service.post("/api/login", { auth: other })).success).toBe(false);
  });
});

it("joins the same owner again after a log out and a new sign-in", async () => {
  const relay = new MemoryRelay({ autoFlush: true });
  // Seeded straight into the relay under the owner's username, with ada1234 already a participant.
  relay.playgrounds.set("bobby12", {
    id: "bob-pg",
    name: "Bob's Playground",
    owner: "bobby12",
    participants: ["ada1234"],
    createdAt: 1,
    lastModified: 1,
    chats: [],
    content: ["from bob"],
  });
  const { user } = await open(await signedInHost(), relay);
  await user.click(await screen.findByRole("button", { name: "Join" }));
  await user.type(screen.getByPlaceholderText("Enter owner's username"), "bobby12{Enter}");
  expect(await screen.findByRole("heading", { name: "Bob's Playground" })).toBeInTheDocument();
  expect(screen.getByText("You")).toBeInTheDocument();

  await user.click(screen.getByRole("button", { name: "Logout" }));
  await user.click(screen.getByRole("button", { name: "Sign Out" }));
  await user.type(await screen.findByLabelText("Username"), "ada1234");
  await user.type(screen.getByLabelText("Password"), "secret123");
  await waitFor(() => expect(document.querySelector("[data-human-check=off]")).not.toBeNull());
  await user.click(screen.getByRole("button", { name: "Sign In" }));
  // Nothing is typed into Join this time. The page component stays mounted through the log out and
  // keeps the joined owner in its state, so the new live view starts with bobby12 again.
  expect(await screen.findByRole("heading", { name: "Bob's Playground" })).toBeInTheDocument();
  expect(screen.getByRole("button", { name: "Leave" })).toBeInTheDocument();
});

describe("the profile picture", () => {
  // The letter comes from the first name, then the username, then "U", and is upper-cased: "zed"
  // with "bob" gives Z, and an empty first name with "bob" gives B. Empty strings count as
  // missing.
  it.each([
    [{ firstName: "", username: "" }, "U"],
    [{ firstName: "", username: "bob" }, "B"],
    [{ firstName: "zed", username: "bob" }, "Z"],
  ])("shows a badge with the first letter when the picture fails (%j)", (names, letter) => {
    renderWithHost(<AvatarPicture user={{ ...names, avatar: "/missing.png" }} />);
    // The failure is fired by hand, so the test does not wait on a real image load.
    fireEvent.error(screen.getByRole("img"));
    expect(screen.queryByRole("img")).not.toBeInTheDocument();
    expect(document.querySelector("[data-avatar-badge]")).toHaveTextContent(letter);
  });
});

describe("the error toast", () => {
  it("is empty without an error", async () => {
    const { describeError } = await import("./error-toast.tsx");
    expect(describeError(undefined)).toBeUndefined();
    expect(describeError("")).toBeUndefined();
  });

  // An empty message is passed over, so the third row shows "e", and error wins over err. Without
  // a type the title falls back to "Error", and a record with none of the known fields is shown as
  // its JSON.
  it.each([
    ["a text", "Refused", { title: "Error", text: "Refused" }],
    ["a typed record", { type: "Warning", message: "m" }, { title: "Warning", text: "m" }],
    ["error before err", { message: "", error: "e", err: "x" }, { title: "Error", text: "e" }],
    ["anything else as JSON", { code: 7 }, { title: "Error", text: '{"code":7}' }],
  ])("shows %s", async (_, value, shown) => {
    const { describeError } = await import("./error-toast.tsx");
    expect(describeError(value)).toEqual(shown);
  });
});

it("shows the loading screen while the stored session is checked", async () => {
  await open(await signedInHost());
  // Looked up at once and not awaited, because the loading screen lasts only until the service
  // answers; the wait that follows sees it go.
  expect(screen.getByText("Connecting to Workspace")).toBeInTheDocument();
  await waitFor(() =>
    expect(screen.queryByText("Establishing secure connection to your documents")).toBeNull(),
  );
});
