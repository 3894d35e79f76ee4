import { RefreshCw } from "lucide-react";
import { useUpdateReady } from "../platform/app-update.ts";
import { Button } from "../ui/button.tsx";

/**
 * Says that a new build of the app has been fetched, with the control that moves to it. It sits
 * at the edge of the screen and takes no focus, so whatever is being typed stays as it is until
 * the person chooses to reload.
 */
export function UpdateReadyNotice() {
  const applyUpdate = useUpdateReady();
  return (
    <div
      role="status"
      aria-live="polite"
      className="pointer-events-none fixed inset-x-0 top-3 z-[70] flex justify-center px-4"
    >
      {applyUpdate && (
        <div className="pointer-events-auto flex items-center gap-3 rounded-lg bg-slate-800 py-2 pr-2 pl-4 text-sm text-white shadow-lg dark:bg-slate-700">
          <span>A new version is ready</span>
          <Button
            ring="white"
            ringOffset
            onClick={applyUpdate}
            className="inline-flex items-center gap-1.5 rounded-md bg-blue-600 px-3 py-1.5 font-semibold hover:bg-blue-500"
          >
            <RefreshCw size={14} aria-hidden="true" />
            Reload
          </Button>
        </div>
      )}
    </div>
  );
}
