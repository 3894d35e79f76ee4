import { config } from "../config.ts";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import type { Host, VaultStatus } from "../host/host-channel.ts";

export interface LoadedVault {
  /** How the store stands, locked; undefined when it could not be read. */
  vault: VaultStatus | undefined;
  /** Whether the default lock record was stored in this run (the first run). */
  storedDefault: boolean;
}

async function readStatus(host: Host): Promise<VaultStatus | undefined> {
  try {
    return await host.invoke("vault-status");
  } catch (error) {
    logDiagnostic("Error reading the lock record:", error);
    return undefined;
  }
}

/**
 * Reads how the vault stands, storing the default lock record when nothing is stored yet, and
 * leaves the vault locked. A store that could not be read, or that this version cannot open,
 * gets nothing written: overwriting it would replace the user's vault with an empty one.
 */
export async function loadVault(host: Host): Promise<LoadedVault> {
  let vault = await readStatus(host);
  if (!vault) return { vault, storedDefault: false };
  let storedDefault = false;
  if (vault.store === "new") {
    try {
      // Only a first run writes a record: the stores' code is fetched for it alone.
      const { vaultStore } = await import("../host/vault-store.ts");
      storedDefault = await vaultStore(host).lock.write({
        pattern: [...config.defaultLock.pattern],
        hint: config.defaultLock.hint,
      });
    } catch (error) {
      logDiagnostic("Error storing the default lock record:", error);
    }
    vault = await readStatus(host);
    if (!vault) return { vault, storedDefault: false };
  }
  // Every run starts locked, whatever an earlier screen of this page left open.
  if (vault.unlocked) {
    await host.invoke("vault-lock");
    vault = { ...vault, unlocked: false };
  }
  return { vault, storedDefault };
}
