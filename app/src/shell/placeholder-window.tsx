/*
 * Draws a header with the menu button and the given title above a fixed notice. The title is the
 * one part that differs between uses, and setNavOpen goes straight to the menu button so the
 * navigation stays within reach.
 */
import { Construction } from "lucide-react";
import { MenuButton } from "../ui/menu-button.tsx";
import type { WindowProps } from "../ui/window-props.ts";

/** Stands in for a window that is not built yet. */
export function PlaceholderWindow({ title, setNavOpen }: WindowProps & { title: string }) {
  return (
    <section className="flex min-h-dvh flex-col">
      <header className="flex items-center gap-2 border-b border-slate-200 px-4 py-3 dark:border-slate-800">
        <MenuButton setNavOpen={setNavOpen} />
        <h1 className="flex-1 text-lg font-semibold">{title}</h1>
      </header>
      <div className="flex flex-1 flex-col items-center justify-center gap-2 p-6 text-slate-500">
        <Construction size={40} aria-hidden="true" />
        <p>This window is on its way.</p>
      </div>
    </section>
  );
}
