/*
 * Checks how typed keys become kept text, first through the pure `keptAfter` and then through the
 * `useKeptKeys` hook inside a rendered component. The second test sends keydown events to the
 * window and flips `waiting` by re-rendering, because the hook hands its text over in the effect
 * that runs when `waiting` changes.
 */
import { fireEvent, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { keptAfter, useKeptKeys } from "./kept-keys.ts";

function Keeper({ waiting, deliver }: { waiting: boolean; deliver: (text: string) => void }) {
  useKeptKeys(waiting, deliver);
  return <input aria-label="chat" />;
}

describe("keys typed while connecting", () => {
  it.each([
    ["a character", "ab", { key: "c" }, "abc"],
    ["a character of another script", "", { key: "ж" }, "ж"],
    ["Enter", "ab", { key: "Enter" }, "ab\n"],
    ["Backspace", "ab😀", { key: "Backspace" }, "ab"],
    ["a key's name", "ab", { key: "Shift" }, "ab"],
    ["a shortcut", "ab", { key: "v", ctrlKey: true }, "ab"],
  ])("keep %s", (_, before, key, after) => {
    // The modifiers default to false, so a row names just the one it presses.
    expect(keptAfter(before, { ctrlKey: false, metaKey: false, altKey: false, ...key })).toBe(
      after,
    );
  });

  it("are handed over once the editor takes them, and keys typed into a field are not", () => {
    const deliver = vi.fn();
    const view = render(<Keeper waiting deliver={deliver} />);
    // The kept text grows to "hi\nx", Backspace takes the x away, and "!" leaves "hi\n!".
    for (const key of ["h", "i", "Enter", "x", "Backspace", "!"])
      fireEvent.keyDown(window, { key });
    // This event bubbles up to the window listener too, which skips it because its target is an
    // input.
    fireEvent.keyDown(view.getByLabelText("chat"), { key: "z" });
    expect(deliver).not.toHaveBeenCalled();
    view.rerender(<Keeper waiting={false} deliver={deliver} />);
    expect(deliver).toHaveBeenCalledExactlyOnceWith("hi\n!");
    // Once handed over, typing goes to the editor itself.
    fireEvent.keyDown(window, { key: "q" });
    // The handover emptied the kept text, so a second wait with nothing typed must not deliver
    // "hi\n!" again.
    view.rerender(<Keeper waiting deliver={deliver} />);
    view.rerender(<Keeper waiting={false} deliver={deliver} />);
    expect(deliver).toHaveBeenCalledTimes(1);
  });
});
