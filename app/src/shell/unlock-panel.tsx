import { useEffect, useState } from "react";
import type { LockRecord } from "../config.ts";
import type { VaultStatus } from "../host/host-channel.ts";
import { useHost } from "../host/host-context.tsx";
import { PatternLock } from "../ui/pattern-lock.tsx";

export interface UnlockPanelProps {
  /** How the vault stands; undefined until it has been read. */
  vault: VaultStatus | undefined;
  /** Called with the lock record once the drawn pattern has opened the vault. */
  onUnlocked: (lock: LockRecord) => void;
}

/** "0:30", "12:05": minutes and seconds left, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/**
 * Renders again each second until the moment given has passed. The wait shown is read from the
 * clock at each render, so the first one after a wrong pattern does not count from a time taken
 * before the pattern was checked.
 */
function useTickUntil(until: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    setNow(Date.now());
    if (until <= Date.now()) return;
    const timer = setInterval(() => {
      const current = Date.now();
      setNow(current);
      if (current >= until) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [until]);
  return now;
}

const panelClass =
  "flex max-w-xs flex-col items-center gap-2 rounded-xl border p-4 text-center text-sm";

/**
 * The pattern lock of the lock screen. The host checks each drawing by opening the vault with
 * it; after 5 wrong patterns in a row the grid gives way to the wait before the next try.
 */
export function UnlockPanel({ vault, onUnlocked }: UnlockPanelProps) {
  const host = useHost();
  const [waitUntil, setWaitUntil] = useState(0);
  useEffect(() => setWaitUntil(vault?.waitUntil ?? 0), [vault]);
  useTickUntil(waitUntil);
  const remaining = waitUntil - Date.now();

  if (vault?.store === "unreadable") {
    return (
      <div
        role="alert"
        className={`${panelClass} border-red-300 bg-red-50 text-red-800 dark:border-red-700 dark:bg-red-950/40 dark:text-red-200`}
      >
        <p className="font-semibold">This vault cannot be opened here.</p>
        <p>
          It was written in a form this version of Lorvane does not know. Nothing has been changed:
          open it with the version that wrote it.
        </p>
      </div>
    );
  }

  if (remaining > 0) {
    return (
      <div
        className={`${panelClass} border-amber-300 bg-amber-50 text-amber-900 dark:border-amber-700 dark:bg-amber-950/40 dark:text-amber-100`}
      >
        <p role="alert" className="font-semibold">
          Too many wrong patterns. Wait before the next try.
        </p>
        <p>
          Try again in{" "}
          <span className="font-mono tabular-nums" data-testid="unlock-wait">
            {waitText(remaining)}
          </span>
        </p>
      </div>
    );
  }

  return (
    <PatternLock
      size={4}
      cellSize={4}
      correctPattern={[]}
      hint={vault?.hint ?? ""}
      activeCellClasses="bg-blue-500 scale-110"
      noneButtonUnlock
      verifyPattern={async (cells) => {
        const result = await host.invoke("vault-unlock", cells);
        if (result.unlocked) {
          onUnlocked({ pattern: result.lock.pattern, hint: result.lock.hint });
          return true;
        }
        setWaitUntil(result.waitUntil);
        return false;
      }}
    />
  );
}
