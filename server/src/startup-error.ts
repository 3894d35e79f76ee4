/**
 * A start that failed for a reason outside the code: a database or Redis that cannot be reached,
 * a data folder that cannot be written. The message names the setting and the reason in one line,
 * without the setting's value (a connection address may carry a password).
 */
export class StartupError extends Error {
  override name = "StartupError";
  constructor(
    readonly setting: string,
    reason: string,
    options?: { cause?: unknown },
  ) {
    super(`${setting}: ${reason}`, options);
  }
}

const reasons: Record<string, string> = {
  ECONNREFUSED: "connection refused",
  ECONNRESET: "connection reset",
  ENOTFOUND: "host not found",
  EAI_AGAIN: "host name lookup failed",
  ETIMEDOUT: "timed out",
  EHOSTUNREACH: "host unreachable",
  ENETUNREACH: "network unreachable",
  EACCES: "permission denied",
  EPERM: "permission denied",
  EROFS: "read-only file system",
  ENOSPC: "no space left on the device",
  // PostgreSQL's own codes.
  "28P01": "password authentication failed",
  "28000": "the role may not connect",
  "3D000": "the database does not exist",
  "42501": "the role lacks a needed privilege",
  "53300": "too many connections",
  "57P03": "the server is starting up or shutting down",
};

function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  while (current !== undefined && current !== null && chain.length < 10) {
    chain.push(current);
    if (current instanceof AggregateError && current.errors.length > 0) {
      chain.push(...current.errors);
    }
    current = (current as { cause?: unknown }).cause;
  }
  return chain;
}

/** The reason behind a failed connection or file operation, as one short phrase. */
export function describeCause(error: unknown): string {
  const chain = causes(error);
  for (const entry of chain) {
    const code = (entry as { code?: unknown }).code;
    if (typeof code === "string" && reasons[code] !== undefined) return reasons[code];
    // Some clients keep only the system's code in the text ("connect ECONNREFUSED ...").
    const named = entry instanceof Error ? /\b(E[A-Z]{3,})\b/.exec(entry.message)?.[1] : undefined;
    if (named !== undefined && reasons[named] !== undefined) return reasons[named];
  }
  const deepest = [...chain]
    .reverse()
    .find((entry) => entry instanceof Error && entry.message !== "");
  return deepest instanceof Error ? (deepest.message.split("\n")[0] ?? "") : String(error);
}

/** Where a connection address points, without its user name or password. */
export function whereTo(address: string): string {
  try {
    const url = new URL(address);
    const path = url.pathname.length > 1 ? url.pathname : "";
    return `${url.hostname}${url.port === "" ? "" : `:${url.port}`}${path}`;
  } catch {
    return "an address that cannot be read";
  }
}
