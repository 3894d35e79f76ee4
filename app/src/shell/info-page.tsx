import type { LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import type { SystemInfo } from "../config.ts";
import { MenuButton } from "../ui/menu-button.tsx";
import type { WindowProps } from "../ui/window-props.ts";
import { PageFooter } from "./page-footer.tsx";

export interface InfoPageProps extends WindowProps {
  title: string;
  Icon: LucideIcon;
  systemInfo: SystemInfo;
  /** The titled sections, in order. */
  children: ReactNode;
  /** A line between the sections and the version line. */
  beforeVersion?: ReactNode;
  /** Something between the version line and the footer. */
  afterVersion?: ReactNode;
}

/** "Version: 1.0.8 • Last updated: 02/12/2026", with fallbacks for missing fields. */
export function versionLine(systemInfo: SystemInfo, today: Date = new Date()): string {
  const version = systemInfo.version ? systemInfo.version : "1.0.0";
  const updated = systemInfo.lastUpdate ? systemInfo.lastUpdate : today.toLocaleDateString();
  return `Version: ${version} • Last updated: ${updated}`;
}

/** The frame of a read-only page: a title bar that stays on top, the sections, version, footer. */
export function InfoPage({
  title,
  Icon,
  systemInfo,
  setNavOpen,
  children,
  beforeVersion,
  afterVersion,
}: InfoPageProps) {
  return (
    <article className="flex min-h-dvh flex-col" aria-labelledby="info-page-title">
      <header className="sticky top-0 z-10 flex items-center gap-2 border-b border-slate-200 bg-white/90 px-4 py-3 backdrop-blur dark:border-slate-800 dark:bg-slate-950/90">
        <div className="w-10">
          <MenuButton setNavOpen={setNavOpen} />
        </div>
        <h1 id="info-page-title" className="flex-1 text-center text-lg font-semibold">
          {title}
        </h1>
        <div className="flex w-10 justify-end">
          <Icon size={22} className="text-blue-600 dark:text-blue-400" aria-hidden="true" />
        </div>
      </header>
      <div className="mx-auto w-full max-w-3xl flex-1 animate-page-in space-y-8 px-4 py-6 sm:px-6">
        {children}
        {beforeVersion}
        <p className="text-center text-sm text-slate-500 dark:text-slate-400">
          {versionLine(systemInfo)}
        </p>
        {afterVersion}
      </div>
      <PageFooter />
    </article>
  );
}

/** A titled section with its symbol. */
export function Section({
  title,
  Icon,
  children,
}: {
  title: string;
  Icon: LucideIcon;
  children: ReactNode;
}) {
  return (
    <section className="space-y-3">
      <h2 className="flex items-center gap-2 text-xl font-semibold text-slate-900 dark:text-white">
        <Icon size={22} className="shrink-0 text-blue-600 dark:text-blue-400" aria-hidden="true" />
        {title}
      </h2>
      <div className="space-y-4 text-slate-700 dark:text-slate-300">{children}</div>
    </section>
  );
}

/** A sub-section with a sub-heading, some with a symbol. */
export function SubSection({
  title,
  Icon,
  children,
}: {
  title: string;
  Icon?: LucideIcon;
  children: ReactNode;
}) {
  return (
    <div className="space-y-2 rounded-xl bg-white p-4 ring-1 ring-slate-200 dark:bg-slate-800/60 dark:ring-slate-700">
      <h3 className="flex items-center gap-2 font-semibold text-slate-900 dark:text-white">
        {Icon && <Icon size={18} className="shrink-0 text-blue-600" aria-hidden="true" />}
        {title}
      </h3>
      {children}
    </div>
  );
}

export interface Point {
  text: ReactNode;
  Icon?: LucideIcon;
  /** A point that warns, drawn in amber. */
  warning?: boolean;
}

/** A list of points, each with its own symbol or a bullet. */
export function Points({ points }: { points: readonly (Point | string)[] }) {
  return (
    <ul className="space-y-1.5">
      {points.map((entry, index) => {
        const point = typeof entry === "string" ? { text: entry } : entry;
        return (
          <li
            // A fixed list, and a point's text may be markup, which gives no key of its own.
            // biome-ignore lint/suspicious/noArrayIndexKey: the points never move
            key={index}
            className={`flex gap-2 ${point.warning ? "text-amber-700 dark:text-amber-400" : ""}`}
          >
            {point.Icon ? (
              <point.Icon size={18} className="mt-0.5 shrink-0" aria-hidden="true" />
            ) : (
              <span
                aria-hidden="true"
                className="mt-2.5 h-1.5 w-1.5 shrink-0 rounded-full bg-current opacity-60"
              />
            )}
            <span>{point.text}</span>
          </li>
        );
      })}
    </ul>
  );
}
