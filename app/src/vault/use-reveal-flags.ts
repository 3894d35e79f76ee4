import { useCallback, useState } from "react";

/** Show/hide flags by key, absent meaning hidden; they last as long as the window. */
export function useRevealFlags(): {
  isRevealed: (key: string) => boolean;
  toggle: (key: string) => void;
} {
  const [flags, setFlags] = useState<ReadonlySet<string>>(() => new Set());
  const isRevealed = useCallback((key: string) => flags.has(key), [flags]);
  const toggle = useCallback((key: string) => {
    setFlags((current) => {
      const next = new Set(current);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }, []);
  return { isRevealed, toggle };
}
