import { Check, Copy } from "lucide-react";
import { useEffect, useState } from "react";
import { copyText } from "../platform/clipboard.ts";
import { Button } from "./button.tsx";

export interface CopyButtonProps {
  /** The text put on the clipboard. */
  text: string;
  /** What is copied, for screen readers: "Copy password". */
  label?: string;
  className?: string;
  size?: number;
  /**
   * A secret (a password, a card number, a key): cleared from the clipboard after the chosen
   * delay, and when the app locks, while the clipboard still holds it.
   */
  sensitive?: boolean;
}

/** Puts its text on the clipboard as plain text and shows a tick for a moment. */
export function CopyButton({
  text,
  label = "Copy",
  className = "",
  size = 16,
  sensitive = false,
}: CopyButtonProps) {
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), 2000);
    return () => clearTimeout(timer);
  }, [copied]);
  return (
    <Button
      aria-label={copied ? `${label}: copied` : label}
      title={label}
      className={`inline-flex items-center justify-center rounded-md p-1.5 text-slate-500 hover:bg-slate-100 hover:text-slate-800 dark:hover:bg-slate-700 dark:hover:text-slate-100 ${className}`}
      onClick={async (event) => {
        event.stopPropagation();
        if (await copyText(text, { sensitive })) setCopied(true);
      }}
    >
      {copied ? <Check size={size} aria-hidden="true" /> : <Copy size={size} aria-hidden="true" />}
    </Button>
  );
}
