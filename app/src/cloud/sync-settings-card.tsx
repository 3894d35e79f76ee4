/*
 * Lets the user change the sync settings stored on this device. Stored readings arrive through
 * `followSyncSettings` into `settings`, which is undefined until the first one; the switch and the
 * interval stay disabled until then. Every control saves through `change`, which writes just the
 * touched fields and then shows the record that was stored. The device name differs: it is typed
 * into a draft of its own and saved when the form is submitted.
 */
import { Check, RefreshCw, X } from "lucide-react";
import { type FormEvent, useEffect, useId, useState } from "react";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import type { Host } from "../host/host-channel.ts";
import { userAgent } from "../platform/phone.ts";
import { Button } from "../ui/button.tsx";
import { type SyncEveryMinutes, syncEveryChoices } from "./auto-sync.ts";
import { defaultDeviceName, deviceNameLimit } from "./device-name.ts";
import { changeSyncSettings, followSyncSettings, type SyncSettings } from "./sync-settings.ts";

const cardClass =
  "rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-900";
const fieldClass =
  "rounded-lg border border-slate-300 bg-white px-2 py-1.5 text-sm dark:border-slate-600 dark:bg-slate-800";

/**
 * Only exactly 1 takes the singular: 1 gives "1 minute", 15 gives "15 minutes".
 */
const minutes = (count: number) => `${count} ${count === 1 ? "minute" : "minutes"}`;

/**
 * This device's side of syncing: the switch "Sync automatically" with its interval, the name
 * the device gives its copies, and how the last sync went.
 */
export function SyncSettingsCard({ host }: { host: Host }) {
  // Prefix for the title and note ids the ARIA attributes point to, so they stay unique if the
  // card is rendered twice.
  const id = useId();
  const [settings, setSettings] = useState<SyncSettings | undefined>(undefined);
  const [name, setName] = useState("");
  const [failed, setFailed] = useState(false);

  // The returned function stops the following, so after unmounting or a change of `host` no late
  // reading sets state here.
  useEffect(() => {
    return followSyncSettings(host, (next) => {
      setSettings(next);
      // Readings also come while the user types, for example when a finished sync stores its
      // outcome. A draft of "Pho" therefore stays, and only an empty field takes the stored name.
      // The updater form matters: this callback would otherwise see the `name` of the render that
      // started the effect.
      setName((typed) => (typed === "" ? next.deviceName : typed));
    });
  }, [host]);

  // Failures are caught here and shown as the alert, which is why the callers can drop the promise
  // with `void`.
  const change = async (next: Partial<SyncSettings>) => {
    setFailed(false);
    try {
      // Resolves only after the write succeeded, so on failure the switch and the interval keep
      // showing the earlier values.
      setSettings(await changeSyncSettings(host, next));
    } catch (failure) {
      logDiagnostic("Error storing the sync settings:", failure);
      setFailed(true);
    }
  };

  const saveName = (event: FormEvent) => {
    event.preventDefault();
    // Trimming comes first, so leading spaces don't use up the limit. A name of blanks is stored
    // as "", which stands for the name made from the browser.
    void change({ deviceName: name.trim().slice(0, deviceNameLimit) });
  };

  const auto = settings?.auto === true;
  // Undefined both before the first reading and when no sync was recorded; the card shows the same
  // sentence for both.
  const last = settings?.last;
  return (
    <section className={cardClass} aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`} className="flex items-center gap-2 font-semibold">
        <RefreshCw size={18} aria-hidden="true" />
        This device
      </h2>
      <div className="mt-3 flex flex-wrap items-center gap-3 text-sm">
        <Button
          role="switch"
          aria-checked={auto}
          aria-describedby={`${id}-note`}
          disabled={settings === undefined}
          onClick={() => void change({ auto: !auto })}
          className="flex items-center gap-2 rounded-xl border border-slate-200 px-3 py-2 hover:bg-slate-50 disabled:opacity-50 dark:border-slate-700 dark:hover:bg-slate-800"
        >
          <span
            className={`flex size-5 items-center justify-center rounded-full text-white ${auto ? "bg-emerald-500" : "bg-slate-400"}`}
            aria-hidden="true"
          >
            {auto ? <Check size={12} /> : <X size={12} />}
          </span>
          Sync automatically
        </Button>
        <label className="flex items-center gap-2">
          Every
          <select
            className={fieldClass}
            value={settings?.everyMinutes}
            disabled={settings === undefined}
            onChange={(event) =>
              void change({ everyMinutes: Number(event.target.value) as SyncEveryMinutes })
            }
          >
            {syncEveryChoices.map((choice) => (
              <option key={choice} value={choice}>
                {minutes(choice)}
              </option>
            ))}
          </select>
        </label>
      </div>
      <p id={`${id}-note`} className="mt-2 text-xs text-slate-500 dark:text-slate-400">
        Off until you turn it on, on this device only. When on, this device syncs a few seconds
        after each change, when the app opens or comes back online, and at the interval chosen.
      </p>
      <form className="mt-3 flex flex-wrap items-end gap-2 text-sm" onSubmit={saveName}>
        <label className="flex flex-col gap-1">
          Device name
          <input
            className={fieldClass}
            value={name}
            maxLength={deviceNameLimit}
            placeholder={defaultDeviceName(userAgent())}
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        <Button
          ringOffset
          type="submit"
          className="rounded-lg bg-blue-600 px-3 py-1.5 font-semibold text-white hover:bg-blue-700"
        >
          Save name
        </Button>
      </form>
      <p className="mt-3 text-sm" aria-live="polite" data-last-sync>
        {last === undefined
          ? "Not synced from this device yet."
          : `Last sync: ${new Date(last.at).toLocaleString()}, ${last.ok ? "" : "failed: "}${last.text}`}
      </p>
      {failed && (
        <p role="alert" className="mt-2 text-sm text-red-600 dark:text-red-400">
          The choice could not be kept on this device.
        </p>
      )}
    </section>
  );
}
