import { config, type LockRecord } from "../config.ts";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import type { Host } from "../host/host-channel.ts";

export interface LoadedLock {
  /** The lock record to unlock with; undefined when none could be read or stored. */
  lock: LockRecord | undefined;
  /** Whether the default lock record was stored in this run (the first run). */
  storedDefault: boolean;
}

/** A stored lock record counts only when it carries a pattern and is not a "not found" answer. */
function storedLock(value: unknown): LockRecord | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as { pattern?: unknown; hint?: unknown; err?: unknown };
  if (record.err === 404) return undefined;
  if (!Array.isArray(record.pattern) || record.pattern.length === 0) return undefined;
  return {
    pattern: record.pattern as number[],
    hint: typeof record.hint === "string" ? record.hint : "",
  };
}

/**
 * Reads the lock record, storing the default one when there is none. A read that fails stores
 * nothing: overwriting a lock that merely could not be read would replace the user's pattern
 * with the well-known default.
 */
export async function loadLock(host: Host): Promise<LoadedLock> {
  let stored: unknown;
  try {
    stored = await host.invoke("db-get", "lock");
  } catch (error) {
    logDiagnostic("Error reading the lock record:", error);
    return { lock: undefined, storedDefault: false };
  }
  const lock = storedLock(stored);
  if (lock) return { lock, storedDefault: false };

  const defaultLock: LockRecord = {
    pattern: [...config.defaultLock.pattern],
    hint: config.defaultLock.hint,
  };
  try {
    const result = await host.invoke("db-inject", "lock", defaultLock);
    if (result) return { lock: defaultLock, storedDefault: true };
  } catch (error) {
    logDiagnostic("Error storing the default lock record:", error);
  }
  return { lock: undefined, storedDefault: false };
}
