/*
 * Checks how the window header lays itself out at widths of 1024, 700, 600 and 500 pixels and
 * which callbacks it calls. The header keeps no search text of its own, so Harness holds that
 * state and the tests render through it. Each test sets the display width before rendering, since
 * the layout is chosen from it.
 */
import { screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithHost, setDisplayWidth } from "../test-support/test-utils.tsx";
import { WindowHeader, type WindowHeaderProps } from "./window-header.tsx";

function Harness(props: Partial<WindowHeaderProps> & { onSearch?: (text: string) => void }) {
  const [searchTerm, setSearchTerm] = useState("");
  return (
    <WindowHeader
      searchTerm={searchTerm}
      setSearchTerm={(text) => {
        // Storing the text makes the field show it, so the next key adds to it; with onSearch
        // alone, typing "ab" would report "a" and then "b".
        setSearchTerm(text);
        props.onSearch?.(text);
      }}
      handleAdd={props.handleAdd ?? (() => {})}
      setNavOpen={props.setNavOpen}
      text={props.text}
    />
  );
}

// Puts the wide display back, so a narrow width set by one test does not carry over to the next.
afterEach(() => setDisplayWidth(1024));

describe("window header", () => {
  it("falls back to Tab, Search and Add, and passes each keystroke on", async () => {
    setDisplayWidth(1024);
    const onSearch = vi.fn();
    const handleAdd = vi.fn();
    const { user } = renderWithHost(<Harness onSearch={onSearch} handleAdd={handleAdd} />);
    expect(screen.getByRole("heading", { name: "Tab" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Open navigation" })).not.toBeInTheDocument();
    await user.type(screen.getByPlaceholderText("Search"), "ab");
    expect(onSearch.mock.calls).toEqual([["a"], ["ab"]]);
    await user.click(screen.getByRole("button", { name: "Add" }));
    expect(handleAdd).toHaveBeenCalledTimes(1);
  });

  it("on a narrow display shows the menu button and the search field on a row of its own", async () => {
    setDisplayWidth(700);
    const setNavOpen = vi.fn();
    const { user } = renderWithHost(
      <Harness setNavOpen={setNavOpen} text={{ title: "Notes", search: "Search notes" }} />,
    );
    await user.click(screen.getByRole("button", { name: "Open navigation" }));
    expect(setNavOpen).toHaveBeenCalledWith(true);
    expect(screen.getAllByRole("searchbox")).toHaveLength(1);
    // At 700 the search field has moved but the label is still there: the two changes have
    // separate width limits.
    expect(screen.getByRole("button", { name: "Add" })).toHaveTextContent("Add");
  });

  it("below 640 pixels hides the add label but keeps it as the button's name", () => {
    setDisplayWidth(600);
    renderWithHost(<Harness text={{ add: "Add Note" }} />);
    const add = screen.getByRole("button", { name: "Add Note" });
    expect(add).not.toHaveTextContent("Add Note");
  });

  it("without a drawer action the menu button does nothing", async () => {
    setDisplayWidth(500);
    const { user } = renderWithHost(<Harness />);
    // With no setNavOpen passed, the click must not throw; the header still standing is the whole
    // check.
    await user.click(screen.getByRole("button", { name: "Open navigation" }));
    expect(screen.getByRole("heading", { name: "Tab" })).toBeInTheDocument();
  });
});
