/*
 * Renders a block for the profile menu: a button for managing the profile, then the masked key
 * with its copy and edit buttons. It keeps no state, and each button calls one callback of the
 * parent.
 */
import { Copy, Pencil, UserRound } from "lucide-react";
import { Button } from "../ui/button.tsx";
import { IconButton } from "../ui/icon-button.tsx";
import { MaskedKey } from "./masked-key.tsx";

export interface CloudProfileActionsProps {
  /**
   * Undefined still renders the row, with "Not set" handed to `MaskedKey` as the text for an empty
   * key.
   */
  keyText: string | undefined;
  onManageProfile: () => void;
  /**
   * Gets no key passed in, and its button is there even when `keyText` is undefined, so the
   * handler has to cope with having no key.
   */
  onCopyKey: () => void;
  onEditKey: () => void;
}

/** What the cloud window's profile menu adds: Manage Profile and the encryption key. */
export function CloudProfileActions(props: CloudProfileActionsProps) {
  return (
    <>
      <Button
        className="mt-3 inline-flex w-full items-center justify-center gap-2 rounded-lg bg-slate-100 px-3 py-2 text-sm font-medium hover:bg-slate-200 dark:bg-slate-800 dark:hover:bg-slate-700"
        onClick={props.onManageProfile}
      >
        <UserRound size={16} aria-hidden="true" />
        Manage Profile
      </Button>
      <div className="mt-4 rounded-lg bg-slate-50 p-3 dark:bg-slate-800">
        <p className="text-xs font-semibold text-slate-500 uppercase dark:text-slate-400">
          Encryption Key
        </p>
        <div className="mt-1 flex min-w-0 items-center gap-1 text-sm">
          <span className="min-w-0 flex-1">
            <MaskedKey keyText={props.keyText} emptyText="Not set" />
          </span>
          <IconButton label="Copy key" title="Copy key" onClick={props.onCopyKey}>
            <Copy size={14} aria-hidden="true" />
          </IconButton>
          <IconButton label="Edit key" title="Edit key" onClick={props.onEditKey}>
            <Pencil size={14} aria-hidden="true" />
          </IconButton>
        </div>
      </div>
    </>
  );
}
