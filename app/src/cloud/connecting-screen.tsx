/*
 * Draws a waiting view with a pinging cloud badge, a status text, bouncing dots and a bar, either
 * bare or over a dark backdrop with scattered dots. The inner content is built once per render and
 * placed in one of two frames. Nothing here measures progress: the bar has a fixed width class and
 * the texts are constant. The backdrop's random classes are drawn when the component mounts and
 * kept in state, so later renders leave the dots where they are.
 */
import { Cloud } from "lucide-react";
import { useState } from "react";
import "./connecting-screen.css";

// The content policy allows no inline styles, so the random places, delays and lengths of the
// background dots are drawn from fixed classes.
const places = [
  "top-[8%] left-[12%]",
  "top-[15%] left-[78%]",
  "top-[27%] left-[40%]",
  "top-[34%] left-[88%]",
  "top-[46%] left-[6%]",
  "top-[58%] left-[64%]",
  "top-[66%] left-[24%]",
  "top-[74%] left-[85%]",
  "top-[82%] left-[48%]",
  "top-[90%] left-[16%]",
];
/**
 * The length of this list sets the number of backdrop dots, six here. It must not exceed the
 * number of places, or the draw without repeats runs out.
 */
const delays = [
  "[animation-delay:0s]",
  "[animation-delay:0.5s]",
  "[animation-delay:1s]",
  "[animation-delay:1.5s]",
  "[animation-delay:2s]",
  "[animation-delay:2.5s]",
];
/**
 * Drawn with repeats, so two dots may share a length. Class names are written out whole because
 * Tailwind finds them by scanning the source text.
 */
const durations = [
  "[animation-duration:2s]",
  "[animation-duration:2.5s]",
  "[animation-duration:3s]",
  "[animation-duration:3.5s]",
  "[animation-duration:4s]",
];
const bounceDelays = ["[animation-delay:0s]", "[animation-delay:0.2s]", "[animation-delay:0.4s]"];

/**
 * Math.random stays below 1, so the index stays in range: with five entries, 0.99 gives 4.95,
 * floored to 4. An empty list would yield undefined despite the cast.
 */
function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)] as T;
}

/**
 * Pairs each delay with a place that no other dot has; as the delays differ too, the resulting
 * strings are unique and can serve as React keys.
 */
function backgroundDots(): string[] {
  const free = [...places];
  return delays.map((delay) => {
    // splice removes the drawn place from the copy, so it cannot be drawn again; the copy shrinks
    // from 10 to 4 over six draws. The fallback would matter only if the copy were empty.
    const place = free.splice(Math.floor(Math.random() * free.length), 1)[0] ?? places[0];
    return `${place} ${delay} ${pick(durations)}`;
  });
}

/**
 * A full-area view shown while a connection is being made; it takes no input and stays until
 * the screen that shows it replaces it. `noBackground` leaves out the backdrop, for a view that
 * sits inside its host's own frame.
 */
export function ConnectingScreen({ noBackground = false }: { noBackground?: boolean }) {
  // The function itself is passed, not its result, so React calls it for the initial state and not
  // on each render. The hook runs before the noBackground branch, as hooks may not be conditional.
  const [dots] = useState(backgroundDots);
  const content = (
    <div
      className="relative flex flex-col items-center gap-5 px-6 py-10 text-center"
      role="status"
      aria-live="polite"
    >
      <div className="relative flex size-20 items-center justify-center">
        <span
          className="absolute inset-0 animate-ping rounded-full bg-blue-400/30"
          aria-hidden="true"
        />
        <span
          className="absolute -inset-3 animate-ping rounded-full bg-blue-400/15 [animation-delay:0.5s]"
          aria-hidden="true"
        />
        <span className="relative flex size-16 items-center justify-center rounded-full bg-blue-600 text-white shadow-lg">
          <Cloud size={30} aria-hidden="true" />
        </span>
      </div>
      <div>
        <h2 className="text-xl font-semibold">Connecting to Workspace</h2>
        <p className="mt-1 text-sm text-slate-500 dark:text-slate-400">
          Establishing secure connection
        </p>
      </div>
      <div className="flex gap-2" aria-hidden="true">
        {bounceDelays.map((delay) => (
          <span
            key={delay}
            className={`size-2.5 animate-bounce rounded-full bg-blue-500 ${delay}`}
          />
        ))}
      </div>
      <div
        className="h-1.5 w-56 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-700"
        aria-hidden="true"
      >
        <div className="connecting-progress h-full w-[60%] rounded-full bg-gradient-to-r from-blue-500 to-cyan-400" />
      </div>
      <div className="flex w-64 justify-between text-xs text-slate-500 dark:text-slate-400">
        <span className="inline-flex items-center gap-1.5">
          <span className="size-2 animate-pulse rounded-full bg-emerald-500" aria-hidden="true" />
          Secure Protocol
        </span>
        <span className="inline-flex items-center gap-1.5">
          Initializing...
          <span className="size-2 animate-pulse rounded-full bg-blue-500" aria-hidden="true" />
        </span>
      </div>
    </div>
  );
  if (noBackground) {
    return <div className="flex flex-1 items-center justify-center py-8">{content}</div>;
  }
  // The card comes after the grid and dots and is itself positioned, so it paints above them.
  return (
    <div className="relative flex min-h-dvh flex-1 items-center justify-center overflow-hidden bg-slate-950 text-slate-100">
      <div className="connecting-grid absolute inset-0" aria-hidden="true" />
      {dots.map((classes) => (
        <span
          key={classes}
          className={`connecting-dot-pulse absolute size-1.5 rounded-full bg-cyan-300 ${classes}`}
          aria-hidden="true"
        />
      ))}
      <div className="relative rounded-3xl bg-slate-900/70 shadow-[0_0_80px_rgb(59_130_246/0.35)] ring-1 ring-white/10">
        {content}
      </div>
    </div>
  );
}
