import { isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const serverRoot = resolve(fileURLToPath(new URL(".", import.meta.url)), "..");

/** Settings of the service, read once from the environment at start. */
export interface Config {
  port: number;
  host: string;
  /** Folder for the embedded SQLite database and other state. */
  dataDir: string;
  /** PostgreSQL connection text; the embedded SQLite file is used when absent. */
  databaseUrl: string | undefined;
  /**
   * Redis shared by several service processes (socket events, rate-limit counters, the order of
   * edits, session ends); one process keeps all of that in memory when absent.
   */
  redisUrl: string | undefined;
  /** The release-info document served at /release.json. */
  releaseInfoFile: string;
  /** Folder of the installer files published under /downloads/. */
  downloadsDir: string;
  /** The built web app served at /. */
  appDistDir: string;
  /** Origins allowed to call the API and open sockets; undefined means the server's own only. */
  allowedOrigins: string[] | undefined;
  /** Outgoing mail server (smtp:// or smtps://); reset links go to the log when absent. */
  smtpUrl: string | undefined;
  /** Sender address of outgoing mail. */
  mailFrom: string;
  /** Whether sign-up, login and profile edits must carry a solved human-verification challenge. */
  humanCheck: boolean;
  /** Secret that signs human-verification challenges; random per start when not set. */
  humanCheckKey: string | undefined;
  /** Address the service is reached at from outside, used in mailed links. */
  publicUrl: string | undefined;
  /**
   * Which proxies to believe about the client's address (X-Forwarded-For): false trusts none,
   * a number trusts that many hops, a list names the proxies' addresses.
   */
  trustProxy: boolean | string[] | ((address: string, hop: number) => boolean);
  logLevel: string;
  /** Whether every request is logged; otherwise only server errors and slow requests. */
  accessLog: boolean;
  /** Requests slower than this are logged even without the access log. */
  slowRequestMs: number;
  /** Bytes of cloud envelopes, the newest and earlier ones, kept per account at most. */
  envelopeHistoryBytes: number;
  /** Bytes of cloud envelopes every account together may keep (ENVELOPE_STORAGE_BYTES). */
  envelopeStorageBytes: number;
  /** Longest a Redis command may wait for its answer before it fails. */
  redisTimeoutMs: number;
  /** Longest a stop (SIGTERM, SIGINT) may take to finish its writes before the process exits. */
  shutdownTimeoutMs: number;
  /** Whether GET /metrics answers; on when METRICS=on or METRICS_TOKEN is set. */
  metrics: boolean;
  /** Bearer token GET /metrics asks for on the service's port. */
  metricsToken: string | undefined;
  /** Where the metrics are served without a token: a port and address of their own. */
  metricsPort: number;
  metricsHost: string;
  /** Whether a page at /api/docs shows the API document; off by default. */
  apiDocsPage: boolean;
}

/** A setting that cannot be used; its message names the setting and what was wrong. */
export class ConfigError extends Error {
  override name = "ConfigError";
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

function port(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 0 || value > 65535) {
    throw new ConfigError(`${name} must be a port number from 0 to 65535, got "${raw}"`);
  }
  return value;
}

function milliseconds(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number of milliseconds`);
  return Number(raw);
}

function positiveMilliseconds(env: Env, name: string, fallback: number): number {
  const value = milliseconds(env, name, fallback);
  if (value < 1) throw new ConfigError(`${name} must be at least 1 millisecond`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (["on", "true", "1", "yes"].includes(raw)) return true;
  if (["off", "false", "0", "no"].includes(raw)) return false;
  throw new ConfigError(`${name} must be "on" or "off", got "${raw}"`);
}

function byteCount(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < 1) {
    throw new ConfigError(`${name} must be a whole number of bytes, got "${raw}"`);
  }
  return value;
}

function url(env: Env, name: string, protocols: string[]): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an address (${protocols.join(", ")})`);
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new ConfigError(
      `${name} must use one of ${protocols.join(", ")}, got "${parsed.protocol}"`,
    );
  }
  return raw;
}

