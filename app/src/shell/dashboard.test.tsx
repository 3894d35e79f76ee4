/*
 * Drives the dashboard as a user would, through its sidebar, its drawer and the phone's back
 * button, and checks what is then on the page. Tests of the whole dashboard render it inside a
 * test host. The last two groups of checks mount only the window view, or the sidebar beside an
 * error boundary. Display width picks the layout: 400 gives the drawer, 1024 the standing sidebar.
 * Width, device shell and spies outlive a single test, so they are put back after each one.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { builtInSystemInfo, config } from "../config.ts";
import { defaultSettings } from "../host/app-settings.ts";
import {
  createScriptedPhoneShell,
  installDeviceShell,
  resetDeviceShell,
} from "../platform/phone.ts";
import { createTestHost, renderWithHost, setDisplayWidth } from "../test-support/test-utils.tsx";
import { Dashboard } from "./dashboard.tsx";
import { Sidebar } from "./sidebar.tsx";
import { WindowErrorBoundary } from "./window-error-boundary.tsx";
import { WindowView } from "./window-list.tsx";

// Tests that set no width count on the wide layout, so a leftover 400 would hide the sidebar they
// click in.
afterEach(() => {
  resetDeviceShell();
  setDisplayWidth(1024);
  vi.restoreAllMocks();
});

/**
 * Throws while rendering, since an error boundary does not catch faults from event handlers. The
 * return type never lets it stand as a component without returning anything.
 */
function Broken(): never {
  throw new Error("render fault");
}

function showDashboard() {
  return renderWithHost(<Dashboard systemInfo={builtInSystemInfo} lock={config.defaultLock} />);
}

/**
 * A query gives null instead of throwing, so the same helper can show that the drawer is gone.
 */
const drawer = () => screen.queryByRole("dialog", { name: "Navigation" });
const helpHeading = () => screen.findByRole("heading", { level: 1, name: "Lorvane Help Guide" });

/**
 * Waits for a menu button because the window's page brings it, then takes the first match, as more
 * than one is accepted.
 */
async function openDrawer(user: ReturnType<typeof userEvent.setup>) {
  const menus = await screen.findAllByRole("button", { name: "Open navigation" });
  await user.click(menus[0] as HTMLElement);
  return screen.getByRole("dialog", { name: "Navigation" });
}

