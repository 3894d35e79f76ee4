/*
 * Drives the dialog as a user would, through its labels and buttons, and checks both what the
 * parent is told and what the host has stored under "encryptionKey". Each test opens its own
 * dialog with new callback spies, and reads the store to show that a refused or abandoned key
 * leaves no trace.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderWithHost } from "../test-support/test-utils.tsx";
import { EncryptionKeyDialog } from "./encryption-key-dialog.tsx";

function openDialog() {
  const onKeySet = vi.fn();
  const onCancel = vi.fn();
  const rendered = renderWithHost(<EncryptionKeyDialog onKeySet={onKeySet} onCancel={onCancel} />);
  return { ...rendered, onKeySet, onCancel };
}

describe("the encryption key dialog", () => {
  it("holds back a weak key and shows its strength as it is typed", async () => {
    const { user } = openDialog();
    const set = screen.getByRole("button", { name: "Set Encryption Key" });
    // Twelve lowercase letters earn one point, for length, which is below the three needed.
    await user.type(screen.getByLabelText("Encryption Key (min 12 chars)"), "abcdefghijkl");
    expect(screen.getByText("Strength: Weak")).toBeInTheDocument();
    expect(set).toBeDisabled();
    // Typing adds to the field: "abcdefghijkl1!" scores length, digit and symbol, which makes 3
    // without a capital.
    await user.type(screen.getByLabelText("Encryption Key (min 12 chars)"), "1!");
    expect(screen.getByText("Strength: Strong")).toBeInTheDocument();
    expect(set).toBeEnabled();
  });

  it("keeps the mismatch message while typing, then stores the key and reports it", async () => {
    const { user, host, onKeySet } = openDialog();
    // Sixteen characters with capitals, digits and symbols earn all five points, capped at 4.
    const key = "Sunny-Harbour-42";
    await user.type(screen.getByLabelText("Encryption Key (min 12 chars)"), key);
    expect(screen.getByText("Strength: Very Strong")).toBeInTheDocument();
    // One character short: the button looks only at the first field, so the mismatch comes to
    // light on submit.
    await user.type(screen.getByLabelText("Confirm Key"), "Sunny-Harbour-4");
    await user.click(screen.getByRole("button", { name: "Set Encryption Key" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Keys do not match");
    // The fields now match, but the message stays because only a submit clears it.
    await user.type(screen.getByLabelText("Confirm Key"), "2");
    expect(screen.getByRole("alert")).toHaveTextContent("Keys do not match");
    expect(await host.invoke("db-get", "encryptionKey")).toBeUndefined();
    await user.click(screen.getByRole("button", { name: "Set Encryption Key" }));
    // The dialog reports the key after its write has finished, so the read below finds it stored.
    await vi.waitFor(() => expect(onKeySet).toHaveBeenCalledWith(key));
    expect(await host.invoke("db-get", "encryptionKey")).toEqual({ key });
  });

  it.each([["the Cancel button"], ["Escape"]])("gives up on %s, storing nothing", async (way) => {
    const { user, host, onCancel, onKeySet } = openDialog();
    // This key is strong enough to be set, so only giving up keeps it out of the store.
    await user.type(screen.getByLabelText("Encryption Key (min 12 chars)"), "Sunny-Harbour-42");
    if (way === "Escape") await user.keyboard("{Escape}");
    else await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onCancel).toHaveBeenCalled();
    expect(onKeySet).not.toHaveBeenCalled();
    expect(await host.invoke("db-get", "encryptionKey")).toBeUndefined();
  });

  it("generates a 20-character key of letters and digits into both fields, and stores it", async () => {
    const { user, host, onKeySet } = openDialog();
    await user.click(screen.getByRole("button", { name: "Generate key" }));
    const field = screen.getByLabelText("Encryption Key (min 12 chars)") as HTMLInputElement;
    expect(field.value).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(screen.getByLabelText("Confirm Key")).toHaveValue(field.value);
    // An input's value is not text content, so this finds the readable copy shown below the
    // button.
    expect(screen.getByText(field.value)).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Set Encryption Key" }));
    await vi.waitFor(() => expect(onKeySet).toHaveBeenCalledWith(field.value));
    expect(await host.invoke("db-get", "encryptionKey")).toEqual({ key: field.value });
  });
});
