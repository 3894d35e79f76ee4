import { logDiagnostic } from "./diagnostic-log.ts";

const openableProtocols = new Set(["http:", "https:", "mailto:", "tel:"]);

/** Whether an address may be opened outside the app: absolute http, https, mailto or tel only. */
export function isOpenableAddress(address: unknown): address is string {
  if (typeof address !== "string" || address.trim() === "") return false;
  try {
    return openableProtocols.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** Opens a window for an address; the browser's `window.open` unless a shell supplies its own. */
export type AddressOpener = (address: string) => void;

/** Opens in a new browsing context that has no handle back to the app. */
export const browserOpener: AddressOpener = (address) => {
  window.open(address, "_blank", "noopener,noreferrer");
};

/** What the log may say of a refused address: its scheme only, since the rest may be vault data. */
function describeRefused(address: unknown): string {
  if (typeof address !== "string") return `not a text (${typeof address})`;
  try {
    return `scheme ${new URL(address).protocol}`;
  } catch {
    return "not an absolute address";
  }
}

/**
 * Opens an address when the policy allows it. Anything else (relative, `javascript:`, `data:`,
 * `file:` addresses, malformed text) is refused and written to the diagnostic log.
 */
export function openLink(address: unknown, opener: AddressOpener = browserOpener): void {
  if (!isOpenableAddress(address)) {
    logDiagnostic("Refused to open address:", describeRefused(address));
    return;
  }
  opener(new URL(address).toString());
}
