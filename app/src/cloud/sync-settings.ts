// This device's side of syncing: its name, whether it syncs by itself, and how its last sync
// went. Kept sealed in the `sync-settings` record of this device only; no other device sees it.

import { logDiagnostic } from "../host/diagnostic-log.ts";
import type { Host } from "../host/host-channel.ts";
import { vaultStore } from "../host/vault-store.ts";
import { defaultSyncEvery, type SyncEveryMinutes, syncEveryChoices } from "./auto-sync.ts";
import { onSyncChange, tellSyncChange } from "./sync-events.ts";

/** How the last sync of this device went. */
export interface LastSync {
  /** When it ended, in milliseconds since the epoch. */
  at: number;
  ok: boolean;
  /** What the user is told of it. */
  text: string;
}

export interface SyncSettings {
  /** Sync after a change settles, at opening, when back online and every few minutes. */
  auto: boolean;
  /** Minutes between the automatic syncs while the app is open. */
  everyMinutes: SyncEveryMinutes;
  /** The name the user gave this device; empty for the one made from the browser. */
  deviceName: string;
  last: LastSync | undefined;
}

export const defaultSyncSettings: SyncSettings = {
  auto: false,
  everyMinutes: defaultSyncEvery,
  deviceName: "",
  last: undefined,
};

function readLast(value: unknown): LastSync | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { at, ok, text } = value as Partial<LastSync>;
  return typeof at === "number" && typeof ok === "boolean" && typeof text === "string"
    ? { at, ok, text }
    : undefined;
}

/** The stored settings, each missing or unknown one at its default. */
export function readSyncSettings(value: unknown): SyncSettings {
  const record =
    typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  return {
    auto: record.auto === true,
    everyMinutes: syncEveryChoices.includes(record.everyMinutes as SyncEveryMinutes)
      ? (record.everyMinutes as SyncEveryMinutes)
      : defaultSyncEvery,
    deviceName: typeof record.deviceName === "string" ? record.deviceName : "",
    last: readLast(record.last),
  };
}

/** This device's sync settings. */
export async function loadSyncSettings(host: Host): Promise<SyncSettings> {
  return readSyncSettings(await vaultStore(host).syncSettings.read());
}

/** Changes some of this device's sync settings, keeping the others as stored now. */
export async function changeSyncSettings(
  host: Host,
  change: Partial<SyncSettings>,
): Promise<SyncSettings> {
  const next = { ...(await loadSyncSettings(host)), ...change };
  if (!(await vaultStore(host).syncSettings.write(next))) {
    throw new Error("the sync settings were not kept");
  }
  tellSyncChange();
  return next;
}

/** Keeps how a sync just went, for the cloud window to show; a failure to keep it is logged. */
export async function keepLastSync(host: Host, ok: boolean, text: string): Promise<void> {
  try {
    await changeSyncSettings(host, { last: { at: Date.now(), ok, text } });
  } catch (failure) {
    logDiagnostic("Error storing the sync settings:", failure);
  }
}

/**
 * Reads the settings now and again after every sync change here or in another tab, handing each
 * reading to `onRead` until the returned function is called.
 */
export function followSyncSettings(
  host: Host,
  onRead: (settings: SyncSettings) => void,
): () => void {
  let live = true;
  const read = () =>
    loadSyncSettings(host).then(
      (next) => {
        if (live) onRead(next);
      },
      (failure: unknown) => logDiagnostic("Error reading the sync settings:", failure),
    );
  void read();
  const off = onSyncChange(() => void read());
  return () => {
    live = false;
    off();
  };
}