describe("phone back button", () => {
  it("closes the drawer first, then goes to window 0, then leaves the app", async () => {
    setDisplayWidth(400);
    const phone = createScriptedPhoneShell();
    // Installed before rendering, because the dashboard registers its back handler once, when it
    // mounts.
    installDeviceShell(phone);
    const { user } = showDashboard();

    await user.click(within(await openDrawer(user)).getByRole("button", { name: "Help Guide" }));
    await helpHeading();

    await openDrawer(user);
    // The press comes from outside React's events, so act applies the state change before the next
    // check.
    act(() => phone.pressBack());
    expect(drawer()).not.toBeInTheDocument();
    expect(await helpHeading()).toBeInTheDocument();
    expect(phone.exits).toBe(0);

    // The drawer is closed and the window is not 0, so this press returns to window 0. The
    // reopened drawer proves it by its current entry.
    act(() => phone.pressBack());
    const nav = within(await openDrawer(user));
    expect(nav.getByRole("button", { name: "Credentials" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    act(() => phone.pressBack());
    expect(drawer()).not.toBeInTheDocument();
    expect(phone.exits).toBe(0);

    act(() => phone.pressBack());
    expect(phone.exits).toBe(1);
  });

  it("takes a window's open question away with the window it leaves", async () => {
    const phone = createScriptedPhoneShell();
    installDeviceShell(phone);
    // Made here rather than by the helper, so the note can be stored before rendering and read
    // back at the end.
    const host = createTestHost();
    const note = {
      title: "Keep me",
      description: "",
      text: "body",
      date: "2026-01-02T03:04:05.000Z",
    };
    await host.invoke("db-create", "notes", note);
    const { user } = renderWithHost(
      <Dashboard systemInfo={builtInSystemInfo} lock={config.defaultLock} />,
      { host },
    );
    await user.click(screen.getByRole("button", { name: "Notes" }));
    await user.click(await screen.findByRole("button", { name: "Delete Keep me" }));
    expect(await screen.findByRole("dialog", { name: "Delete this?" })).toBeInTheDocument();

    act(() => phone.pressBack());
    // Going from window 1 to 0 changes the notice provider's key, which discards the open
    // question. The hidden option also finds a heading that is still kept from assistive
    // technology by the dialog.
    await screen.findByRole("heading", { level: 1, name: "Credentials", hidden: true });
    expect(screen.queryByRole("dialog", { name: "Delete this?" })).not.toBeInTheDocument();
    // Leaving the question must not count as confirming it.
    expect(await host.invoke("db-get", "notes")).toEqual([note]);
  });
});

describe("drawer", () => {
  it("closes on the backdrop and stops the page behind it from scrolling while open", async () => {
    setDisplayWidth(400);
    const { user } = showDashboard();
    await openDrawer(user);
    expect(document.documentElement.style.overflow).toBe("hidden");
    await user.click(screen.getByTestId("drawer-backdrop"));
    expect(drawer()).not.toBeInTheDocument();
    expect(document.documentElement.style.overflow).toBe("");
  });

  it("hands the focus to the chosen window's content when it closes", async () => {
    setDisplayWidth(400);
    const { user } = showDashboard();
    await user.click(within(await openDrawer(user)).getByRole("button", { name: "Help Guide" }));
    await helpHeading();
    // Choosing a different index marks the content for focus, and the closing drawer then hands it
    // to main instead of the old menu button.
    expect(screen.getByRole("main")).toHaveFocus();
  });

  it("gives scrolling back when the dashboard goes away with the drawer open", async () => {
    setDisplayWidth(400);
    const { user, unmount } = showDashboard();
    await openDrawer(user);
    // Unmounting skips the normal close, so only the drawer's own cleanup can restore scrolling.
    unmount();
    expect(document.documentElement.style.overflow).toBe("");
  });

  it("is not there in the wide layout, where the sidebar stands and pages have no menu button", async () => {
    const { user } = showDashboard();
    await user.click(screen.getByRole("button", { name: "Privacy Policy" }));
    expect(
      await screen.findByRole("heading", { level: 1, name: "Lorvane Privacy Policy" }),
    ).toBeInTheDocument();
    // Checked after the heading has appeared, since before that a missing button would prove
    // nothing.
    expect(screen.queryByRole("button", { name: "Open navigation" })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Privacy Policy" })).toHaveAttribute(
      "aria-current",
      "page",
    );
  });
});

describe("windows", () => {
  it("starts a window afresh when another index is chosen, and keeps it for the same index", async () => {
    const { user } = showDashboard();
    const nav = within(screen.getByRole("navigation", { name: "Windows" }));
    await user.click(nav.getByRole("button", { name: "Sign Out" }));
    await user.click(await screen.findByRole("button", { name: "Cancel" }));
    expect(screen.queryByText("Confirm Sign Out")).not.toBeInTheDocument();

    // The index stays the same, so the window is not mounted again and its cancelled question
    // stays away.
    await user.click(nav.getByRole("button", { name: "Sign Out" }));
    expect(screen.queryByText("Confirm Sign Out")).not.toBeInTheDocument();

    await user.click(nav.getByRole("button", { name: "Help Guide" }));
    await helpHeading();
    await user.click(nav.getByRole("button", { name: "Sign Out" }));
    expect(await screen.findByText("Confirm Sign Out")).toBeInTheDocument();
  });

  // Covers indexes on both sides of the valid range, including a negative one.
  it.each([10, 42, -1])("shows the not-found window for index %i", (index) => {
    render(
      <WindowView
        index={index}
        context={{
          setNavOpen: () => {},
          systemInfo: builtInSystemInfo,
          lock: undefined,
          settings: defaultSettings,
          onSettingsChange: () => {},
          onLock: () => {},
        }}
      />,
    );
    expect(screen.getByText("404")).toBeInTheDocument();
    expect(screen.getByText("Window Not Found")).toBeInTheDocument();
  });

  it("keeps a fault inside its window, so the sidebar still works", async () => {
    // Keeps the expected fault out of the test output while still recording the calls for the last
    // check.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const setWindow = vi.fn();
    const user = userEvent.setup();
    render(
      <>
        <Sidebar setWindow={setWindow} navOpen setNavOpen={() => {}} />
        <WindowErrorBoundary>
          <Broken />
        </WindowErrorBoundary>
      </>,
    );
    expect(screen.getByRole("alert")).toHaveTextContent("This window ran into a problem.");
    await user.click(screen.getByRole("button", { name: "Notes" }));
    expect(setWindow).toHaveBeenCalledWith(1);
    // One matching call is enough, so further console errors from React do not matter.
    expect(console.error).toHaveBeenCalledWith("Error in a window:", expect.anything());
  });
});
