/*
 * Shows a key as dots with a button that toggles the readable text, or a plain placeholder when
 * there is no key.
 */
import { Eye, EyeOff } from "lucide-react";
import { useState } from "react";
import { Button } from "../ui/button.tsx";

/** The encryption key, masked until the user asks to see it. */
export function MaskedKey({
  keyText,
  emptyText = "",
}: {
  keyText: string | undefined;
  emptyText?: string;
}) {
  // Stays above the early return, because React needs the same hooks to run on every render.
  const [shown, setShown] = useState(false);
  if (keyText === undefined) return <span className="truncate">{emptyText}</span>;
  // The mask stops at 16 dots: a 12-character key shows 12, a 20-character key 16.
  return (
    <span className="inline-flex min-w-0 items-center gap-1">
      <span className="min-w-0 truncate font-mono" data-testid="key-text">
        {shown ? keyText : "•".repeat(Math.min(keyText.length, 16))}
      </span>
      <Button
        aria-label={shown ? "Hide key" : "Show key"}
        title={shown ? "Hide key" : "Show key"}
        aria-pressed={shown}
        className="shrink-0 rounded p-1 text-slate-500 hover:bg-slate-100 hover:text-slate-800 dark:hover:bg-slate-700"
        onClick={() => setShown((value) => !value)}
      >
        {shown ? <EyeOff size={14} aria-hidden="true" /> : <Eye size={14} aria-hidden="true" />}
      </Button>
    </span>
  );
}
