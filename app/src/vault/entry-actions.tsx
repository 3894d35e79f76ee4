import { Pencil, Trash2 } from "lucide-react";
import { IconButton } from "../ui/icon-button.tsx";
/** The edit and delete buttons of an entry panel. */
export function EntryActions({
  onEdit,
  onDelete,
  name,
}: {
  onEdit: () => void;
  onDelete: () => void;
  /** What the buttons act on, for screen readers. */
  name: string;
}) {
  return (
    <div className="flex shrink-0 items-center gap-1">
      <IconButton label={`Edit ${name}`} title="Edit" onClick={onEdit}>
        <Pencil size={18} aria-hidden="true" />
      </IconButton>
      <IconButton
        label={`Delete ${name}`}
        title="Delete"
        className="hover:text-red-600"
        onClick={onDelete}
      >
        <Trash2 size={18} aria-hidden="true" />
      </IconButton>
    </div>
  );
}
