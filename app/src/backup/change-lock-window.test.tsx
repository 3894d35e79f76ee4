import { screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Host } from "../host/host-channel.ts";
import {
  createScriptedPhoneShell,
  installDeviceShell,
  resetDeviceShell,
} from "../platform/phone.ts";
import { createTestHost, renderWithHost, setDisplayWidth } from "../test-support/test-utils.tsx";
import { ChangeLockWindow } from "./change-lock-window.tsx";

/**
 * Cells count from 0 across rows of four, so 0, 5, 10, 15 is the diagonal; the hint names the same
 * dots counted from 1.
 */
const current = { pattern: [0, 5, 10, 15], hint: "1, 6, 11, 16" };
let shell: ReturnType<typeof createScriptedPhoneShell>;

beforeEach(() => {
  shell = createScriptedPhoneShell({ isPhoneApp: false });
  installDeviceShell(shell);
  setDisplayWidth(1024);
});
// Undoes the shell installed for the test and the console spy, so neither leaks into the next
// test.
afterEach(() => {
  resetDeviceShell();
  vi.restoreAllMocks();
});

type User = ReturnType<typeof renderWithHost>["user"];

/** Draws with the arrow keys and Space from the focused dot, Enter to finish; returns the end. */
async function drawWithKeys(user: User, cells: number[], from: number) {
  screen.getByRole("application").focus();
  let at = from;
  for (const cell of cells) {
    // Going from 15 to 3 gives rows 0 - 3 = -3 and columns 3 - 3 = 0: three ArrowUp and no
    // sideways key, since repeat(0) is empty.
    const rows = Math.floor(cell / 4) - Math.floor(at / 4);
    const columns = (cell % 4) - (at % 4);
    const vertical = (rows > 0 ? "{ArrowDown}" : "{ArrowUp}").repeat(Math.abs(rows));
    const horizontal = (columns > 0 ? "{ArrowRight}" : "{ArrowLeft}").repeat(Math.abs(columns));
    // The trailing space in the template is the Space press that selects the dot just reached.
    await user.keyboard(`${vertical}${horizontal} `);
    at = cell;
  }
  await user.keyboard("{Enter}");
  // Focus stays on the last dot after Enter, so the next drawing has to count its moves from
  // there.
  return at;
}

/**
 * Draws the current pattern, then two dots to provoke the length refusal, then the new pattern
 * twice, to set and to confirm it.
 */
async function changePattern(user: User, next: number[], hint: string) {
  let at = await drawWithKeys(user, current.pattern, 0);
  at = await drawWithKeys(user, [3, 2], at);
  expect(await screen.findByText("Use at least 3 dots.")).toBeInTheDocument();
  at = await drawWithKeys(user, next, at);
  await drawWithKeys(user, next, at);
  await user.type(await screen.findByLabelText("Hint"), hint);
  await user.click(screen.getByRole("button", { name: "Save pattern" }));
}

describe("change-lock window", () => {
  it("stores the new lock record as drawn and reloads the app", async () => {
    const host = createTestHost();
    await host.invoke("db-inject", "lock", current);
    const { user } = renderWithHost(<ChangeLockWindow {...current} />, { host });
    expect(screen.getByRole("heading", { name: "Change Security Pattern" })).toBeInTheDocument();
    expect(
      screen.getByText("Draw your current pattern to set a new security lock"),
    ).toBeInTheDocument();

    await changePattern(user, [3, 2, 6], "corner, left, down");
    await waitFor(() => expect(shell.reloads).toBe(1));
    expect(await host.invoke("db-get", "lock")).toEqual({
      pattern: [3, 2, 6],
      hint: "corner, left, down",
    });
  });

  it("says what the new pattern is worth while it is drawn, and advises 6 dots or more", async () => {
    const host = createTestHost();
    await host.invoke("db-inject", "lock", current);
    const { user } = renderWithHost(<ChangeLockWindow {...current} />, { host });
    const worth = () => screen.getByRole("region", { name: "What the new pattern is worth" });
    expect(worth()).toHaveTextContent("We recommend 6 dots or more");
    expect(worth()).not.toHaveTextContent("A pattern of");

    let at = await drawWithKeys(user, current.pattern, 0);
    // Dot by dot as the new pattern is drawn, before the drawing ends.
    screen.getByRole("application").focus();
    await user.keyboard("{ArrowLeft} ");
    expect(worth()).toHaveTextContent("A pattern of 1 dot is one of 16.");
    await user.keyboard("{ArrowLeft} ");
    expect(worth()).toHaveTextContent("A pattern of 2 dots is one of 240.");
    // Too short to be taken: the figure goes with it.
    await user.keyboard("{Enter}");
    expect(worth()).not.toHaveTextContent("A pattern of");
    at = 13;
    at = await drawWithKeys(user, [3, 2, 6, 7], at);
    expect(worth()).toHaveTextContent(
      /A pattern of 4 dots is one of 43,680\. .* tries every pattern of 4 dots in about [\d.]+ hours on one processor core, or [\d.]+ minutes on 100 cores \(0\.\d+ s a guess, as measured\)\. We recommend 6 dots or more/,
    );
    // A second drawing that differs drops the first.
    at = await drawWithKeys(user, [3, 2, 6], at);
    expect(worth()).not.toHaveTextContent("A pattern of");
    at = await drawWithKeys(user, [0, 1, 2, 3, 7, 11], at);
    expect(worth()).toHaveTextContent("A pattern of 6 dots is one of 5,765,760.");
    expect(worth()).not.toHaveTextContent("We recommend");
    await user.click(screen.getByRole("button", { name: "Start over" }));
    expect(worth()).not.toHaveTextContent("A pattern of");
  });

  it("keeps the old lock, says so and offers a new try when storing fails", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const real = createTestHost();
    await real.invoke("db-inject", "lock", current);
    // Only writes are rejected; other channels reach the real test host, which can later be asked
    // directly what it still holds.
    const host: Host = {
      invoke: ((channel: string, ...args: unknown[]) =>
        channel === "db-inject"
          ? Promise.reject(new Error("quota exceeded"))
          : (real.invoke as (...a: unknown[]) => Promise<unknown>)(
              channel,
              ...args,
            )) as Host["invoke"],
    };
    const { user } = renderWithHost(<ChangeLockWindow {...current} />, { host });
    await changePattern(user, [3, 2, 6], "x");
    expect(await screen.findByRole("alert")).toHaveTextContent("could not be saved");
    expect(shell.reloads).toBe(0);
    expect(error).toHaveBeenCalledWith("Error storing lock:", expect.any(Error));
    expect(await real.invoke("db-get", "lock")).toEqual(current);
    // A string passed to getByText must match the whole text, so the window's longer instruction
    // doesn't satisfy this; the prompt has to come from the restarted pattern widget.
    expect(screen.getByText("Draw your current pattern")).toBeInTheDocument();
  });

  it("has the narrow layout's title and menu button", async () => {
    setDisplayWidth(400);
    const setNavOpen = vi.fn();
    const { user } = renderWithHost(
      <ChangeLockWindow pattern={[]} hint="" setNavOpen={setNavOpen} />,
    );
    expect(screen.getByRole("heading", { name: "Change Lock" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Open navigation" }));
    expect(setNavOpen).toHaveBeenCalledWith(true);
  });
});
