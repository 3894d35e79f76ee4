/*
 * Exercises PatternLock through the page, drawing by pointer events and by keys and checking what
 * reaches onUnlock and onReset. The unlock tests cover matching, refusal, pointer accuracy, a
 * second finger, keyboard editing, the hint and the Unlock button. The reset tests walk through
 * the current pattern, a new one drawn twice and its hint. Cells are numbered row by row from 0,
 * so on the 4 by 4 grid cell 7 is the second row's last dot.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  cellCentre,
  cellPitch,
  drawCells,
  drawWithPointer,
  layOutPatternGrid,
} from "../test-support/pattern-test-utils.ts";
import { PatternLock, type PatternLockProps } from "./pattern-lock.tsx";

// The grid finds a dot from the measured boxes of its elements, so the layout must be in place
// before a pointer drawing starts.
beforeEach(layOutPatternGrid);

afterEach(() => {
  vi.restoreAllMocks();
  // One test below switches to fake timers; left on, they could stall the user-event waits of
  // later tests.
  vi.useRealTimers();
});

const pitch = cellPitch;
const centre = cellCentre;

function grid(): HTMLElement {
  return screen.getByRole("application");
}

/** Draws with the arrow keys and Space from wherever the focus ring is; Enter twice finishes. */
async function drawWithKeys(user: ReturnType<typeof userEvent.setup>, cells: number[], from = 0) {
  grid().focus();
  // Must match the cell where the ring is now. The grid starts it at 0, and pointer drawings do
  // not move it.
  let at = from;
  for (const cell of cells) {
    // Going from 0 to 5 gives one row and one column, so the keys are ArrowDown, ArrowRight and
    // then Space. A difference of 0 picks a direction too, but repeat(0) leaves it out.
    const rows = Math.floor(cell / 4) - Math.floor(at / 4);
    const columns = (cell % 4) - (at % 4);
    const vertical = rows > 0 ? "{ArrowDown}" : "{ArrowUp}";
    const horizontal = columns > 0 ? "{ArrowRight}" : "{ArrowLeft}";
    const moves = vertical.repeat(Math.abs(rows)) + horizontal.repeat(Math.abs(columns));
    await user.keyboard(`${moves} `);
    at = cell;
  }
  // The ring still rests on the last dot, which Space has taken, and Enter on a taken dot finishes
  // the drawing.
  await user.keyboard("{Enter}");
  return at;
}

/**
 * The pattern is the diagonal from top left to bottom right. The hint counts the same dots from 1,
 * the cells from 0.
 */
const unlockProps: PatternLockProps = {
  size: 4,
  cellSize: 4,
  correctPattern: [0, 5, 10, 15],
  hint: "1, 6, 11, 16",
  activeCellClasses: "bg-blue-500 scale-110",
  noneButtonUnlock: true,
};

describe("unlock mode", () => {
  it("unlocks with the right pattern drawn by pointer", () => {
    const onUnlock = vi.fn();
    render(<PatternLock {...unlockProps} onUnlock={onUnlock} />);
    drawCells([0, 5, 10, 15]);
    expect(onUnlock).toHaveBeenCalledExactlyOnceWith(true);
  });

  it("unlocks with the right pattern taken from the keyboard", async () => {
    const onUnlock = vi.fn();
    const user = userEvent.setup();
    render(<PatternLock {...unlockProps} onUnlock={onUnlock} />);
    await drawWithKeys(user, [0, 5, 10, 15]);
    expect(onUnlock).toHaveBeenCalledExactlyOnceWith(true);
  });

  // Each case shares dots with the right pattern, so a comparison that ignored order or length
  // would let one through.
  it.each([
    ["the same cells in another order", [15, 10, 5, 0]],
    ["a prefix of the pattern", [0, 5, 10]],
    ["the pattern and one dot more", [0, 5, 10, 15, 14]],
  ])("refuses %s, then takes a fresh drawing", (_, cells) => {
    // Set before rendering, so that the timer which clears the refused drawing runs on the fake
    // clock.
    vi.useFakeTimers();
    const onUnlock = vi.fn();
    render(<PatternLock {...unlockProps} onUnlock={onUnlock} />);
    drawCells(cells);
    expect(onUnlock).toHaveBeenLastCalledWith(false);
    expect(screen.getByText("Wrong pattern, try again.")).toBeInTheDocument();
    // Passes the 900 ms for which the grid shows a rejected drawing, after which no dot may remain
    // taken.
    act(() => vi.advanceTimersByTime(1000));
    expect(document.querySelectorAll("[data-taken]")).toHaveLength(0);
    drawCells([0, 5, 10, 15]);
    expect(onUnlock).toHaveBeenLastCalledWith(true);
  });

  // An empty pattern means that none is set, not that anything matches.
  it("never unlocks while it has no right pattern", () => {
    const onUnlock = vi.fn();
    render(<PatternLock {...unlockProps} correctPattern={[]} onUnlock={onUnlock} />);
    drawCells([0]);
    expect(onUnlock).not.toHaveBeenCalledWith(true);
  });

  it("takes a dot only when the pointer comes near its centre", () => {
    const onUnlock = vi.fn();
    // Dot centres lie half a pitch from the corner on both axes, about 0.71 of a pitch away,
    // beyond the 0.38 hit radius. If the corner took dot 1 or 4, the drawing would no longer be 0,
    // 5.
    render(<PatternLock {...unlockProps} correctPattern={[0, 5]} onUnlock={onUnlock} />);
    // The corner where dots 0, 1, 4 and 5 meet lies outside all four.
    drawWithPointer([centre(0), { clientX: pitch, clientY: pitch }, centre(5)]);
    expect(onUnlock).toHaveBeenCalledExactlyOnceWith(true);
  });

  it("follows the finger that started the drawing and ignores a second one", () => {
    const onUnlock = vi.fn();
    render(<PatternLock {...unlockProps} correctPattern={[0, 1, 2]} onUnlock={onUnlock} />);
    const first = { pointerId: 1, pointerType: "touch", button: 0 };
    const second = { pointerId: 2, pointerType: "touch", button: 0 };
    fireEvent.pointerDown(grid(), { ...first, ...centre(0) });
    fireEvent.pointerMove(grid(), { ...first, ...centre(1) });
    // Accepting this press would clear the drawing, and accepting the second finger's release
    // would finish it early with only 0 and 1.
    fireEvent.pointerDown(grid(), { ...second, ...centre(15) });
    fireEvent.pointerMove(grid(), { ...second, ...centre(14) });
    fireEvent.pointerUp(grid(), { ...second, ...centre(14) });
    fireEvent.pointerMove(grid(), { ...first, ...centre(2) });
    fireEvent.pointerUp(grid(), { ...first, ...centre(2) });
    expect(onUnlock).toHaveBeenCalledExactlyOnceWith(true);
  });

  it("lets keyboard users undo a dot and keeps the focus ring inside the grid", async () => {
    const onUnlock = vi.fn();
    const user = userEvent.setup();
    render(<PatternLock {...unlockProps} correctPattern={[0, 1]} onUnlock={onUnlock} />);
    // The keys then take 0, move down and take 4, remove 4 while the ring stays there, go up to 0
    // and right to 1, and take it. That leaves 0, 1.
    grid().focus();
    // Up and left from dot 0 stay on dot 0.
    await user.keyboard("{ArrowUp}{ArrowLeft} {ArrowDown} {Backspace}{ArrowUp}{ArrowRight} ");
    expect(screen.getByText(/2 dots drawn/)).toBeInTheDocument();
    await user.keyboard("{Enter}");
    expect(onUnlock).toHaveBeenCalledExactlyOnceWith(true);
  });

  it("offers the hint behind a button", async () => {
    const user = userEvent.setup();
    render(<PatternLock {...unlockProps} />);
    expect(screen.queryByText(/1, 6, 11, 16/)).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Show hint" }));
    expect(screen.getByText("Hint: 1, 6, 11, 16")).toBeInTheDocument();
  });

  it("compares on the Unlock button when asked to", async () => {
    const onUnlock = vi.fn();
    const user = userEvent.setup();
    render(<PatternLock {...unlockProps} noneButtonUnlock={false} onUnlock={onUnlock} />);
    drawCells([0, 5, 10, 15]);
    // The finished drawing alone must not report anything; the comparison waits for the button.
    expect(onUnlock).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Unlock" }));
    expect(onUnlock).toHaveBeenCalledExactlyOnceWith(true);
  });
});

