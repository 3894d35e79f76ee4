import { createContext, type ReactNode, useContext } from "react";
import type { Host } from "./host-channel.ts";
import { type VaultStore, vaultStore } from "./vault-store.ts";

const HostContext = createContext<Host | undefined>(undefined);

/** Gives every screen below it the host channel. */
export function HostProvider({ host, children }: { host: Host; children: ReactNode }) {
  return <HostContext.Provider value={host}>{children}</HostContext.Provider>;
}

/** The host channel of the enclosing HostProvider. */
export function useHost(): Host {
  const host = useContext(HostContext);
  if (!host) throw new Error("useHost needs a HostProvider above it");
  return host;
}

/** The typed vault stores over the enclosing HostProvider's channel. */
export function useVault(): VaultStore {
  return vaultStore(useHost());
}
