import { useCallback } from "react";
import type { CollectionName, StoredRecord } from "../host/host-channel.ts";
import { useVault } from "../host/use-vault.ts";
import { useNotice } from "../ui/notice.tsx";
import { hasIdentity } from "./record-fields.ts";
import { reportFailure } from "./report-failure.ts";
import { moveToTrash } from "./trash.ts";
import type { IdentityField } from "./use-entry-editor.ts";

/**
 * Deleting an entry: asks "Delete this?" and, only on "Yes, Delete it!", moves the entry into
 * the trash (out of the collection, by its identity) and reads the collection again. An entry
 * without identity cannot be deleted.
 */
export function useDeleteEntry(
  collection: CollectionName,
  identityField: IdentityField,
  reload: () => Promise<boolean>,
): (entry: StoredRecord) => Promise<void> {
  const vault = useVault();
  const notice = useNotice();
  return useCallback(
    async (entry: StoredRecord) => {
      const identity = entry[identityField];
      if (!hasIdentity(identity)) return;
      const confirmed = await notice.confirm({
        icon: "question",
        title: "Delete this?",
        confirmLabel: "Yes, Delete it!",
        cancelLabel: "Cancel",
        danger: true,
      });
      if (!confirmed) return;
      try {
        await moveToTrash(vault, collection, identityField, entry, Date.now());
      } catch (error) {
        reportFailure(`Error deleting from ${collection}:`, error);
        return;
      }
      await reload();
    },
    [vault, notice, collection, identityField, reload],
  );
}
