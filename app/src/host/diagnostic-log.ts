/**
 * Writes one line of the developer-facing diagnostic log: a fixed prefix such as
 * "Error creating backups:" and the failure. Callers pass errors, never vault contents, keys,
 * passwords, session texts or backup codes.
 */
export function logDiagnostic(prefix: string, error: unknown): void {
  console.error(prefix, error);
}
