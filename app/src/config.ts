/**
 * Build settings. Each one is read from a `VITE_*` variable at build time and falls back to the
 * value below; the app has no settings screen and no configuration file of its own.
 */

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === "" ? fallback : value.trim();
}

/** The page's own origin: by default one server serves the app, the API and the sockets. */
const pageOrigin = typeof window === "undefined" ? "http://localhost:8080" : window.location.origin;

function absolute(address: string): string {
  return new URL(address, `${pageOrigin}/`).toString().replace(/\/$/, "");
}

/** A lock record: the unlock pattern as cell numbers in drawing order, and its reminder. */
export interface LockRecord {
  pattern: number[];
  hint: string;
}

function parsePattern(text: string): number[] {
  const cells = text
    .split(/[\s,]+/)
    .filter(Boolean)
    .map(Number);
  const valid =
    cells.length >= 3 &&
    cells.every((cell) => Number.isInteger(cell) && cell >= 0 && cell <= 15) &&
    new Set(cells).size === cells.length;
  if (!valid) throw new Error(`VITE_DEFAULT_LOCK_PATTERN must list distinct cells 0-15: "${text}"`);
  return cells;
}

const defaultPattern = parsePattern(setting(env.VITE_DEFAULT_LOCK_PATTERN, "0,5,10,15"));

export const config = {
  /** Base address of the cloud service: API, real-time connection and product website. */
  cloudBaseUrl: absolute(setting(env.VITE_CLOUD_BASE_URL, pageOrigin)),
  /** Where the release-info document is published. */
  releaseInfoUrl: absolute(setting(env.VITE_RELEASE_INFO_URL, "/release.json")),
  /** Where the avatar catalogue is published. */
  avatarCatalogueUrl: absolute(setting(env.VITE_AVATAR_CATALOGUE_URL, "/avatars/catalogue.json")),
  /** Download address of the desktop installer. */
  desktopInstallerUrl: setting(
    env.VITE_DESKTOP_INSTALLER_URL,
    absolute("/downloads/Lorvane-Setup.exe"),
  ),
  /** Download address of the phone package. */
  phonePackageUrl: setting(env.VITE_PHONE_PACKAGE_URL, absolute("/downloads/Lorvane.apk")),
  /** Logo shown in the playground header. */
  playgroundLogoUrl: setting(env.VITE_PLAYGROUND_LOGO_URL, "/lorvane-logo.svg"),
  /** The maker, named on the lock screen and in page footers. */
  makerName: setting(env.VITE_MAKER_NAME, "Corvenna"),
  // Until a maker's site is configured, the footer link stays on this service, never a dead host.
  makerWebsiteUrl: setting(env.VITE_MAKER_WEBSITE_URL, absolute("/")),
  makerWebsiteName: setting(env.VITE_MAKER_WEBSITE_NAME, new URL(pageOrigin).host),
  /** The maker's logo, shown beside the website name in page footers. */
  makerLogoUrl: setting(env.VITE_MAKER_LOGO_URL, "/maker-logo.svg"),
  /**
   * Passphrase of local backups. A backup opens only where the build carries the passphrase it was
   * written with, so self-hosters who change it should keep the old value to read old backups.
   */
  backupPassphrase: setting(env.VITE_BACKUP_PASSPHRASE, "lorvane-local-backup"),
  /** Lock record stored on first run; the hint names the same cells counted from 1. */
  defaultLock: {
    pattern: defaultPattern,
    hint: setting(env.VITE_DEFAULT_LOCK_HINT, defaultPattern.map((cell) => cell + 1).join(", ")),
  } satisfies LockRecord,
  /** The app's own version, compared with the published release info. */
  appVersion: "1.0.8",
} as const;

/** Release info: what the release-info document publishes. */
export interface SystemInfo {
  version?: string;
  lastUpdate?: string;
  website?: string;
  app?: { windows?: string; android?: string };
}

/** The release info the app carries until the published document has been read. */
export const builtInSystemInfo: SystemInfo = {
  version: config.appVersion,
  lastUpdate: "02/12/2026",
  website: config.cloudBaseUrl,
  app: { windows: config.desktopInstallerUrl, android: config.phonePackageUrl },
};
