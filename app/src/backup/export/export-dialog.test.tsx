import { screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Host } from "../../host/host-channel.ts";
import { saveTextFile } from "../../platform/files.ts";
import { createTestHost, renderWithHost } from "../../test-support/test-utils.tsx";
import { BackupWindow } from "../backup-window.tsx";
import { readExport } from "../import/import-formats.ts";

vi.mock("../../platform/files.ts", async (original) => ({
  ...(await original<typeof import("../../platform/files.ts")>()),
  saveTextFile: vi.fn(),
}));

const lock = { pattern: [0, 5, 10, 15], hint: "1, 6, 11, 16" };
const password = "exported-secret-7c1e";

beforeEach(() => {
  vi.mocked(saveTextFile).mockClear();
});

async function setup(wrap: (base: Host) => Host = (base) => base) {
  const host = createTestHost();
  await host.invoke("db-create", "credentials", {
    title: "Mail",
    data: [
      { key: "username", value: "ana", customKey: "" },
      { key: "password", value: password, customKey: "" },
    ],
    timestamp: 1,
  });
  await host.invoke("db-create", "notes", {
    title: "Plans",
    description: "",
    text: "spring",
    date: "2026-01-01T00:00:00.000Z",
  });
  const view = renderWithHost(<BackupWindow lock={lock} />, { host: wrap(host) });
  await view.user.click(screen.getByRole("button", { name: "Export for another app" }));
  const dialog = await screen.findByRole("dialog", { name: "Export for another app" });
  return { ...view, dialog };
}

describe("exporting for another app", () => {
  it("warns that the file is not encrypted and exports only once the user says so", async () => {
    const { user, dialog } = await setup();
    expect(within(dialog).getByRole("alert")).toHaveTextContent(
      "The exported file is not encrypted: anyone who gets it can read every password",
    );
    const exportButton = within(dialog).getByRole("button", { name: "Export unencrypted file" });
    expect(exportButton).toBeDisabled();
    await user.click(
      within(dialog).getByRole("checkbox", { name: "I understand that the file is not encrypted" }),
    );
    await user.click(exportButton);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("status", { name: "Backup status" })).toHaveTextContent(
      "Export saved. Delete the file once the other app has imported it.",
    );
    const [name, text, type] = vi.mocked(saveTextFile).mock.calls[0] ?? [];
    expect([name, type]).toEqual(["lorvane-export.json", "application/json"]);
    const reading = readExport(String(text));
    expect(reading.ok && reading.format.id).toBe("bitwarden-json");
    expect(reading.ok && reading.contents.entries.map((entry) => entry.title)).toEqual([
      "Mail",
      "Plans",
    ]);
  });

  it("writes the logins as CSV when chosen", async () => {
    const { user, dialog } = await setup();
    await user.click(within(dialog).getByRole("radio", { name: /CSV of logins/ }));
    await user.click(within(dialog).getByRole("checkbox", { name: /not encrypted/ }));
    await user.click(within(dialog).getByRole("button", { name: "Export unencrypted file" }));
    await waitFor(() => expect(saveTextFile).toHaveBeenCalled());
    const [name, text] = vi.mocked(saveTextFile).mock.calls[0] ?? [];
    expect(name).toBe("lorvane-logins.csv");
    expect(text).toBe(`name,url,username,password,note\r\nMail,,ana,${password},`);
  });

  it("saves nothing when the vault cannot be read, and says so", async () => {
    const { user, dialog } = await setup((host) => ({
      invoke: ((channel, ...args) =>
        channel === "db-get" && args[0] === "creditcards"
          ? Promise.reject(new Error("unreadable"))
          : host.invoke(channel, ...args)) as Host["invoke"],
    }));
    await user.click(within(dialog).getByRole("checkbox", { name: /not encrypted/ }));
    await user.click(within(dialog).getByRole("button", { name: "Export unencrypted file" }));
    expect(await within(dialog).findByText(/could not be read/)).toHaveTextContent(
      "Your vault could not be read, so nothing was exported.",
    );
    expect(saveTextFile).not.toHaveBeenCalled();
  });
});
