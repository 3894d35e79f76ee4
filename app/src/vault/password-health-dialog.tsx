/*
 * Draws a button and the dialog it opens, listing logins whose passwords want attention. Opening
 * the dialog makes `healthReport` run over the records; its three lists are shown as groups of
 * links. Pressing a link closes the dialog and passes that login's own record to `edit`, so the
 * caller decides how editing happens.
 */
import { ShieldAlert } from "lucide-react";
import { type ReactNode, useMemo, useState } from "react";
import type { StoredRecord } from "../host/host-channel.ts";
import { Button } from "../ui/button.tsx";
import { Modal } from "../ui/modal.tsx";
import { type HealthEntry, healthReport } from "./password-health.ts";

const smallButton =
  "inline-flex items-center gap-1 rounded-lg border border-slate-300 px-2.5 py-1 text-sm text-slate-700 hover:bg-slate-100 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-700";

/**
 * Links for one list of logins, used directly for the weak and old lists and once per sharing
 * group for the reused one. An empty title falls back to "Untitled", so the link still has
 * something to press.
 */
function EntryLinks({
  entries,
  open,
}: {
  entries: readonly HealthEntry[];
  open: (entry: HealthEntry) => void;
}) {
  return (
    <ul className="flex flex-wrap gap-1">
      {entries.map((entry, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the report is drawn whole each time
        <li key={index}>
          <Button
            className="rounded px-1.5 py-0.5 text-sm text-blue-700 underline hover:bg-blue-50 dark:text-blue-300 dark:hover:bg-blue-950"
            onClick={() => open(entry)}
          >
            {entry.title || "Untitled"}
          </Button>
        </li>
      ))}
    </ul>
  );
}

/**
 * The heading also serves as the section's accessible name, so the count in it is part of that
 * name. For reused passwords the count is of groups, not logins: three logins sharing one password
 * give "Reused (1)".
 */
function Group({
  heading,
  line,
  children,
}: {
  heading: string;
  line: string;
  children: ReactNode;
}) {
  return (
    <section aria-label={heading} className="mt-4 flex flex-col gap-1">
      <h3 className="text-sm font-semibold">{heading}</h3>
      <p className="text-xs text-slate-500 dark:text-slate-400">{line}</p>
      {children}
    </section>
  );
}

/**
 * Password health: weak, reused and old passwords among the logins, each login one press from
 * its editor. Worked out on this device only, when the dialog opens.
 */
export function PasswordHealthControl({
  records,
  edit,
}: {
  /**
   * Undefined is treated as an empty list, which gives a report with zero counts.
   */
  records: readonly StoredRecord[] | undefined;
  edit: (entry: StoredRecord) => void;
}) {
  const [open, setOpen] = useState(false);
  // Nothing is computed while the dialog is closed. The clock is read inside the memo, so ages are
  // measured from the moment of opening, or from the last change of `records` while it is open;
  // other renders reuse the report.
  const report = useMemo(
    () => (open ? healthReport(records ?? [], Date.now()) : undefined),
    [open, records],
  );
  // Closes this dialog before starting the edit, so the two aren't left open together.
  const go = (entry: HealthEntry) => {
    setOpen(false);
    edit(entry.record);
  };
  return (
    <>
      <Button className={smallButton} onClick={() => setOpen(true)}>
        <ShieldAlert size={14} aria-hidden="true" />
        Password Health
      </Button>
      <Modal
        open={open}
        onClose={() => setOpen(false)}
        title="Password Health"
        description="Worked out on this device; nothing is sent anywhere."
        className="w-[min(92vw,36rem)]"
      >
        {report !== undefined && (
          <>
            <Group
              heading={`Weak (${report.weak.length})`}
              line="Short, or of too few kinds of character."
            >
              <EntryLinks entries={report.weak} open={go} />
            </Group>
            <Group
              heading={`Reused (${report.reused.length})`}
              line="The same password in several logins: one leak opens them all."
            >
              <ul className="flex flex-col gap-1">
                {report.reused.map((group, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the report is drawn whole each time
                  <li key={index} aria-label={`Shared by ${group.length} logins`}>
                    <EntryLinks entries={group} open={go} />
                  </li>
                ))}
              </ul>
            </Group>
            <Group heading={`Old (${report.old.length})`} line="Unchanged for a year or more.">
              <EntryLinks entries={report.old} open={go} />
            </Group>
          </>
        )}
      </Modal>
    </>
  );
}
