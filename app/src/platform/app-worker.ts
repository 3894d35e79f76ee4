import { logDiagnostic } from "../host/diagnostic-log.ts";
import { announceUpdate } from "./app-update.ts";

/** How often a long-running app asks the service for a new build. */
const updateCheckMs = 60 * 60 * 1000;

/**
 * Registers the service worker that keeps the built app on the device, so the app starts without
 * network, and watches for new builds. Loaded after the first screen, so the first download
 * stays small.
 */
export async function registerAppWorker(): Promise<void> {
  // The development server serves sources that change under it; only a build is kept.
  if (import.meta.env.DEV || !("serviceWorker" in navigator)) return;
  const { registerSW } = await import("virtual:pwa-register");
  // Only the window whose person chose "Reload" reloads; other windows of the app keep what is
  // typed in them and go on showing the notice.
  let chosen = false;
  const reload = () => {
    if (chosen) window.location.reload();
  };
  const updateSW = registerSW({
    onNeedRefresh: () =>
      announceUpdate(() => {
        chosen = true;
        // The generator reloads (through onNeedReload) only pages that a worker controlled from
        // their start; a first visit that stayed open reloads when the new build takes over.
        navigator.serviceWorker.addEventListener("controllerchange", reload, { once: true });
        void updateSW(true);
      }),
    onNeedReload: reload,
    onRegisteredSW: (_address, registration) => {
      if (!registration) return;
      const check = () => {
        // A check while offline would only fail; the next one runs when the network is back.
        if (navigator.onLine) registration.update().catch(() => {});
      };
      setInterval(check, updateCheckMs);
      window.addEventListener("online", check);
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") check();
      });
    },
    onRegisterError: (error: unknown) => logDiagnostic("Error registering the app worker:", error),
  });
}
