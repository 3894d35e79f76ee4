/*
 * Draws a static 404 message centred under a bar whose menu button receives setNavOpen, so someone
 * who lands on an index without a window can still open the navigation and pick another one.
 */
import { MenuButton } from "../ui/menu-button.tsx";
import type { WindowProps } from "../ui/window-props.ts";

/** Shown for a window index that has no window. */
export function NotFoundWindow({ setNavOpen }: WindowProps) {
  return (
    <section className="flex min-h-dvh flex-col">
      <div className="px-4 py-3">
        <MenuButton setNavOpen={setNavOpen} />
      </div>
      <div className="flex flex-1 flex-col items-center justify-center gap-2 p-6 text-center">
        <p className="text-7xl font-black text-slate-300 dark:text-slate-600">404</p>
        <p className="text-lg font-medium text-slate-600 dark:text-slate-300">Window Not Found</p>
      </div>
    </section>
  );
}
