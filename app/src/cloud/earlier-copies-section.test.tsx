/*
 * Drives the cloud window against a running test service to check the list of earlier copies,
 * recovery from one of them and the switch that keeps them. Each test signs up a fresh account,
 * posts sealed envelopes to it and fills a test host with local data, the key and the account's
 * credentials. The window is then rendered and the list opened, after which the tests read the
 * rows as text. Assertions wait for the service and for the unsealing, since both finish after the
 * render.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { builtInSystemInfo } from "../config.ts";
import type { Host } from "../host/host-channel.ts";
import { type CloudTestService, startCloudService } from "../test-support/cloud-test-service.ts";
import { createTestHost, renderWithHost, setDisplayWidth } from "../test-support/test-utils.tsx";
import { type CloudPayload, sealEnvelope } from "./cloud-envelope.ts";
import { CloudWindow } from "./cloud-window.tsx";

/**
 * One service serves every test in the file, so state is kept apart by account and not by
 * restarting it.
 */
let service: CloudTestService;
beforeAll(async () => {
  service = await startCloudService();
});
afterAll(async () => {
  await service.close();
});

/**
 * The key the device holds. An envelope sealed under the other key stands for a copy this device
 * cannot open until that key is set.
 */
const key = "Harbour-Lights-77";
const otherKey = "Mistyped-Lights-77";
/**
 * Takes the sealed text out of the result and throws when sealing fails, so a broken setup shows
 * up here and not as a missing row later.
 */
async function sealed(payload: CloudPayload, under: string): Promise<string> {
  const result = await sealEnvelope(payload, async () => under);
  if (!result.ok) throw new Error("sealing failed");
  return result.envelope;
}

/**
 * Counts the sign-ups so that each device gets its own username, copies1, copies2 and so on, on
 * the shared service.
 */
let accounts = 0;
/** A signed-in device with a vault and the key, whose account holds the given envelopes. */
async function deviceWithCopies(envelopes: string[], device?: string): Promise<Host> {
  accounts += 1;
  const auth = await service.signUp(`copies${accounts}`);
  // Each post is awaited before the next, so the envelopes are saved in array order. The list
  // shows the newest first, which makes the last envelope the first row.
  for (const data of envelopes) await service.post("/api/set-saved-creds", { auth, device, data });
  const host = createTestHost();
  // These local entries differ from those in the copies, so a test can tell whether a collection
  // was replaced or left alone.
  await host.invoke("db-inject", "credentials", [{ timestamp: 1, title: "Local" }]);
  await host.invoke("db-inject", "notes", [{ date: "2026-01-01T00:00:00.000Z", title: "Mine" }]);
  await host.invoke("db-inject", "encryptionKey", { key });
  await host.invoke("db-inject", "cloud-creds", { auth });
  return host;
}

/**
 * Renders the window for the host and expands the list. The keep switch is returned because the
 * tests go on to click it and read its state.
 */
async function openCopies(host: Host) {
  setDisplayWidth(1280);
  const rendered = renderWithHost(
    <CloudWindow setNavOpen={() => {}} systemInfo={builtInSystemInfo} />,
    { host },
  );
  const keep = await screen.findByRole("switch", { name: "Keep earlier copies" });
  // The switch stays disabled while the setting is unknown, so an enabled one shows that the
  // setting has loaded.
  await waitFor(() => expect(keep).not.toBeDisabled());
  await rendered.user.click(screen.getByRole("button", { name: "Show Earlier Copies" }));
  return { ...rendered, keep };
}

/**
 * Reads the content line of each row in display order. A row still being unsealed reads
 * "Opening...", so callers that need final text wrap this in waitFor.
 */
function copyLines(): string[] {
  const list = screen.getByRole("list", { name: "Cloud copies" });
  return within(list)
    .getAllByRole("listitem")
    .map((item) => item.querySelector("[data-copy-content]")?.textContent ?? "");
}

const older: CloudPayload = {
  credentials: [{ timestamp: 7, title: "Old mail" }],
  notes: [{ date: "2025-01-01T00:00:00.000Z", title: "Old note" }],
};
/**
 * Holds two credentials and no notes, so its line differs from that of the older copy, with one of
 * each, and shows which copy sits in which row.
 */
const newer: CloudPayload = { credentials: [...(older.credentials ?? []), { timestamp: 8 }] };

