import { Component, type ErrorInfo, type ReactNode } from "react";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { reloadApp } from "../platform/phone.ts";

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/** Keeps a fault in a whole screen from leaving a blank page: it offers to start again. */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    logDiagnostic("Error in a screen:", { error, componentStack: info.componentStack });
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        className="flex min-h-dvh flex-col items-center justify-center gap-3 p-6 text-center"
      >
        <p className="text-lg font-semibold">Something went wrong.</p>
        <p className="text-sm text-slate-600 dark:text-slate-300">Your stored data is untouched.</p>
        <button
          type="button"
          className="rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white hover:bg-blue-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-500"
          onClick={reloadApp}
        >
          Start again
        </button>
      </div>
    );
  }
}
