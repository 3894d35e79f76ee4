/*
 * Draws a full-screen waiting page from fixed markup: it takes no props, keeps no state and leaves
 * the timing to CSS animations. The parent ends it by rendering something else, so nothing here
 * needs to be stopped or cleaned up.
 */
import { Zap } from "lucide-react";
import "./playground-motion.css";

/**
 * Each delay is written out as a whole class name because Tailwind finds classes by scanning the
 * source text; one put together from a number at run time would get no CSS. The values double as
 * React keys, so they must differ. The dots start 0.15 seconds apart, which makes the bounce run
 * from left to right.
 */
const dotDelays = ["[animation-delay:0s]", "[animation-delay:0.15s]", "[animation-delay:0.3s]"];

/** Shown while the stored session is checked: movement only, no controls and no real progress. */
export function PlaygroundLoadingScreen() {
  // The status region lets a screen reader announce the heading and the sentence politely, while
  // the blobs, dots and bar are hidden from it as decoration. "Encrypted" and "Syncing" are fixed
  // labels that follow no state.
  return (
    <main className="relative flex min-h-dvh items-center justify-center overflow-hidden bg-slate-950 text-slate-100">
      <span
        className="playground-float absolute top-[10%] left-[8%] size-64 rounded-full bg-blue-600/30 blur-3xl"
        aria-hidden="true"
      />
      <span
        className="playground-float-slow absolute right-[6%] bottom-[12%] size-72 rounded-full bg-purple-600/25 blur-3xl"
        aria-hidden="true"
      />
      <span
        className="playground-float absolute top-[55%] left-[45%] size-40 rounded-full bg-cyan-500/20 blur-2xl [animation-delay:2s]"
        aria-hidden="true"
      />
      <div
        className="relative flex flex-col items-center gap-5 px-6 text-center"
        role="status"
        aria-live="polite"
      >
        <span className="flex size-16 animate-pulse items-center justify-center rounded-2xl bg-blue-600 shadow-lg shadow-blue-600/40">
          <Zap size={32} aria-hidden="true" />
        </span>
        <h1 className="text-2xl font-semibold">Connecting to Workspace</h1>
        <p className="text-sm text-slate-400">Establishing secure connection to your documents</p>
        <div className="flex gap-2" aria-hidden="true">
          {dotDelays.map((delay) => (
            <span
              key={delay}
              className={`size-2.5 animate-bounce rounded-full bg-blue-400 ${delay}`}
            />
          ))}
        </div>
        <div className="h-1.5 w-64 overflow-hidden rounded-full bg-slate-800" aria-hidden="true">
          <div className="playground-progress h-full w-2/5 rounded-full bg-gradient-to-r from-blue-500 to-cyan-400" />
        </div>
      </div>
      <div className="absolute bottom-8 flex gap-8 text-xs text-slate-400">
        <span className="inline-flex items-center gap-2">
          <span className="size-2 animate-pulse rounded-full bg-emerald-400" aria-hidden="true" />
          Encrypted
        </span>
        <span className="inline-flex items-center gap-2">
          <span
            className="size-2 animate-pulse rounded-full bg-blue-400 [animation-delay:0.5s]"
            aria-hidden="true"
          />
          Syncing
        </span>
      </div>
    </main>
  );
}
