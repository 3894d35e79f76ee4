import { Eye, EyeOff } from "lucide-react";
import { IconButton } from "../ui/icon-button.tsx";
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
    <IconButton label={label} aria-pressed={revealed} title={label} onClick={onToggle}>
      {revealed ? <EyeOff size={16} aria-hidden="true" /> : <Eye size={16} aria-hidden="true" />}
    </IconButton>
  );
}
