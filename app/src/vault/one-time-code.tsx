import { useEffect, useMemo, useState } from "react";
import { CopyButton } from "../ui/copy-button.tsx";
import { groupCode, readTotp, totpAt } from "./totp.ts";

/** The clock, read again at the start of every second so the code turns over on time. */
function useSecondClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const time = Date.now();
      setNow(time);
      timer = setTimeout(tick, 1000 - (time % 1000));
    };
    timer = setTimeout(tick, 1000 - (Date.now() % 1000));
    return () => clearTimeout(timer);
  }, [running]);
  return now;
}

/**
 * A one-time code field in the list: the current code, the seconds it still holds and a copy
 * control; the secret itself is never shown here.
 */
export function OneTimeCode({ value }: { value: string }) {
  const parameters = useMemo(() => readTotp(value), [value]);
  const now = useSecondClock(parameters !== undefined);
  if (!parameters) {
    return (
      <span className="min-w-0 flex-1 truncate text-amber-700 dark:text-amber-300">
        not a one-time code secret
      </span>
    );
  }
  const { code, secondsLeft, period } = totpAt(parameters, now);
  return (
    <>
      <span className="min-w-0 flex-1 truncate">
        <span
          data-one-time-code={code}
          className="font-mono text-base font-semibold tracking-wider text-slate-900 dark:text-slate-100"
        >
          {groupCode(code)}
        </span>
        <span
          className={`ml-2 text-xs tabular-nums ${secondsLeft <= 5 ? "text-red-600 dark:text-red-400" : "text-slate-500 dark:text-slate-400"}`}
          title={`Changes every ${period} seconds`}
        >
          {secondsLeft} s left
        </span>
      </span>
      <CopyButton text={code} label="Copy one-time code" sensitive />
    </>
  );
}
