import { ShieldAlert, ShieldCheck } from "lucide-react";
import {
  describeDuration,
  exhaustSeconds,
  measuredGuessSeconds,
  patternCount,
  recommendedDots,
} from "../crypto/pattern-strength.ts";

/** Cores of a well-equipped attacker, for the second figure. */
const manyCores = 100;

/** The text of what a new pattern of `dots` dots is worth; exported for the README's table. */
export function patternWorthText(dots: number): string {
  const count = patternCount(dots).toLocaleString("en");
  const length = `${dots} ${dots === 1 ? "dot" : "dots"}`;
  const one = describeDuration(exhaustSeconds(dots));
  const many = describeDuration(exhaustSeconds(dots, manyCores));
  return `A pattern of ${length} is one of ${count}. Someone who copies this device's storage skips the lock screen and its waits, and tries every pattern of ${length} in about ${one} on one processor core, or ${many} on ${manyCores} cores (${measuredGuessSeconds} s a guess, as measured).`;
}

/**
 * While a new pattern is drawn: how long trying every pattern of its length takes someone who
 * holds a copy of the device's storage, and the advice of 6 dots or more.
 */
export function PatternWorth({ dots }: { dots: number | undefined }) {
  const short = dots === undefined || dots < recommendedDots;
  const advice = `We recommend ${recommendedDots} dots or more; each dot more multiplies the time by up to ${16 - recommendedDots}.`;
  return (
    <section
      aria-label="What the new pattern is worth"
      aria-live="polite"
      className={`mx-auto mt-6 flex max-w-md gap-3 rounded-xl border p-3 text-sm ${
        short
          ? "border-amber-300 bg-amber-50 text-amber-900 dark:border-amber-700/50 dark:bg-amber-950/40 dark:text-amber-100"
          : "border-green-300 bg-green-50 text-green-800 dark:border-green-700 dark:bg-green-950/40 dark:text-green-200"
      }`}
    >
      {short ? (
        <ShieldAlert size={20} className="shrink-0" aria-hidden="true" />
      ) : (
        <ShieldCheck size={20} className="shrink-0" aria-hidden="true" />
      )}
      <p>
        {dots === undefined ? "" : `${patternWorthText(dots)} `}
        {dots === undefined || short ? advice : ""}
      </p>
    </section>
  );
}
