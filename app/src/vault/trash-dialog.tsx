/*
 * Puts a Trash button in a collection's window and, behind it, a dialog that lists, restores and
 * empties through the functions of trash.ts, giving each the current time. Opening the dialog
 * starts a read. Restoring and emptying wait for their write and then read again instead of
 * editing the list in state, so the rows come from a read of the trash. Errors thrown by those
 * functions are caught here and passed to reportFailure.
 */
import { RotateCcw, Trash2 } from "lucide-react";
import { useCallback, useState } from "react";
import type { CollectionName } from "../host/host-channel.ts";
import { useVault } from "../host/use-vault.ts";
import { Button } from "../ui/button.tsx";
import { Modal } from "../ui/modal.tsx";
import { useNotice } from "../ui/notice.tsx";
import { localDate } from "./local-time.ts";
import { asText } from "./record-fields.ts";
import { reportFailure } from "./report-failure.ts";
import {
  emptyTrash,
  purgeTime,
  readTrash,
  restoreFromTrash,
  type TrashedEntry,
  trashDays,
} from "./trash.ts";

/**
 * Shared by the Trash button and the Restore button of each row.
 */
const smallButton =
  "inline-flex items-center gap-1 rounded-lg border border-slate-300 px-2.5 py-1 text-sm text-slate-700 hover:bg-slate-100 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-700";

/**
 * The trash of one collection: its deleted entries, newest delete first, each restorable until
 * its 30 days are over, and all of them ended at once by "Empty Trash" after a question.
 */
export function TrashControl({
  collection,
  reload,
}: {
  collection: CollectionName;
  /** Reads the window's collection again, after a restore. */
  reload: () => Promise<boolean>;
}) {
  const vault = useVault();
  const notice = useNotice();
  const [open, setOpen] = useState(false);
  // Undefined means that no read has finished yet, and the dialog then shows nothing; an empty
  // array means a finished read with nothing to list, which gets the empty text.
  const [entries, setEntries] = useState<readonly TrashedEntry[] | undefined>(undefined);

  const refresh = useCallback(async () => {
    try {
      const all = await readTrash(vault, Date.now());
      // The read covers the trash of all collections, so the others are dropped here. Entries come
      // oldest delete first: Mail, then Bank deleted ten days later, is shown as Bank, Mail. The
      // filter has already made a new array, so reversing in place leaves the one that was read
      // alone.
      setEntries(all.filter((entry) => entry.collection === collection).reverse());
    } catch (error) {
      reportFailure("Error reading the trash:", error);
      setEntries([]);
    }
  }, [vault, collection]);

  const restore = async (entry: TrashedEntry) => {
    try {
      await restoreFromTrash(vault, entry, Date.now());
    } catch (error) {
      reportFailure("Error restoring from the trash:", error);
    }
    // A restore changes both the trash and the collection, so both are read again. This also runs
    // after a failed restore, and neither read waits for the other.
    await Promise.all([refresh(), reload()]);
  };

  const empty = async () => {
    const confirmed = await notice.confirm({
      icon: "warning",
      title: "Empty the trash?",
      text: "The entries in it are deleted for good.",
      confirmLabel: "Yes, Empty it!",
      cancelLabel: "Cancel",
      danger: true,
    });
    // Anything but a yes leaves before the trash is touched.
    if (!confirmed) return;
    try {
      await emptyTrash(vault, collection, Date.now());
    } catch (error) {
      reportFailure("Error emptying the trash:", error);
    }
    // Emptying leaves the collection itself alone, so unlike a restore it does not call reload.
    await refresh();
  };

  return (
    <>
      <Button
        className={smallButton}
        onClick={() => {
          setOpen(true);
          // Read at every opening, because entries may have been added or have run out since the
          // last one. The promise can be dropped, as refresh catches its own errors.
          void refresh();
        }}
      >
        <Trash2 size={14} aria-hidden="true" />
        Trash
      </Button>
      <Modal
        open={open}
        onClose={() => setOpen(false)}
        title="Trash"
        description={`Deleted entries stay here for ${trashDays} days, on this device only.`}
      >
        {entries === undefined ? null : entries.length === 0 ? (
          <p className="mt-4 text-sm text-slate-600 dark:text-slate-300">The trash is empty.</p>
        ) : (
          <>
            <ul aria-label="Deleted entries" className="mt-4 flex flex-col gap-2">
              {entries.map((entry) => {
                // `||` also replaces an empty title, so the row and its Restore button have a name
                // to show.
                const title = asText(entry.record.title) || "Untitled";
                return (
                  <li
                    key={`${entry.deletedAt}-${title}`}
                    className="flex items-center gap-2 rounded-lg border border-slate-200 p-2 dark:border-slate-700"
                  >
                    <span className="min-w-0 flex-1">
                      <span className="block truncate font-medium">{title}</span>
                      <span className="block text-xs text-slate-500 dark:text-slate-400">
                        Deleted {localDate(new Date(entry.deletedAt))}, kept until{" "}
                        {localDate(new Date(purgeTime(entry)))}
                      </span>
                    </span>
                    <Button
                      className={smallButton}
                      aria-label={`Restore ${title}`}
                      onClick={() => void restore(entry)}
                    >
                      <RotateCcw size={14} aria-hidden="true" />
                      Restore
                    </Button>
                  </li>
                );
              })}
            </ul>
            <Button
              className="mt-4 rounded-lg bg-red-600 px-3 py-1.5 text-sm font-medium text-white hover:bg-red-700"
              ringOffset
              onClick={() => void empty()}
            >
              Empty Trash
            </Button>
          </>
        )}
      </Modal>
    </>
  );
}
