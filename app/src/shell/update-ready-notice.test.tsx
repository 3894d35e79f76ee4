/*
 * Follows the update notice from absent to shown to pressed, beside a text field in use, to show
 * that it neither takes focus nor reloads unasked.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { announceUpdate, resetUpdate } from "../platform/app-update.ts";
import { UpdateReadyNotice } from "./update-ready-notice.tsx";

// The announced update outlives the rendered component, so it would leak into later tests.
afterEach(() => resetUpdate());

describe("the new-version notice", () => {
  it("appears when a new build is ready without disturbing what is being typed, and reloads only when asked", async () => {
    const user = userEvent.setup();
    render(
      <>
        <input aria-label="Title" />
        <UpdateReadyNotice />
      </>,
    );
    expect(screen.queryByText("A new version is ready")).not.toBeInTheDocument();
    const field = screen.getByRole("textbox", { name: "Title" });
    await user.type(field, "Half a sen");

    const apply = vi.fn();
    act(() => announceUpdate(apply));
    expect(screen.getByRole("status")).toHaveTextContent("A new version is ready");
    // Checked before typing resumes, because user.type clicks the field and would itself bring the
    // focus back.
    expect(field).toHaveFocus();
    await user.type(field, "tence");
    expect(field).toHaveValue("Half a sentence");
    expect(apply).not.toHaveBeenCalled();

    await user.click(screen.getByRole("button", { name: "Reload" }));
    expect(apply).toHaveBeenCalledTimes(1);
  });
});
