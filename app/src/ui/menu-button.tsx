import { Menu } from "lucide-react";
import { useIsNarrow } from "../platform/display.ts";
import { Button } from "./button.tsx";

/** The narrow layout's menu button, which opens the navigation drawer; absent on wide displays. */
export function MenuButton({
  setNavOpen,
  className = "",
}: {
  setNavOpen?: ((open: boolean) => void) | undefined;
  className?: string;
}) {
  const narrow = useIsNarrow();
  if (!narrow) return null;
  return (
    <Button
      aria-label="Open navigation"
      className={`rounded-lg p-2 text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-700 ${className}`}
      onClick={() => setNavOpen?.(true)}
    >
      <Menu size={22} aria-hidden="true" />
    </Button>
  );
}
