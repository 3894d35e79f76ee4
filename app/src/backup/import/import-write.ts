// Writing a confirmed import through the host: each collection read, then written back with the
// new records after the ones it holds, so nothing already here is replaced or lost. The read at
// confirm is the host's answer from the collection it holds open (a copy of a list) unless the
// collection changed since the preview, when it is read again; either way the records written
// first are the very ones the host handed out, in its order, so a store that keeps them can tell
// them from the added tail.
import type { CollectionName, Host, StoredRecord } from "../../host/host-channel.ts";
import { vaultStore } from "../../host/vault-store.ts";
import { countText, listText } from "./import-messages.ts";
import { entriesToAdd, type ImportPreview } from "./import-preview.ts";
import { cardRecords, credentialRecords, noteRecords } from "./import-records.ts";

/** One collection's share of an import. */
interface ImportStep {
  collection: CollectionName;
  count: number;
  /** "3 logins". */
  what: string;
  /** "logins", for a failure. */
  plural: string;
  records: (existing: readonly unknown[], now: number) => StoredRecord[];
}

/** How an import ended: its message, and what failed for the diagnostic log. */
export type ImportOutcome =
  | { ok: true; message: string }
  | { ok: false; message: string; failure?: { collection: CollectionName; error: unknown } };

/** The steps of an import, in the order they are written; kinds with nothing to add have none. */
export function importSteps(preview: ImportPreview, skipDuplicates: boolean): ImportStep[] {
  const logins = entriesToAdd(preview.logins, skipDuplicates);
  const notes = entriesToAdd(preview.notes, skipDuplicates);
  const cards = entriesToAdd(preview.cards, skipDuplicates);
  const steps: ImportStep[] = [
    {
      collection: "credentials",
      count: logins.length,
      what: countText(logins.length, "login"),
      plural: "logins",
      records: (existing, now) => credentialRecords(logins, existing, now),
    },
    {
      collection: "notes",
      count: notes.length,
      what: countText(notes.length, "note"),
      plural: "notes",
      records: (existing, now) => noteRecords(notes, existing, now),
    },
    {
      collection: "creditcards",
      count: cards.length,
      what: countText(cards.length, "card"),
      plural: "cards",
      records: (existing, now) => cardRecords(cards, existing, now),
    },
  ];
  return steps.filter((step) => step.count > 0);
}

/**
 * Adds the preview's entries to the vault, one collection after another. A collection that
 * cannot be read is not written (writing it would replace what it holds); the first failure
 * stops the import, and the message says which kinds were added before it.
 */
export async function writeImport(
  host: Host,
  steps: readonly ImportStep[],
  onStep: (step: ImportStep) => void = () => {},
  now: () => number = Date.now,
): Promise<ImportOutcome> {
  const done: string[] = [];
  for (const step of steps) {
    onStep(step);
    const failed = (error: unknown): ImportOutcome => {
      const message = `Importing ${step.plural} failed, so none of them were added.`;
      return {
        ok: false,
        message: done.length === 0 ? message : `${message} Added before that: ${listText(done)}.`,
        failure: { collection: step.collection, error },
      };
    };
    const collection = vaultStore(host).collection(step.collection);
    let existing: unknown[] | undefined;
    try {
      existing = await collection.read();
    } catch (error) {
      return failed(error);
    }
    if (existing === undefined) return failed(new Error(`${step.collection} could not be read`));
    try {
      const confirmed = await collection.replace([...existing, ...step.records(existing, now())]);
      if (!confirmed) {
        return failed(new Error(`the host did not confirm writing ${step.collection}`));
      }
    } catch (error) {
      return failed(error);
    }
    done.push(step.what);
  }
  return { ok: true, message: `Import completed successfully: ${listText(done)} added.` };
}
