import { useEffect, useRef, useState } from "react";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { collectionNames, type Host } from "../host/host-channel.ts";
import { vaultStore } from "../host/vault-store.ts";
import { userAgent } from "../platform/phone.ts";
import { createAutoSync } from "./auto-sync.ts";
import { readSyncBase, syncDoneText, syncFailureText, syncVault } from "./cloud-sync.ts";
import { deviceNameOf } from "./device-name.ts";
import { cloudClient } from "./service-client.ts";
import {
  followSyncSettings,
  keepLastSync,
  loadSyncSettings,
  type SyncSettings,
} from "./sync-settings.ts";

/** The account of the kept session, asked of the service; undefined when there is none. */
async function signedAccount(host: Host): Promise<string | undefined> {
  const auth = await vaultStore(host).cloudSession.read();
  if (auth === undefined) return undefined;
  const result = await cloudClient.checkSession(auth);
  if (result.ok) return result.answer.user?._id;
  // Offline, the account this device last synced with is still the one.
  if (!result.reached) return (await readSyncBase(host))?.accountId;
  return undefined;
}

/**
 * Syncs the whole vault by itself while the app is unlocked, when this device says so: a few
 * seconds after a change settles, at opening, when the network comes back and every few minutes.
 * Each outcome is kept with the sync settings, where the cloud window shows it.
 */
export function useAutoSync(host: Host): void {
  const [settings, setSettings] = useState<SyncSettings | undefined>(undefined);
  useEffect(() => followSyncSettings(host, setSettings), [host]);

  const syncing = useRef(false);
  const auto = settings?.auto === true;
  const everyMinutes = settings?.everyMinutes;
  useEffect(() => {
    if (!auto || everyMinutes === undefined) return;
    let account: string | undefined;
    const keep = (ok: boolean, text: string) => keepLastSync(host, ok, text);
    const schedule = createAutoSync({
      intervalMs: everyMinutes * 60_000,
      sync: async () => {
        if (!navigator.onLine) return;
        syncing.current = true;
        try {
          const current = await loadSyncSettings(host);
          if (!current.auto) return;
          account ??= await signedAccount(host);
          if (account === undefined) {
            await keep(false, "Sign in to the cloud to sync");
            return;
          }
          const result = await syncVault(host, {
            accountId: account,
            names: collectionNames,
            deviceName: deviceNameOf(current.deviceName, userAgent()),
          });
          if (result.ok) await keep(true, syncDoneText(result.outcome));
          else {
            if (result.failure.reason === "vault" || result.failure.reason === "unreachable") {
              logDiagnostic("Error syncing by itself:", result.failure.error);
            }
            await keep(false, syncFailureText(result.failure));
          }
        } catch (failure) {
          logDiagnostic("Error syncing by itself:", failure);
        } finally {
          syncing.current = false;
        }
      },
    });
    // The sync's own writes are no change to sync.
    const offChange = vaultStore(host).onCollectionChange(() => {
      if (!syncing.current) schedule.changed();
    });
    const onOnline = () => schedule.now();
    window.addEventListener("online", onOnline);
    schedule.now();
    return () => {
      schedule.stop();
      offChange();
      window.removeEventListener("online", onOnline);
    };
  }, [host, auto, everyMinutes]);
}
