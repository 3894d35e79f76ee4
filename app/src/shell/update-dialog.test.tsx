/*
 * Renders the update dialog under a chosen user agent and records each address the host is asked
 * to open. The cases cover the choice of download, the fallback for the project link, missing
 * fields and the way the dialog closes. showDialog does the shared set-up, and the shell it
 * installs is reset after each test.
 */
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { config, type SystemInfo } from "../config.ts";
import {
  createScriptedPhoneShell,
  installDeviceShell,
  resetDeviceShell,
} from "../platform/phone.ts";
import { createTestHost, renderWithHost } from "../test-support/test-utils.tsx";
import { UpdateDialog } from "./update-dialog.tsx";

/**
 * The three addresses differ, so the recorded one tells which link was used.
 */
const published: SystemInfo = {
  version: "1.1.0",
  lastUpdate: "03/01/2027",
  website: "https://project.example/",
  app: { windows: "https://dl.example/setup.exe", android: "https://dl.example/app.apk" },
};

const desktop = "Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0";
/**
 * Upper case on purpose: the platform match must ignore case. Both agents contain "Linux", so that
 * word cannot be what decides.
 */
const android = "Mozilla/5.0 (Linux; ANDROID 14; Pixel 8) Mobile";

afterEach(() => {
  resetDeviceShell();
});

/**
 * The shell goes in before the render, because the dialog reads the user agent while rendering.
 * The returned opened array is the one the host callback fills, so it can be checked after each
 * click.
 */
function showDialog(systemInfo: SystemInfo, agent = desktop) {
  installDeviceShell(createScriptedPhoneShell({ userAgent: agent, isPhoneApp: false }));
  const opened: string[] = [];
  const onClose = vi.fn();
  const view = renderWithHost(<UpdateDialog systemInfo={systemInfo} onClose={onClose} />, {
    host: createTestHost((address) => opened.push(address)),
  });
  return { ...view, opened, onClose };
}

describe("update dialog", () => {
  it.each([
    [
      "a desktop",
      desktop,
      "Download for Windows",
      "Desktop Setup.exe",
      "https://dl.example/setup.exe",
    ],
    [
      "an Android device",
      android,
      "Download for Android",
      "Application 1.1.0",
      "https://dl.example/app.apk",
    ],
  ])("on %s offers only its own download", async (_, agent, label, detail, address) => {
    const { user, opened } = showDialog(published, agent);
    const dialog = screen.getByRole("dialog", { name: "Update Available!" });
    expect(dialog).toHaveTextContent("v1.1.0");
    expect(dialog).toHaveTextContent("Released 03/01/2027");
    const download = screen.getByRole("button", { name: new RegExp(label) });
    expect(download).toHaveTextContent(detail);
    expect(screen.getAllByRole("button", { name: /Download for/ })).toHaveLength(1);

    await user.click(download);
    expect(opened).toEqual([address]);
    // A download leaves the dialog up, so the project link and the other details stay within
    // reach.
    expect(dialog).toBeInTheDocument();
  });

  // Without app the button has no address to pass on; the press must then open nothing and raise
  // no error.
  it("shows the button but does nothing when the document has no app addresses", async () => {
    const { user, opened } = showDialog({ version: "1.1.0", lastUpdate: "03/01/2027" });
    await user.click(screen.getByRole("button", { name: /Download for Windows/ }));
    expect(opened).toEqual([]);
  });

  // An empty website has to count as absent. The expected fallback is the cloud base address with
  // a slash at its end.
  it.each([
    ["the published website", published, "https://project.example/"],
    [
      "the cloud service when the website is absent",
      { version: "1.1.0" },
      `${config.cloudBaseUrl}/`,
    ],
    [
      "the cloud service when the website is empty",
      { version: "2", website: "" },
      `${config.cloudBaseUrl}/`,
    ],
  ])("opens %s from the project link", async (_, info, address) => {
    const { user, opened } = showDialog(info);
    await user.click(screen.getByRole("button", { name: "Visit Project Website" }));
    expect(opened).toEqual([address]);
  });

  it("shows no release date when the document has none", () => {
    showDialog({ version: "1.1.0", lastUpdate: "" });
    expect(screen.queryByText(/Released/)).not.toBeInTheDocument();
  });

  // Escape must not reach onClose; the Close button calls it exactly once.
  it("closes only by its cross", async () => {
    const { user, onClose } = showDialog(published);
    await user.keyboard("{Escape}");
    expect(onClose).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
