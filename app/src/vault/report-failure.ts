import { logDiagnostic } from "../host/diagnostic-log.ts";

/**
 * Writes a failed host call to the diagnostic log by the error's name only: storage errors can
 * quote the value they could not store, and that value is vault content.
 */
export function reportFailure(prefix: string, error: unknown): void {
  logDiagnostic(prefix, error instanceof Error ? error.name : typeof error);
}
