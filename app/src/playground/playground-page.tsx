import { House } from "lucide-react";
import type { SystemInfo } from "../config.ts";

export interface PlaygroundPageProps {
  systemInfo: SystemInfo;
  /** Switches to another screen; the page only ever goes back to the lock screen. */
  setScreen: (screen: "lock") => void;
}

/** The live playground; until its workspace arrives it offers only the way home. */
export function PlaygroundPage({ setScreen }: PlaygroundPageProps) {
  return (
    <div className="flex min-h-dvh flex-col">
      <header className="flex items-center gap-3 border-b border-slate-200 bg-white px-4 py-3 dark:border-slate-800 dark:bg-slate-950">
        <img src="/lorvane-logo.svg" alt="Lorvane" className="h-8" />
        <h1 className="flex-1 text-lg font-semibold">Live PlayGround</h1>
        <button
          type="button"
          className="inline-flex items-center gap-1.5 rounded-lg bg-slate-100 px-3 py-2 text-sm font-medium hover:bg-slate-200 focus-visible:outline-2 focus-visible:outline-blue-500 dark:bg-slate-800 dark:hover:bg-slate-700"
          onClick={() => setScreen("lock")}
        >
          <House size={16} aria-hidden="true" />
          Home
        </button>
      </header>
      <main className="flex flex-1 items-center justify-center p-6 text-center text-slate-600 dark:text-slate-300">
        <p>The live playground is on its way.</p>
      </main>
    </div>
  );
}