function origins(env: Env, name: string): string[] | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  return raw.split(",").map((entry) => {
    const value = entry.trim();
    let parsed: URL;
    try {
      parsed = new URL(value);
    } catch {
      throw new ConfigError(`${name} must be a comma-separated list of origins, got "${value}"`);
    }
    // Phone shells use schemes such as capacitor://localhost, whose URL origin is "null".
    const origin = parsed.origin === "null" ? `${parsed.protocol}//${parsed.host}` : parsed.origin;
    if (parsed.host === "" || origin !== value.replace(/\/$/, "")) {
      throw new ConfigError(
        `${name} entries must be bare origins like https://example.org, got "${value}"`,
      );
    }
    return origin;
  });
}

function proxies(env: Env, name: string): Config["trustProxy"] {
  const raw = text(env, name);
  if (raw === undefined || ["off", "false", "0", "no"].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    return (_address, hop) => hop < hops;
  }
  // A blanket "on" would let any client pick the address that rate limits count.
  if (["on", "true", "yes"].includes(raw.toLowerCase())) {
    throw new ConfigError(`${name} must be "off", a hop count or a list of proxy addresses`);
  }
  return raw.split(",").map((entry) => entry.trim());
}

function path(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  return isAbsolute(raw) ? raw : resolve(process.cwd(), raw);
}

/** Reads and checks every setting; throws a ConfigError naming the first bad one. */
export function loadConfig(env: Env = process.env): Config {
  const config: Config = {
    port: port(env, "PORT", 8080),
    host: text(env, "HOST") ?? "0.0.0.0",
    dataDir: path(env, "DATA_DIR", "./data"),
    databaseUrl: url(env, "DATABASE_URL", ["postgres:", "postgresql:"]),
    redisUrl: url(env, "REDIS_URL", ["redis:", "rediss:"]),
    releaseInfoFile: path(env, "RELEASE_INFO_FILE", resolve(serverRoot, "public/release.json")),
    downloadsDir: path(env, "DOWNLOADS_DIR", resolve(serverRoot, "public/downloads")),
    appDistDir: path(env, "APP_DIST_DIR", resolve(serverRoot, "../app/dist")),
    allowedOrigins: origins(env, "ALLOWED_ORIGINS"),
    smtpUrl: url(env, "SMTP_URL", ["smtp:", "smtps:"]),
    mailFrom: text(env, "MAIL_FROM") ?? "Lorvane <no-reply@localhost>",
    humanCheck: flag(env, "HUMAN_CHECK", true),
    humanCheckKey: text(env, "HUMAN_CHECK_KEY"),
    publicUrl: url(env, "PUBLIC_URL", ["http:", "https:"]),
    trustProxy: proxies(env, "TRUST_PROXY"),
    logLevel: text(env, "LOG_LEVEL") ?? "info",
    accessLog: flag(env, "ACCESS_LOG", false),
    slowRequestMs: milliseconds(env, "SLOW_REQUEST_MS", 1000),
    envelopeHistoryBytes: byteCount(env, "ENVELOPE_HISTORY_BYTES", 128 * 1024 * 1024),
    envelopeStorageBytes: byteCount(env, "ENVELOPE_STORAGE_BYTES", 16 * 1024 * 1024 * 1024),
    redisTimeoutMs: positiveMilliseconds(env, "REDIS_TIMEOUT_MS", 2000),
    shutdownTimeoutMs: positiveMilliseconds(env, "SHUTDOWN_TIMEOUT_MS", 10_000),
    metricsToken: text(env, "METRICS_TOKEN"),
    metrics: false,
    metricsPort: port(env, "METRICS_PORT", 9464),
    metricsHost: text(env, "METRICS_HOST") ?? "127.0.0.1",
    apiDocsPage: flag(env, "API_DOCS_PAGE", false),
  };
  config.metrics = flag(env, "METRICS", config.metricsToken !== undefined);
  // Behind one address, a challenge one process signed is checked by another: with a random
  // key per process, most proofs would fail.
  if (config.redisUrl !== undefined && config.humanCheck && config.humanCheckKey === undefined) {
    throw new ConfigError(
      "REDIS_URL runs several processes, which need one HUMAN_CHECK_KEY: set the same secret on each",
    );
  }
  // Mailed links must point at this service; taking the address from a request's Host header
  // would let anyone send a user a reset link to a server of their own.
  if (config.smtpUrl !== undefined && config.publicUrl === undefined) {
    throw new ConfigError("SMTP_URL needs PUBLIC_URL, the address users reach this service at");
  }
  return config;
}
