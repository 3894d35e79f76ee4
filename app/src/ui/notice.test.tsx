/*
 * Drives a small component that asks a question through useNotice and prints the answer, so each
 * test can read from the page what the promise resolved to. One test presses the confirming
 * button; the others dismiss the dialog with Escape or Cancel.
 */
import { screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { renderWithHost } from "../test-support/test-utils.tsx";
import { useNotice } from "./notice.tsx";

function Asker() {
  const notice = useNotice();
  // Starts as neither boolean, so finding "false" later proves that the promise resolved, not that
  // nothing happened.
  const [answer, setAnswer] = useState("none");
  return (
    <>
      <button
        type="button"
        onClick={async () => {
          const confirmed = await notice.confirm({
            icon: "question",
            title: "Delete this?",
            confirmLabel: "Yes, Delete it!",
          });
          setAnswer(String(confirmed));
        }}
      >
        ask
      </button>
      <output>{answer}</output>
    </>
  );
}

describe("confirmation notice", () => {
  it("confirms only through the confirming button", async () => {
    const { user } = renderWithHost(<Asker />);
    await user.click(screen.getByRole("button", { name: "ask" }));
    const dialog = await screen.findByRole("dialog", { name: "Delete this?" });
    // Focus has to move into the dialog, or keyboard users would stay on the page behind it.
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    await user.click(screen.getByRole("button", { name: "Yes, Delete it!" }));
    await waitFor(() => expect(screen.getByText("true")).toBeInTheDocument());
  });

  // Escape arrives through the Modal's onClose and Cancel through its own button, yet both must
  // end in settle(false).
  it.each([
    [
      "Escape",
      async (user: ReturnType<typeof renderWithHost>["user"]) => user.keyboard("{Escape}"),
    ],
    [
      "Cancel",
      async (user: ReturnType<typeof renderWithHost>["user"]) =>
        user.click(screen.getByRole("button", { name: "Cancel" })),
    ],
  ])("cancels on %s", async (_name, dismiss) => {
    const { user } = renderWithHost(<Asker />);
    await user.click(screen.getByRole("button", { name: "ask" }));
    await screen.findByRole("dialog");
    await dismiss(user);
    await waitFor(() => expect(screen.getByText("false")).toBeInTheDocument());
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});
