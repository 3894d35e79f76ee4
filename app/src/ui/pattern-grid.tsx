import {
  type KeyboardEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { PatternLine, type Point } from "./pattern-line.tsx";

/**
 * What the owner of a grid makes of a finished drawing: "accept" keeps it on show and stops
 * input, "reject" flashes it as wrong and clears it, "next" clears it at once for another drawing.
 */
export type PatternVerdict = "accept" | "reject" | "next";

export interface PatternGridProps {
  /** Dots per row and per column. */
  size: number;
  /** Diameter of a dot in quarter-rems (4 is 1 rem). */
  cellSize: number;
  /** Classes of a dot that the drawing has taken. */
  activeCellClasses: string;
  /** Called when a drawing ends, with the cells in drawing order. */
  onComplete: (cells: number[]) => PatternVerdict;
  /** Called when a new drawing takes its first dot. */
  onStart?: () => void;
  /** Called with the cells drawn so far each time the drawing takes a dot. */
  onProgress?: (cells: number[]) => void;
  /** Accessible name of the grid. */
  label: string;
  /** Id of an element that says what to draw now. */
  describedBy?: string;
}

/** How long a rejected drawing stays on show before it clears. */
const rejectShownMs = 900;

/** Share of the space between two dot centres within which the pointer takes a dot. */
const hitRadiusShare = 0.38;

function cellName(cell: number, size: number): string {
  return `row ${Math.floor(cell / size) + 1}, column ${(cell % size) + 1}`;
}

/**
 * The drawing surface of the pattern lock: a square of dots joined by a line as the pointer
 * (mouse, pen or finger) passes over them, or as the keyboard takes them.
 */
export function PatternGrid({
  size,
  cellSize,
  activeCellClasses,
  onComplete,
  onStart,
  onProgress,
  label,
  describedBy,
}: PatternGridProps) {
  const [drawn, setDrawn] = useState<number[]>([]);
  const drawnRef = useRef<number[]>([]);
  const [pointer, setPointer] = useState<Point | undefined>(undefined);
  const [verdict, setVerdict] = useState<PatternVerdict | undefined>(undefined);
  const [focusCell, setFocusCell] = useState(0);
  const [keyboardFocus, setKeyboardFocus] = useState(false);
  const [announcement, setAnnouncement] = useState("");
  const drawingRef = useRef(false);
  /** The pointer (finger) that draws; others touching the grid meanwhile are ignored. */
  const pointerId = useRef<number | undefined>(undefined);
  const gridRef = useRef<HTMLDivElement>(null);
  const cellRefs = useRef<(HTMLDivElement | null)[]>([]);
  const clearTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const instructionsId = useId();

  useEffect(() => () => clearTimeout(clearTimer.current), []);

  const update = useCallback((cells: number[]) => {
    drawnRef.current = cells;
    setDrawn(cells);
  }, []);

  const take = useCallback(
    (cell: number) => {
      if (drawnRef.current.includes(cell)) return;
      if (drawnRef.current.length === 0) onStart?.();
      const cells = [...drawnRef.current, cell];
      update(cells);
      onProgress?.(cells);
      setAnnouncement(
        `Dot at ${cellName(cell, size)} taken, ${cells.length} ${cells.length === 1 ? "dot" : "dots"} drawn`,
      );
    },
    [size, update, onStart, onProgress],
  );

  const finish = useCallback(() => {
    const cells = drawnRef.current;
    if (cells.length === 0) return;
    const result = onComplete(cells);
    setVerdict(result);
    clearTimeout(clearTimer.current);
    if (result === "next") {
      update([]);
      setVerdict(undefined);
    } else if (result === "reject") {
      clearTimer.current = setTimeout(() => {
        update([]);
        setVerdict(undefined);
      }, rejectShownMs);
    }
  }, [onComplete, update]);

  // A rejected drawing stays on show for a moment, but the next drawing may start at once.
  const locked = verdict === "accept";

  function dropRejected() {
    if (verdict !== "reject") return;
    clearTimeout(clearTimer.current);
    setVerdict(undefined);
    update([]);
  }

  /** The dot under a point of the screen, found from where each dot is laid out. */
  function hitTest(x: number, y: number): number | undefined {
    const grid = gridRef.current?.getBoundingClientRect();
    const pitch = grid && grid.width > 0 ? grid.width / size : 0;
    for (const [cell, element] of cellRefs.current.entries()) {
      if (!element) continue;
      const box = element.getBoundingClientRect();
      const radius = Math.max(pitch, box.width) * hitRadiusShare;
      const dx = x - (box.left + box.width / 2);
      const dy = y - (box.top + box.height / 2);
      if (dx * dx + dy * dy <= radius * radius) return cell;
    }
    return undefined;
  }

  /** A screen point in grid units (one unit from one dot centre to the next). */
  function toGridUnits(x: number, y: number): Point | undefined {
    const grid = gridRef.current?.getBoundingClientRect();
    if (!grid || grid.width === 0 || grid.height === 0) return undefined;
    return { x: ((x - grid.left) / grid.width) * size, y: ((y - grid.top) / grid.height) * size };
  }

  function handlePointerDown(event: PointerEvent<HTMLDivElement>) {
    if (locked || (event.pointerType === "mouse" && event.button !== 0)) return;
    if (drawingRef.current && event.pointerId !== pointerId.current) return;
    event.preventDefault();
    pointerId.current = event.pointerId;
    // Keeps the moves coming to the grid when the pointer leaves it or passes over other layers.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    dropRejected();
    setKeyboardFocus(false);
    drawingRef.current = true;
    update([]);
    const cell = hitTest(event.clientX, event.clientY);
    if (cell !== undefined) take(cell);
    setPointer(toGridUnits(event.clientX, event.clientY));
  }

  function handlePointerMove(event: PointerEvent<HTMLDivElement>) {
    if (!drawingRef.current || event.pointerId !== pointerId.current) return;
    const cell = hitTest(event.clientX, event.clientY);
    if (cell !== undefined) take(cell);
    setPointer(toGridUnits(event.clientX, event.clientY));
  }

  function handlePointerUp(event: PointerEvent<HTMLDivElement>) {
    if (!drawingRef.current || event.pointerId !== pointerId.current) return;
    drawingRef.current = false;
    setPointer(undefined);
    finish();
  }

  function handlePointerCancel(event: PointerEvent<HTMLDivElement>) {
    if (event.pointerId !== pointerId.current) return;
    drawingRef.current = false;
    setPointer(undefined);
    update([]);
  }

  function handleKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (locked) return;
    if (event.key === " " || event.key === "Enter") dropRejected();
    const row = Math.floor(focusCell / size);
    const column = focusCell % size;
    const moves: Record<string, [number, number]> = {
      ArrowUp: [row - 1, column],
      ArrowDown: [row + 1, column],
      ArrowLeft: [row, column - 1],
      ArrowRight: [row, column + 1],
    };
    const move = moves[event.key];
    if (move) {
      event.preventDefault();
      setKeyboardFocus(true);
      const [nextRow, nextColumn] = move;
      if (nextRow >= 0 && nextRow < size && nextColumn >= 0 && nextColumn < size) {
        const next = nextRow * size + nextColumn;
        setFocusCell(next);
        const place = drawnRef.current.indexOf(next);
        setAnnouncement(
          `${cellName(next, size)}${place >= 0 ? `, taken as number ${place + 1}` : ""}`,
        );
      }
      return;
    }
    if (event.key === " " || event.key === "Enter") {
      event.preventDefault();
      setKeyboardFocus(true);
      if (!drawnRef.current.includes(focusCell)) take(focusCell);
      else if (event.key === "Enter") finish();
      else setAnnouncement(`Dot at ${cellName(focusCell, size)} is already taken`);
      return;
    }
    if (event.key === "Backspace" && drawnRef.current.length > 0) {
      event.preventDefault();
      const cells = drawnRef.current.slice(0, -1);
      update(cells);
      setAnnouncement(`Last dot removed, ${cells.length} drawn`);
      return;
    }
    if (event.key === "Escape" && drawnRef.current.length > 0) {
      // Only a drawing in progress is cleared; otherwise Escape belongs to the page around.
      event.preventDefault();
      event.stopPropagation();
      update([]);
      setAnnouncement("Drawing cleared");
    }
  }

  const dot = `${cellSize * 0.25}rem`;
  const pitch = `calc(${dot} + 3.5rem)`;
  const rejected = verdict === "reject";
  const rows = Array.from({ length: size }, (_, index) => index);

  return (
    <div className="flex flex-col items-center">
      <div className="relative">
        <div
          ref={gridRef}
          role="application"
          aria-roledescription="pattern lock"
          aria-label={label}
          aria-describedby={[instructionsId, describedBy].filter(Boolean).join(" ")}
          aria-disabled={locked || undefined}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the drawing surface takes keys, so Tab must reach it
          tabIndex={0}
          className="grid cursor-pointer touch-none select-none rounded-2xl outline-none focus-visible:ring-2 focus-visible:ring-blue-500 focus-visible:ring-offset-4 dark:ring-offset-slate-900"
          onPointerDown={handlePointerDown}
          onPointerMove={handlePointerMove}
          onPointerUp={handlePointerUp}
          onPointerCancel={handlePointerCancel}
          onKeyDown={handleKeyDown}
          onFocus={() => {
            // A pointer press focuses the grid too; the ring is for keyboard users only.
            if (!drawingRef.current) setKeyboardFocus(true);
          }}
          onBlur={() => setKeyboardFocus(false)}
          style={{ gridTemplateColumns: `repeat(${size}, ${pitch})` }}
        >
          {rows.map((row) =>
            rows.map((column) => {
              const cell = row * size + column;
              const taken = drawn.includes(cell);
              const ringed = keyboardFocus && cell === focusCell;
              const dotLook = taken
                ? rejected
                  ? "bg-red-500 scale-110"
                  : activeCellClasses
                : "bg-slate-300 dark:bg-slate-600";
              return (
                <div
                  key={cell}
                  ref={(element) => {
                    cellRefs.current[cell] = element;
                  }}
                  data-cell={cell}
                  data-taken={taken || undefined}
                  className="flex items-center justify-center"
                  style={{ width: pitch, height: pitch }}
                >
                  <span
                    aria-hidden="true"
                    className={`mx-auto block rounded-full transition-transform duration-150 ${dotLook} ${ringed ? "outline-2 outline-offset-4 outline-blue-600 dark:outline-blue-300" : ""}`}
                    style={{ width: dot, height: dot }}
                  />
                </div>
              );
            }),
          )}
        </div>
        <PatternLine size={size} cells={drawn} pointer={pointer} rejected={rejected} />
      </div>
      <p id={instructionsId} className="sr-only">
        Draw by moving through the dots. With the keyboard: arrow keys move between dots, Space or
        Enter takes a dot, Enter on a taken dot finishes, Backspace removes the last dot and Escape
        starts again.
      </p>
      <p className="sr-only" aria-live="polite">
        {announcement}
      </p>
    </div>
  );
}
