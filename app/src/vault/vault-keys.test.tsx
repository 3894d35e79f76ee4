/*
 * Renders the credentials and notes windows against a recording host and drives them with
 * simulated key presses. The checks read only the outcome on screen: which element has focus, what
 * a field holds and which dialog is open. The credentials tests share one set of seeded logins and
 * go through `setup`, so each starts from a freshly rendered window whose first read is done; the
 * notes test renders its own without seeding.
 */
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderWithHost } from "../test-support/test-utils.tsx";
import { recordingHost, waitForFirstRead } from "../test-support/vault-test-utils.ts";
import { CredentialsWindow } from "./credentials-window.tsx";
import { NotesWindow } from "./notes-window.tsx";

/**
 * Timestamps run 1, 2, 3, so Cat is the newest and the list shows Cat, Bee, Ant. Every username
 * ends in "-user", so a search for "user" keeps all three rows.
 */
const logins = ["Ant", "Bee", "Cat"].map((title, at) => ({
  title,
  data: [{ key: "username", value: `${title.toLowerCase()}-user`, customKey: "" }],
  timestamp: at + 1,
}));

/**
 * Seeding comes before rendering because the window starts its first read while it is drawn.
 */
async function setup() {
  const recorder = recordingHost();
  await recorder.seed("credentials", logins);
  const view = renderWithHost(<CredentialsWindow />, { host: recorder.host });
  await waitForFirstRead();
  return view;
}

const search = () => screen.getByPlaceholderText("Search creds");
/**
 * Focus sits on an element around the article, so the label is looked up inside it; with no
 * article there the result is undefined.
 */
const focusedRow = () =>
  document.activeElement?.querySelector("article")?.getAttribute("aria-label");

describe("the vault windows' keys", () => {
  it.each([["/"], ["{Control>}k{/Control}"], ["{Meta>}k{/Meta}"]])(
    "%s goes to the search field",
    async (keys) => {
      const { user } = await setup();
      await user.keyboard(keys);
      expect(search()).toHaveFocus();
      // An empty field shows the shortcut's own character was not typed into it.
      expect(search()).toHaveValue("");
    },
  );

  it("n opens a new entry, and none of the keys acts while typing in a field", async () => {
    const { user } = await setup();
    await user.click(search());
    await user.keyboard("n/");
    expect(search()).toHaveValue("n/");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // Takes focus out of the search field, so the next `n` counts as a shortcut.
    await user.click(document.body);
    await user.keyboard("n");
    const editor = await screen.findByRole("dialog", { name: "New Creds" });
    // The editor's own fields take the keys; `/` types there.
    await user.keyboard("a/n");
    expect(screen.getByPlaceholderText("Enter title...")).toHaveValue("a/n");
    expect(editor).toBeInTheDocument();
  });

  it("moves from the search field through the list with the arrows, opens with Enter, closes with Esc", async () => {
    const { user } = await setup();
    await user.keyboard("/");
    await user.keyboard("user");
    await waitFor(() => expect(screen.getAllByRole("article")).toHaveLength(3));
    await user.keyboard("{ArrowDown}");
    expect(focusedRow()).toBe("Cat");
    // From Cat, two presses reach Bee and Ant; the third stays on Ant, as the list does not wrap.
    await user.keyboard("{ArrowDown}{ArrowDown}{ArrowDown}");
    expect(focusedRow()).toBe("Ant");
    await user.keyboard("{ArrowUp}");
    expect(focusedRow()).toBe("Bee");
    await user.keyboard("{Home}");
    expect(focusedRow()).toBe("Cat");
    await user.keyboard("{End}{Enter}");
    const editor = await screen.findByRole("dialog", { name: "Edit Creds" });
    expect(screen.getByPlaceholderText("Enter title...")).toHaveValue("Ant");
    await user.keyboard("{Escape}");
    await waitFor(() => expect(editor).not.toBeInTheDocument());
    // From the list, Esc goes back to the search field.
    await user.click(screen.getAllByRole("article")[0] as HTMLElement);
    await user.keyboard("{ArrowDown}{Escape}");
    expect(search()).toHaveFocus();
  });

  it("opens a new entry of the window's own kind", async () => {
    const recorder = recordingHost();
    const { user } = renderWithHost(<NotesWindow />, { host: recorder.host });
    await waitForFirstRead();
    await user.keyboard("n");
    expect(await screen.findByRole("dialog", { name: /note/iu })).toBeInTheDocument();
  });
});
