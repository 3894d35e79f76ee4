/** A point in grid units: one unit from one dot centre to the next, 0 at the top-left edge. */
export interface Point {
  x: number;
  y: number;
}

export interface PatternLineProps {
  size: number;
  /** The dots taken so far, in drawing order. */
  cells: number[];
  /** Where the pointer is while drawing; the line runs on from the last dot to it. */
  pointer: Point | undefined;
  rejected: boolean;
}

/** The line joining the taken dots of the pattern grid, laid over the grid. */
export function PatternLine({ size, cells, pointer, rejected }: PatternLineProps) {
  const lineClass = rejected ? "stroke-red-500" : "stroke-blue-500/70 dark:stroke-blue-400/70";
  const centres = cells.map((cell) => `${(cell % size) + 0.5},${Math.floor(cell / size) + 0.5}`);
  const last = cells.at(-1);
  return (
    <svg
      className="pointer-events-none absolute inset-0 h-full w-full"
      viewBox={`0 0 ${size} ${size}`}
      preserveAspectRatio="none"
      aria-hidden="true"
    >
      {cells.length > 1 && (
        <polyline
          points={centres.join(" ")}
          fill="none"
          className={lineClass}
          strokeWidth={0.08}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
      {pointer && last !== undefined && (
        <line
          x1={(last % size) + 0.5}
          y1={Math.floor(last / size) + 0.5}
          x2={pointer.x}
          y2={pointer.y}
          className={lineClass}
          strokeWidth={0.06}
          strokeLinecap="round"
        />
      )}
    </svg>
  );
}
