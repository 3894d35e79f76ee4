import { Component, type ErrorInfo, type ReactNode } from "react";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { Button } from "../ui/button.tsx";

interface Props {
  /** Prefix of the diagnostic log line, such as "Error in a window:". */
  logPrefix: string;
  /** What stands in for the children after a fault; `retry` draws them again. */
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/** Catches a fault below it, logs it and shows the fallback instead of a blank page. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    // The component stack names components only, never the data they held.
    logDiagnostic(this.props.logPrefix, { error, componentStack: info.componentStack });
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback(() => this.setState({ failed: false }));
  }
}

/** The fallback's frame: a centred alert with a heading, a line and one button. */
export function FaultNotice({
  icon,
  heading,
  line,
  action,
  onAction,
}: {
  icon?: ReactNode;
  heading: string;
  line: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <div
      role="alert"
      className="flex min-h-dvh flex-col items-center justify-center gap-3 p-6 text-center"
    >
      {icon}
      <p className="text-lg font-semibold">{heading}</p>
      <p className="text-sm text-slate-600 dark:text-slate-300">{line}</p>
      <Button
        ringOffset
        className="rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white hover:bg-blue-700"
        onClick={onAction}
      >
        {action}
      </Button>
    </div>
  );
}
