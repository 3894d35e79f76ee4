/*
 * Turns an import preview into the panel shown before anything is written. ImportSummary takes its
 * totals from previewCounts, while skippedLines and lookAlikeTitles build the text for what will
 * be left out and for what resembles existing entries. Both helpers name at most shownPositions
 * items and give the rest as a number. The component keeps no state: the checkbox shows
 * skipDuplicates and reports changes through setSkipDuplicates, so the caller owns that choice.
 */
import type { ExportFormat } from "./export-format.ts";
import { countText, listText } from "./import-messages.ts";
import { type ImportPreview, previewCounts } from "./import-preview.ts";
import { type SkippedEntry, skipReasons } from "./imported-entry.ts";

/** How many places or titles a list names before it says "and more". */
const shownPositions = 10;

function skippedLines(skipped: readonly SkippedEntry[]): string[] {
  // A Map keeps insertion order, so the reasons are listed in the order they first occur in the
  // file, and the positions under each stay in file order.
  const byReason = new Map<SkippedEntry["reason"], SkippedEntry[]>();
  for (const entry of skipped) {
    const entries = byReason.get(entry.reason) ?? [];
    entries.push(entry);
    byReason.set(entry.reason, entries);
  }
  return [...byReason].map(([reason, entries]) => {
    // An entry that could not be read is named with what is wrong with it.
    const named = entries
      .slice(0, shownPositions)
      .map((entry) => {
        // With a file name the place reads like "3 of vault.csv", without one just "3"; a detail
        // follows after a colon.
        const place = entry.file ? `${entry.position} of ${entry.file}` : String(entry.position);
        return entry.detail ? `${place}: ${entry.detail}` : place;
      })
      .join(", ");
    // Twelve entries for one reason give ten places and then " and 2 more"; exactly ten give no
    // suffix.
    const more =
      entries.length > shownPositions ? ` and ${entries.length - shownPositions} more` : "";
    const places = entries.length === 1 ? `entry ${named}` : `entries ${named}${more}`;
    // Each reason yields one line with its own phrase from skipReasons, so the lines differ and
    // the list below can use them as React keys.
    return `${countText(entries.length, "entry", "entries")} ${skipReasons[reason]} (${places})`;
  });
}

/** The titles of the look-alikes, the first few of them. */
function lookAlikeTitles(preview: ImportPreview, count: number): string {
  const titles: string[] = [];
  for (const kind of [preview.logins, preview.notes, preview.cards]) {
    for (const entry of kind.duplicates) {
      // This leaves only the inner loop; a later kind stops at its first entry because the list is
      // still full.
      if (titles.length === shownPositions) break;
      titles.push(entry.title.trim());
    }
  }
  const shown = titles.join(", ");
  return count > shownPositions ? `${shown} and ${count - shownPositions} more` : shown;
}

/** What an import will add, before anything is written. */
export function ImportSummary({
  id,
  format,
  preview,
  skipDuplicates,
  setSkipDuplicates,
}: {
  /** Names the summary, so the confirming button can point at it. */
  id: string;
  format: ExportFormat;
  preview: ImportPreview;
  skipDuplicates: boolean;
  setSkipDuplicates: (skip: boolean) => void;
}) {
  // The counts come from the preview alone, so ticking the checkbox does not alter them;
  // importSteps applies that choice.
  const counts = previewCounts(preview);
  const kinds = [
    countText(counts.logins, "login"),
    countText(counts.notes, "note"),
    countText(counts.cards, "card"),
  ];
  // One line per reason, not per entry, which is why the heading counts preview.skipped instead.
  const skipped = skippedLines(preview.skipped);
  return (
    <div id={id} className="mt-4 flex flex-col gap-3 text-sm" data-testid="import-preview">
      <p>
        Read as <strong>{format.label}</strong>: {listText(kinds)} to add.
      </p>
      {counts.duplicates > 0 && (
        <div className="rounded-lg border border-amber-300 bg-amber-50 p-3 text-amber-900 dark:border-amber-700 dark:bg-amber-950/40 dark:text-amber-100">
          <p>
            {counts.duplicates === 1
              ? "1 of them looks like an entry already here"
              : `${counts.duplicates} of them look like entries already here`}
            : {lookAlikeTitles(preview, counts.duplicates)}.
          </p>
          <p className="mt-1 text-xs">
            Logins match by title and username, notes by title and text, cards by title and number.
          </p>
          <label className="mt-2 flex items-center gap-2 font-medium">
            <input
              type="checkbox"
              checked={skipDuplicates}
              onChange={(event) => setSkipDuplicates(event.target.checked)}
            />
            Leave these out
          </label>
        </div>
      )}
      {skipped.length > 0 && (
        <div>
          <p>
            {countText(preview.skipped.length, "entry", "entries")} of the file will be skipped:
          </p>
          <ul className="mt-1 list-disc pl-5 text-slate-600 dark:text-slate-300">
            {skipped.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        </div>
      )}
      <p className="text-slate-600 dark:text-slate-300">
        Entries are added beside what is here; nothing already here is changed.
      </p>
    </div>
  );
}
