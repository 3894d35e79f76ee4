import { createContext, type ReactNode, useContext } from "react";
import type { Host } from "./host-channel.ts";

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
