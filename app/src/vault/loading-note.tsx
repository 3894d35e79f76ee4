import { useEffect, useState } from "react";
import { Spinner } from "../ui/spinner.tsx";

/** How long a read may take before the spinner shows; quicker reads show no flash of it. */
const showAfterMs = 300;

/** A spinner for a long first read of a large vault. */
export function LoadingNote({ label }: { label: string }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), showAfterMs);
    return () => clearTimeout(timer);
  }, []);
  if (!shown) return null;
  return (
    <div className="flex justify-center py-16 text-slate-500">
      <Spinner label={label} size={28} />
    </div>
  );
}
