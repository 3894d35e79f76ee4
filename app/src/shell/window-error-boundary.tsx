import { TriangleAlert } from "lucide-react";
import type { ReactNode } from "react";
import { ErrorBoundary, FaultNotice } from "./error-boundary.tsx";

/**
 * Catches a fault inside one window, so the sidebar and the rest of the app stay usable. The
 * dashboard gives each window instance its own boundary.
 */
export function WindowErrorBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary
      logPrefix="Error in a window:"
      fallback={(retry) => (
        <FaultNotice
          icon={<TriangleAlert size={40} className="text-amber-500" aria-hidden="true" />}
          heading="This window ran into a problem."
          line="Your stored data is untouched. Try the window again or choose another one."
          action="Try again"
          onAction={retry}
        />
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
