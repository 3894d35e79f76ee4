/*
 * Tests the one-time code field at three levels: the component alone under a hand-moved clock, the
 * credentials list over a seeded host, and the editor from typing to the stored record. The
 * expected codes follow from the fixed address and the fixed times, so changing either one changes
 * them all.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithHost } from "../test-support/test-utils.tsx";
import { recordingHost, waitForFirstRead } from "../test-support/vault-test-utils.ts";
import { CredentialsWindow } from "./credentials-window.tsx";
import { OneTimeCode } from "./one-time-code.tsx";

// RFC 6238's SHA-1 seed, "12345678901234567890", in Base32.
const address = "otpauth://totp/Bank:ana?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&digits=8";

/**
 * Records are seeded before the window is rendered, and the first read is awaited, so callers can
 * query the list at once. The result merges the recorder's helpers, such as `stored`, with the
 * render result, such as `user`.
 */
async function setup(records: Record<string, unknown>[]) {
  const recorder = recordingHost();
  await recorder.seed("credentials", records);
  const view = renderWithHost(<CredentialsWindow />, { host: recorder.host });
  await waitForFirstRead();
  return { ...recorder, ...view };
}

// Runs after a failed test too, so a faked clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("one-time code fields", () => {
  it("turn over at the start of the next period", () => {
    // The clock moves only when the test moves it, however long a loaded machine takes.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    // Half a second before a period ends: 1111111110 is a multiple of 30. The part second counts
    // as a whole one, so "1 s left" is shown, and it runs straight on from the code "0708 1804" in
    // the text content.
    vi.setSystemTime(1111111109_500);
    const { container } = render(<OneTimeCode value={address} />);
    expect(container).toHaveTextContent("0708 18041 s left");
    // The component's first timer is due after 1000 - 500 = 500 ms, so 499 ms must change nothing
    // and the next millisecond must bring the new code with its full 30 seconds.
    act(() => vi.advanceTimersByTime(499));
    expect(container).toHaveTextContent("0708 18041 s left");
    act(() => vi.advanceTimersByTime(1));
    expect(container).toHaveTextContent("1405 047130 s left");
    // Passes through 29 ticks, each setting the timer for the next, and ends in the last second of
    // the same period.
    act(() => vi.advanceTimersByTime(29_000));
    expect(container).toHaveTextContent("1405 04711 s left");
  });

  it("show the current code in the list, never the secret, and copy the code", async () => {
    // Only the clock is faked: the store and the list run on real timers.
    vi.useFakeTimers({ toFake: ["Date"] });
    // One second into the period, hence the 29 seconds left below; the faked date stands still, so
    // that text can't change while the test waits.
    vi.setSystemTime(1111111111_000);
    const { user } = await setup([
      {
        title: "Bank",
        data: [
          { key: "username", value: "ana", customKey: "" },
          { key: "totp", value: address, customKey: "" },
        ],
        timestamp: 1,
      },
    ]);
    const panel = screen.getByRole("article", { name: "Bank" });
    expect(panel).toHaveTextContent("totp:1405 047129 s left");
    expect(panel).not.toHaveTextContent("GEZDGNBV");
    await user.click(within(panel).getByRole("button", { name: "Copy one-time code" }));
    // The copied code has no space, unlike the grouped one on show.
    expect(await navigator.clipboard.readText()).toBe("14050471");
  });

  it("say so in the list when the value makes no code", async () => {
    await setup([
      { title: "Odd", data: [{ key: "totp", value: "not base32!", customKey: "" }], timestamp: 1 },
    ]);
    const panel = screen.getByRole("article", { name: "Odd" });
    expect(panel).toHaveTextContent("not a one-time code secret");
    expect(within(panel).queryByRole("button", { name: "Copy one-time code" })).toBeNull();
  });

  it("are offered by the editor, keep their secret masked and flag what makes no code", async () => {
    const { user, stored } = await setup([]);
    await user.click(screen.getByRole("button", { name: "Add Credentials" }));
    const dialog = await screen.findByRole("dialog", { name: "New Creds" });
    await user.type(within(dialog).getByPlaceholderText("Enter title..."), "Mail");
    await user.selectOptions(within(dialog).getByLabelText("Field type"), "One-time code");
    const value = within(dialog).getByPlaceholderText("otpauth://totp/... or Base32 secret");
    expect(value).toHaveAttribute("type", "password");
    // The "!" is outside the Base32 alphabet, and the field is flagged while typing, before any
    // save.
    await user.type(value, "abc!");
    expect(value).toHaveAttribute("aria-invalid", "true");
    expect(dialog).toHaveTextContent("no code can be made from it");
    await user.clear(value);
    // Spaces between groups are accepted, and the last check expects them stored just as typed.
    await user.type(value, "JBSW Y3DP EHPK 3PXP");
    expect(value).not.toHaveAttribute("aria-invalid");
    await user.click(within(dialog).getByRole("button", { name: "Show secret" }));
    expect(value).toHaveAttribute("type", "text");
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect((await stored("credentials"))[0]?.data).toEqual([
      { key: "totp", value: "JBSW Y3DP EHPK 3PXP", customKey: "" },
    ]);
  });
});
