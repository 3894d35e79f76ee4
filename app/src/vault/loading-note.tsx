import { useEffect, useState } from "react";
import { Spinner } from "../ui/spinner.tsx";

/** How long work may take before its spinner shows; quicker work shows no flash of it. */
const showAfterMs = 300;

/**
 * Whether a spinner for work under way (`busy`) shows: only once the work has taken longer than
 * a moment. A spinner that turns for a few milliseconds says nothing, and over a blurred
 * backdrop every turn of it redraws the whole screen.
 */
export function useSpinnerShown(busy: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!busy) return;
    const timer = setTimeout(() => setShown(true), showAfterMs);
    return () => {
      clearTimeout(timer);
      setShown(false);
    };
  }, [busy]);
  return busy && shown;
}

/** A spinner for a long first read of a large vault. */
export function LoadingNote({ label }: { label: string }) {
  if (!useSpinnerShown(true)) return null;
  return (
    <div className="flex justify-center py-16 text-slate-500">
      <Spinner label={label} size={28} />
    </div>
  );
}
