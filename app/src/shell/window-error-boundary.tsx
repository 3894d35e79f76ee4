import { TriangleAlert } from "lucide-react";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { logDiagnostic } from "../host/diagnostic-log.ts";

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * Catches a fault inside one window, so the sidebar and the rest of the app stay usable. The
 * dashboard gives each window instance its own boundary.
 */
export class WindowErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    // The component stack names components only, never the data they held.
    logDiagnostic("Error in a window:", { error, componentStack: info.componentStack });
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        className="flex min-h-dvh flex-col items-center justify-center gap-3 p-6 text-center"
      >
        <TriangleAlert size={40} className="text-amber-500" aria-hidden="true" />
        <p className="text-lg font-semibold">This window ran into a problem.</p>
        <p className="text-sm text-slate-600 dark:text-slate-300">
          Your stored data is untouched. Try the window again or choose another one.
        </p>
        <button
          type="button"
          className="rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white hover:bg-blue-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-500"
          onClick={() => this.setState({ failed: false })}
        >
          Try again
        </button>
      </div>
    );
  }
}
