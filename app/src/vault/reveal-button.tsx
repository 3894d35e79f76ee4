import { Eye, EyeOff } from "lucide-react";
import { iconButtonClass } from "./field-styles.ts";

/** A show/hide button whose icon and name tell the current state. */
export function RevealButton({
  revealed,
  onToggle,
  what,
}: {
  revealed: boolean;
  onToggle: () => void;
  /** What is shown or hidden: "password", "card number". */
  what: string;
}) {
  const label = `${revealed ? "Hide" : "Show"} ${what}`;
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={revealed}
      title={label}
      className={iconButtonClass}
      onClick={onToggle}
    >
      {revealed ? <EyeOff size={16} aria-hidden="true" /> : <Eye size={16} aria-hidden="true" />}
    </button>
  );
}
