import { X } from "lucide-react";
import { useIsNarrow } from "../platform/display.ts";
import { Button } from "../ui/button.tsx";
import { IconButton } from "../ui/icon-button.tsx";
export interface SidePanelHeadingProps {
  title: string;
  /** The other view's name and the way to it. */
  other: { label: string; open: () => void };
  setOpenMobileOpt: (open: boolean) => void;
}

/** The heading of a side panel view, with the switch to the other view and, narrow, a close. */
export function SidePanelHeading({ title, other, setOpenMobileOpt }: SidePanelHeadingProps) {
  const narrow = useIsNarrow();
  return (
    <div className="flex items-center gap-2 border-b border-slate-200 px-3 py-2 dark:border-slate-800">
      <h3 className="flex-1 font-semibold">{title}</h3>
      <Button
        className="rounded-md bg-blue-50 px-2 py-1 text-xs font-medium text-blue-700 hover:bg-blue-100 dark:bg-blue-950 dark:text-blue-200 dark:hover:bg-blue-900"
        onClick={other.open}
      >
        {other.label}
      </Button>
      {narrow && (
        <IconButton label="Close panel" round onClick={() => setOpenMobileOpt(false)}>
          <X size={18} aria-hidden="true" />
        </IconButton>
      )}
    </div>
  );
}
