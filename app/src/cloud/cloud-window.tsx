import { Cloud } from "lucide-react";
import type { SystemInfo } from "../config.ts";
import { MenuButton } from "../ui/menu-button.tsx";
import type { WindowProps } from "../ui/window-props.ts";

export type CloudWindowProps = WindowProps & { systemInfo: SystemInfo };

/** The cloud window; until the cloud sync arrives it says so. */
export function CloudWindow({ setNavOpen }: CloudWindowProps) {
  return (
    <section className="flex min-h-dvh flex-col" aria-labelledby="cloud-window-title">
      <header className="flex items-center gap-2 border-b border-slate-200 px-4 py-3 dark:border-slate-800">
        <MenuButton setNavOpen={setNavOpen} />
        <h1 id="cloud-window-title" className="flex-1 text-lg font-semibold">
          Cloud
        </h1>
        <Cloud size={20} className="text-slate-500" aria-hidden="true" />
      </header>
      <p className="p-6 text-slate-600 dark:text-slate-300">Cloud sync is on its way.</p>
    </section>
  );
}
