import { config, type SystemInfo } from "../config.ts";

/** How long the release-info request may take before it counts as failed. */
const requestTimeoutMs = 15_000;

function text(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * An address of the document as the screens open it: a relative one (as the service ships it,
 * so it holds on any host and port) is taken relative to where the document was read.
 */
function address(value: unknown, base: string): string | undefined {
  if (typeof value !== "string" || value.trim() === "") return text(value);
  try {
    return new URL(value, base).toString();
  } catch {
    return value;
  }
}

/**
 * The release info a document publishes. It replaces the built-in values whole, so a field the
 * document lacks stays absent; a field of the wrong kind counts as lacking, since the screens
 * show these values as text. `base` is the document's own address.
 */
export function systemInfoFromDocument(
  document: unknown,
  base: string = config.releaseInfoUrl,
): SystemInfo {
  if (typeof document !== "object" || document === null || Array.isArray(document)) {
    throw new Error("the release-info document is not a JSON object");
  }
  const fields = document as Record<string, unknown>;
  const info: SystemInfo = {};
  const version = text(fields.version);
  const lastUpdate = text(fields.lastUpdate);
  const website = address(fields.website, base);
  if (version !== undefined) info.version = version;
  if (lastUpdate !== undefined) info.lastUpdate = lastUpdate;
  if (website !== undefined) info.website = website;
  if (typeof fields.app === "object" && fields.app !== null && !Array.isArray(fields.app)) {
    const app = fields.app as Record<string, unknown>;
    info.app = {};
    const windows = address(app.windows, base);
    const android = address(app.android, base);
    if (windows !== undefined) info.app.windows = windows;
    if (android !== undefined) info.app.android = android;
  }
  return info;
}

/** Whether published release info names another version than the app's own (any difference). */
export function isOtherRelease(info: SystemInfo): boolean {
  return info.version !== config.appVersion;
}

/** Reads the published release-info document; rejects when the request or the document fails. */
export async function fetchReleaseInfo(
  address: string = config.releaseInfoUrl,
): Promise<SystemInfo> {
  const response = await fetch(address, {
    cache: "no-store",
    headers: { accept: "application/json" },
    signal: AbortSignal.timeout(requestTimeoutMs),
  });
  if (!response.ok) throw new Error(`the release info answered ${response.status}`);
  // After a redirect the document's addresses are relative to where it was found.
  return systemInfoFromDocument(await response.json(), response.url || address);
}
