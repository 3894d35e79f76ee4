import { X } from "lucide-react";
import { useEffect, useId, useState } from "react";
import { createPortal } from "react-dom";
import { useIsNarrow } from "../platform/display.ts";
import { Button } from "../ui/button.tsx";

export interface DefaultPatternGuideProps {
  pattern: number[];
  onClose: () => void;
}

const cells = Array.from({ length: 16 }, (_, cell) => cell);

/** Shows a new user where the default pattern runs: each of its dots numbered in drawing order. */
export function DefaultPatternGuide({ pattern, onClose }: DefaultPatternGuideProps) {
  const headingId = useId();
  const layer = useGuideLayer();
  // On a phone the lock fills the lower half of the screen, so the guide lies over the title
  // at the top instead, in one row, and leaves every dot of the lock free.
  const narrow = useIsNarrow();
  if (!layer) return null;
  return createPortal(
    // Above every view, the update dialog included, which otherwise turns off pointer input
    // around itself; hence pointer-events-auto.
    <aside
      aria-labelledby={headingId}
      data-placement={narrow ? "top" : "corner"}
      className={`pointer-events-auto fixed z-[70] animate-fade-in rounded-xl border border-slate-200 bg-white p-2 shadow-xl dark:border-slate-700 dark:bg-slate-800 ${
        narrow
          ? "inset-x-2 top-2 flex items-start justify-between gap-3"
          : "bottom-3 left-3 w-44 p-3"
      }`}
    >
      <div
        className={`flex justify-between gap-2 ${narrow ? "flex-1 items-start" : "mb-2 items-center"}`}
      >
        <h2 id={headingId} className="text-xs font-semibold">
          Default Pattern Guide
        </h2>
        <Button
          aria-label="Close the pattern guide"
          className="rounded-full p-1 text-slate-500 hover:bg-slate-100 hover:text-slate-800 dark:text-slate-300 dark:hover:bg-slate-700 dark:hover:text-slate-100"
          onClick={onClose}
        >
          <X size={14} aria-hidden="true" />
        </Button>
      </div>
      <ol className="sr-only">
        {pattern.map((cell, place) => (
          <li key={cell}>
            Dot {place + 1}: row {Math.floor(cell / 4) + 1}, column {(cell % 4) + 1}
          </li>
        ))}
      </ol>
      <div
        className={`grid grid-cols-4 ${narrow ? "order-first w-[4.75rem] shrink-0 gap-0.5" : "gap-2"}`}
        aria-hidden="true"
        data-testid="guide-grid"
      >
        {cells.map((cell) => {
          const place = pattern.indexOf(cell);
          return (
            <span
              key={cell}
              data-guide-cell={cell}
              className={`flex aspect-square items-center justify-center rounded-full font-bold ${
                narrow ? "text-[0.625rem]" : "text-xs"
              } ${
                place >= 0
                  ? "bg-blue-600 text-white"
                  : "bg-slate-200 text-transparent dark:bg-slate-700"
              }`}
            >
              {place >= 0 ? place + 1 : ""}
            </span>
          );
        })}
      </div>
    </aside>,
    layer,
  );
}

/**
 * A layer of the guide's own at the top of the page. An opening dialog hides the rest of the page
 * from assistive technology; the guide stands above the dialogs, so it stays readable and usable.
 */
function useGuideLayer(): HTMLElement | undefined {
  const [layer, setLayer] = useState<HTMLElement | undefined>(undefined);
  useEffect(() => {
    const element = document.createElement("div");
    element.dataset.guideLayer = "";
    document.body.append(element);
    const keepVisible = new MutationObserver(() => {
      if (element.hasAttribute("aria-hidden")) element.removeAttribute("aria-hidden");
      if (element.hasAttribute("inert")) element.removeAttribute("inert");
    });
    keepVisible.observe(element, { attributes: true, attributeFilter: ["aria-hidden", "inert"] });
    setLayer(element);
    return () => {
      keepVisible.disconnect();
      element.remove();
    };
  }, []);
  return layer;
}