describe("reset mode", () => {
  it("asks the current pattern, a new one twice and its hint, then reports the new lock once", async () => {
    const onReset = vi.fn();
    const onUnlock = vi.fn();
    const user = userEvent.setup();
    render(
      <PatternLock
        {...unlockProps}
        noneButtonUnlock={undefined}
        onUnlock={onUnlock}
        correctPattern={[0, 5, 10, 15]}
        activeCellClasses="bg-slate-500 scale-110"
        reset={{ onReset, minLength: 3 }}
      />,
    );
    expect(screen.getByText("Draw your current pattern")).toBeInTheDocument();
    drawCells([15, 10, 5, 0]);
    expect(screen.getByText("That is not your current pattern.")).toBeInTheDocument();

    // No wait is needed after the refusal: the next press clears what is still on show and stops a
    // rejected drawing's timer, which could otherwise wipe the new one.
    drawCells([0, 5, 10, 15]);
    expect(screen.getByText("Draw a new pattern of at least 3 dots")).toBeInTheDocument();
    drawCells([1, 2]);
    expect(screen.getByText("Use at least 3 dots.")).toBeInTheDocument();

    drawCells([1, 2, 3]);
    expect(screen.getByText("Draw the new pattern again to confirm it")).toBeInTheDocument();
    // Differs only in the last dot. The flow then returns to choosing a new pattern, not to the
    // current one.
    drawCells([1, 2, 7]);
    expect(screen.getByText("The two drawings differ. Draw the new pattern again.")).toBeVisible();
    expect(screen.getByText("Draw a new pattern of at least 3 dots")).toBeInTheDocument();

    drawCells([1, 2, 3, 7]);
    // The confirming drawing uses keys, so the two drawings are compared by their cells, however
    // they were made.
    await drawWithKeys(user, [1, 2, 3, 7]);
    const hint = screen.getByLabelText("Hint");
    expect(hint).toHaveFocus();
    await user.type(hint, "  top row, then down  ");
    await user.click(screen.getByRole("button", { name: "Save pattern" }));
    // A further key press after saving must not report the new lock a second time.
    await user.keyboard("{Enter}");

    expect(onReset).toHaveBeenCalledExactlyOnceWith({
      pattern: [1, 2, 3, 7],
      hint: "top row, then down",
    });
    // Drawing the current pattern correctly in reset mode does not count as unlocking.
    expect(onUnlock).not.toHaveBeenCalled();
    expect(screen.getByText("New pattern set.")).toBeInTheDocument();
  });

  it("cannot get past the current step when there is no current pattern", () => {
    const onReset = vi.fn();
    render(<PatternLock {...unlockProps} correctPattern={[]} reset={{ onReset, minLength: 3 }} />);
    // Three dots would satisfy minLength, so this drawing would pass as a new pattern if the
    // current step were skipped.
    drawCells([0, 1, 2]);
    expect(screen.getByText("That is not your current pattern.")).toBeInTheDocument();
    expect(screen.getByText("Draw your current pattern")).toBeInTheDocument();
  });
});
