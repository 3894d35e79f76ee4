/*
 * Draws the lock screen in one of two layouts, chosen by the display width. Both layouts share the
 * same unlock panel and the same two actions, opening the website through the host and switching
 * to the playground. The screen keeps no state itself: the vault status is passed down to the
 * panel, and the panel gets onUnlocked directly to hand the lock record back. The website and
 * version text come from systemInfo, whose fields may be absent.
 */
import { config, type LockRecord, type SystemInfo } from "../config.ts";
import type { VaultStatus } from "../host/host-channel.ts";
import { useHost } from "../host/host-context.tsx";
import { useIsNarrow } from "../platform/display.ts";
import { Button } from "../ui/button.tsx";
import { openAddress } from "./open-address.ts";
import { UnlockPanel } from "./unlock-panel.tsx";

export interface LockScreenProps {
  /** How the vault stands, undefined until it has been read. */
  vault: VaultStatus | undefined;
  /** Called with the lock record once the drawn pattern has opened the vault. */
  onUnlocked: (lock: LockRecord) => void;
  /**
   * The parameter admits a single value, so this screen can only lead to the playground with it;
   * opening the vault is reported through onUnlocked instead. A setter that accepts more screens
   * still fits this type.
   */
  setScreen: (screen: "playground") => void;
  systemInfo: SystemInfo;
}

/**
 * Shared by the website tile and the playground tile, so the two look alike side by side in the
 * narrow grid.
 */
const tileClass =
  "flex flex-col items-center gap-1 rounded-2xl bg-white p-3 text-center shadow-sm ring-1 ring-slate-200 transition hover:shadow-md hover:ring-blue-300 dark:bg-slate-800 dark:ring-slate-700";

/**
 * Holds the screen's only level-1 heading. The icon's alt is empty because the heading beside it
 * already gives the name.
 */
function TitleBlock() {
  return (
    <div className="flex items-center gap-3">
      <img src="/lorvane-icon.svg" alt="" className="h-12 w-12" />
      <h1 className="text-3xl font-bold tracking-tight text-slate-900 dark:text-white">Lorvane</h1>
    </div>
  );
}

/**
 * Without wide, the picture has the same size as the one on the website tile next to it; with
 * wide, the tile stands alone under the text, with a larger picture and a capped width.
 */
function PlaygroundTile({ onChoose, wide }: { onChoose: () => void; wide?: boolean }) {
  return (
    <Button
      ringOffset
      className={`${tileClass} ${wide ? "max-w-sm flex-row gap-4 text-left" : ""}`}
      onClick={onChoose}
    >
      <img src="/phones.svg" alt="" className={wide ? "h-20 w-28" : "h-16 w-24"} />
      <span className="flex flex-col gap-0.5">
        <span className="font-semibold text-slate-900 dark:text-white">Live PlayGround</span>
        <span className="text-xs text-slate-600 dark:text-slate-300">
          Remote text editing with other devices.
        </span>
        <span className="text-xs font-semibold text-blue-700 dark:text-blue-300">Try it now!</span>
      </span>
    </Button>
  );
}

/** The first screen of every run: what Lorvane is, the way to the playground, and the lock. */
export function LockScreen({ vault, onUnlocked, setScreen, systemInfo }: LockScreenProps) {
  // Both hooks have to stay above the early return for the narrow layout, since React needs the
  // same hooks in the same order on each render.
  const host = useHost();
  const narrow = useIsNarrow();
  // With an absent or blank website openAddress returns without calling the host, so the press
  // does nothing. A failed open is logged there and does not show on this screen.
  const openWebsite = () => openAddress(host, systemInfo.website);
  const openPlayground = () => setScreen("playground");

  // In both layouts the panel is the only child of the second section under main, so React matches
  // it by position and keeps it mounted, with its state, when the width crosses the limit.
  // Wrapping it or swapping the sections in just one layout would remount it.
  const widget = <UnlockPanel vault={vault} onUnlocked={onUnlocked} />;

  if (narrow) {
    return (
      <main className="flex min-h-dvh flex-col">
        <section className="flex flex-1 flex-col items-center justify-center gap-4 px-4 pt-6 pb-2">
          <TitleBlock />
          <div className="grid w-full max-w-md grid-cols-2 gap-3">
            <Button ringOffset className={tileClass} onClick={openWebsite}>
              <img src="/illustration.svg" alt="" className="h-16 w-24" />
              <span className="text-xs text-slate-600 dark:text-slate-300">
                Securely store and manage your sensitive data in one place.
              </span>
              <span className="text-xs font-semibold text-blue-700 dark:text-blue-300">
                Learn more!
              </span>
            </Button>
            <PlaygroundTile onChoose={openPlayground} />
          </div>
        </section>
        <section
          aria-label="Unlock"
          className="flex flex-1 items-center justify-center px-4 pt-2 pb-8"
        >
          {widget}
        </section>
      </main>
    );
  }

  // The bar widths double as React keys, so they must stay distinct. Each is scaled by 0.24rem:
  // 100 becomes 24rem and 28 becomes 6.72rem. The version text prints the fields as they are,
  // without the fallbacks of versionLine, and an absent one renders as nothing.
  return (
    <main className="flex min-h-dvh">
      <section className="flex flex-1 flex-col justify-center gap-6 px-12 py-10">
        <TitleBlock />
        <div aria-hidden="true" className="flex flex-col gap-2">
          {[100, 88, 76, 64, 52, 40, 28].map((width) => (
            <span
              key={width}
              className="block h-1.5 rounded-full bg-gradient-to-r from-blue-500 to-blue-200 dark:from-blue-400 dark:to-blue-900"
              style={{ width: `${width * 0.24}rem` }}
            />
          ))}
        </div>
        <div className="max-w-xl space-y-2 text-slate-700 dark:text-slate-300">
          <p>
            Securely store and manage your sensitive data in one place. Back them up securely and
            recover access easily through identity verification.
          </p>
          <p>
            Powered by <strong>{config.makerName}</strong>.{" "}
            <Button
              className="font-semibold text-blue-700 hover:underline dark:text-blue-300"
              onClick={openWebsite}
            >
              Learn more →
            </Button>
          </p>
          <p className="text-sm text-slate-500 dark:text-slate-400">
            • Version: {systemInfo.version} • Latest: {systemInfo.lastUpdate} •
          </p>
        </div>
        <img
          src="/illustration.svg"
          alt=""
          className="h-40 w-56 animate-float"
          aria-hidden="true"
        />
        <PlaygroundTile onChoose={openPlayground} wide />
      </section>
      <section
        aria-label="Unlock"
        className="flex w-2/5 items-center justify-center border-l border-slate-200 bg-white dark:border-slate-800 dark:bg-slate-950"
      >
        {widget}
      </section>
    </main>
  );
}
