import { WifiOff } from "lucide-react";

/**
 * Says that the device has no network, in place of what needs the cloud service. The stored
 * session stays, and the screen that shows this goes on by itself when the network is back.
 */
export function OfflineNotice({ compact = false }: { compact?: boolean }) {
  if (compact) {
    return (
      <p
        role="status"
        className="mb-4 flex items-center gap-2 rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-100"
      >
        <WifiOff size={16} aria-hidden="true" />
        You are offline. The cloud operations work again when the network is back.
      </p>
    );
  }
  return (
    <div
      role="status"
      className="mx-auto flex max-w-md flex-col items-center gap-3 rounded-2xl border border-slate-200 bg-white p-6 text-center shadow-sm dark:border-slate-700 dark:bg-slate-800"
    >
      <span className="flex size-12 items-center justify-center rounded-full bg-amber-100 text-amber-700 dark:bg-amber-900 dark:text-amber-200">
        <WifiOff size={24} aria-hidden="true" />
      </span>
      <h2 className="text-lg font-semibold">You are offline</h2>
      <p className="text-sm text-slate-600 dark:text-slate-300">
        This device has no network, so the cloud cannot be reached. Your vault works as always and a
        stored sign-in is kept: this goes on by itself when the network is back.
      </p>
    </div>
  );
}
