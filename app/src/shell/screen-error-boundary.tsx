import type { ReactNode } from "react";
import { reloadApp } from "../platform/phone.ts";
import { ErrorBoundary, FaultNotice } from "./error-boundary.tsx";

/** Keeps a fault in a whole screen from leaving a blank page: it offers to start again. */
export function ScreenErrorBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary
      logPrefix="Error in a screen:"
      fallback={() => (
        <FaultNotice
          heading="Something went wrong."
          line="Your stored data is untouched."
          action="Start again"
          onAction={reloadApp}
        />
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