describe("the earlier cloud copies", () => {
  it("names the device that synced each copy", async () => {
    const named = await deviceWithCopies([await sealed(older, key)], "Firefox on Android");
    await openCopies(named);
    const list = await screen.findByRole("list", { name: "Cloud copies" });
    expect(await within(list).findByText("from Firefox on Android")).toBeInTheDocument();
  });

  it("lists each copy opened with the key, and recovers a chosen one within the switches", async () => {
    const host = await deviceWithCopies([
      await sealed(older, key),
      await sealed(newer, key),
      await sealed({}, otherKey),
    ]);
    const { user } = await openCopies(host);
    // Posted as older, newer, then the one under the other key, the copies come back reversed. The
    // one that fails to open still gets its row and does not stop the others.
    await waitFor(() =>
      expect(copyLines()).toEqual([
        "cannot be opened with this key",
        "2 credentials, 0 notes, 0 creditcards, 0 todos",
        "1 credentials, 1 notes, 0 creditcards, 0 todos",
      ]),
    );
    const rows = within(screen.getByRole("list", { name: "Cloud copies" })).getAllByRole(
      "listitem",
    );
    // Recover needs an opened payload, so the row that could not be opened offers only a disabled
    // button.
    expect(within(rows[0] as HTMLElement).getByRole("button", { name: "Recover" })).toBeDisabled();

    // Notes switched off stay as they are on this device.
    const allow = screen.getByRole("region", { name: "Allow to Cloud" });
    await user.click(within(allow).getByRole("switch", { name: "notes" }));
    // The third row is the older copy, with one credential and one note.
    await user.click(within(rows[2] as HTMLElement).getByRole("button", { name: "Recover" }));
    const dialog = await screen.findByRole("dialog", { name: "Sync from Cloud?" });
    // Only what the copy holds and the switches allow is replaced; the question counts it.
    expect(dialog).toHaveTextContent(
      "Data to be restored:✅ credentials: 1 entry on this device replaced by 1Cancel",
    );
    await user.click(within(dialog).getByRole("button", { name: "Yes, Restore Now" }));
    await waitFor(async () =>
      expect(await host.invoke("db-get", "credentials")).toEqual(older.credentials),
    );
    // The copy holds a note too, but with the notes switch off the local one must survive the
    // restore.
    expect(await host.invoke("db-get", "notes")).toEqual([
      { date: "2026-01-01T00:00:00.000Z", title: "Mine" },
    ]);
  });

  it("opens a copy again under a newly set key", async () => {
    const host = await deviceWithCopies([await sealed(older, otherKey)]);
    const { user } = await openCopies(host);
    // Waiting for the failure first makes sure the later success comes from the new key and not
    // from the first attempt.
    await waitFor(() => expect(copyLines()).toEqual(["cannot be opened with this key"]));
    await user.click(screen.getByRole("button", { name: "Edit encryption key" }));
    await user.type(screen.getByLabelText("Encryption Key (min 12 chars)"), otherKey);
    await user.type(screen.getByLabelText("Confirm Key"), otherKey);
    await user.click(screen.getByRole("button", { name: "Set Encryption Key" }));
    // The list is not reopened or reloaded by the test: setting the key alone must lead to the
    // copy being unsealed again.
    await waitFor(() =>
      expect(copyLines()).toEqual(["1 credentials, 1 notes, 0 creditcards, 0 todos"]),
    );
  });

  it("asks before turning the copies off, with the password; cancelled, they stay, confirmed, the newest alone", async () => {
    const host = await deviceWithCopies([await sealed(older, key), await sealed(newer, key)]);
    const { user, keep } = await openCopies(host);
    expect(keep).toHaveAttribute("aria-checked", "true");
    await waitFor(() => expect(copyLines()).toHaveLength(2));

    await user.click(keep);
    const ask = await screen.findByRole("dialog", { name: "Delete Earlier Copies?" });
    await user.click(within(ask).getByRole("button", { name: "Cancel" }));
    // Cancelling must change neither the switch nor the list, so both are checked before the
    // second attempt.
    expect(keep).toHaveAttribute("aria-checked", "true");
    expect(copyLines()).toHaveLength(2);

    await user.click(keep);
    const again = await screen.findByRole("dialog", { name: "Delete Earlier Copies?" });
    // The service deletes them only for the account's password.
    await user.type(within(again).getByLabelText("Account password"), "secret123");
    await user.click(within(again).getByRole("button", { name: "Yes, Delete" }));
    await waitFor(() => expect(keep).toHaveAttribute("aria-checked", "false"));
    // Of the two copies only the newer remains, recognised by its two credentials and no notes.
    await waitFor(() =>
      expect(copyLines()).toEqual(["2 credentials, 0 notes, 0 creditcards, 0 todos"]),
    );
    // Turning it on again asks nothing.
    await user.click(keep);
    await waitFor(() => expect(keep).toHaveAttribute("aria-checked", "true"));
  });
});
