import { Pencil, Trash2 } from "lucide-react";
import { iconButtonClass } from "./field-styles.ts";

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
      <button
        type="button"
        aria-label={`Edit ${name}`}
        title="Edit"
        className={iconButtonClass}
        onClick={onEdit}
      >
        <Pencil size={18} aria-hidden="true" />
      </button>
      <button
        type="button"
        aria-label={`Delete ${name}`}
        title="Delete"
        className={`${iconButtonClass} hover:text-red-600`}
        onClick={onDelete}
      >
        <Trash2 size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
