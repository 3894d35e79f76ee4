import { fireEvent, screen } from "@testing-library/react";
import { vi } from "vitest";

/** Width and height of one cell of the pattern grid in the layout tests give it. */
export const cellPitch = 60;

/**
 * Lays every pattern grid out as a browser would, 60 px a cell from the top-left corner, since
 * jsdom computes no layout. Undo with vi.restoreAllMocks().
 */
export function layOutPatternGrid(): void {
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    const cell = this.getAttribute("data-cell");
    if (cell !== null) {
      const n = Number(cell);
      return DOMRect.fromRect({
        x: (n % 4) * cellPitch,
        y: Math.floor(n / 4) * cellPitch,
        width: cellPitch,
        height: cellPitch,
      });
    }
    if (this.getAttribute("role") === "application") {
      return DOMRect.fromRect({ x: 0, y: 0, width: cellPitch * 4, height: cellPitch * 4 });
    }
    return DOMRect.fromRect({ x: 0, y: 0, width: 0, height: 0 });
  });
}

/** The screen point at the centre of a cell. */
export const cellCentre = (cell: number) => ({
  clientX: (cell % 4) * cellPitch + cellPitch / 2,
  clientY: Math.floor(cell / 4) * cellPitch + cellPitch / 2,
});

/** Draws with a finger: down at the first point, a move to each further one, up at the last. */
export function drawWithPointer(points: { clientX: number; clientY: number }[]): void {
  const grid = screen.getByRole("application");
  const [first, ...rest] = points;
  const base = { pointerId: 1, pointerType: "touch", button: 0 };
  fireEvent.pointerDown(grid, { ...base, ...first });
  for (const point of rest) fireEvent.pointerMove(grid, { ...base, ...point });
  fireEvent.pointerUp(grid, { ...base, ...(rest.at(-1) ?? first) });
}

/** Draws through the centres of the given cells. */
export const drawCells = (cells: number[]): void => drawWithPointer(cells.map(cellCentre));
