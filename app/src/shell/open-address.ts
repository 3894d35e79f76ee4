import { logDiagnostic } from "../host/diagnostic-log.ts";
import type { Host } from "../host/host-channel.ts";

/** Opens an outside address through the host; an empty or absent address does nothing. */
export function openAddress(host: Host, address: string | undefined): void {
  if (address === undefined || address.trim() === "") return;
  host.invoke("open-link", address).catch((error: unknown) => {
    logDiagnostic("Error opening a link:", error);
  });
}
