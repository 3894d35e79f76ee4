import { useHost } from "./host-context.tsx";
import { type VaultStore, vaultStore } from "./vault-store.ts";

/** The typed vault stores over the enclosing HostProvider's channel. */
export function useVault(): VaultStore {
  return vaultStore(useHost());
}
