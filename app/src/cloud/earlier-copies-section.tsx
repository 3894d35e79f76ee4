/*
 * Renders the section for a vault's earlier cloud copies: a switch for keeping them and an
 * expandable list to recover from. The hook supplies the setting, the versions, the state of each
 * unsealed copy and the actions, while this component turns them into markup and passes clicks
 * back. Confirmations come in as props, so the parent owns the dialogs. Destructive steps go
 * through them: deletion waits for a password, and recovery hands the confirmation to the hook.
 */
import { Check, ChevronDown, History, X } from "lucide-react";
import { collectionNames } from "../host/host-channel.ts";
import { Button } from "../ui/button.tsx";
import type { CloudPayload } from "./cloud-envelope.ts";
import type { CopyContent, EarlierCopiesOptions } from "./use-earlier-copies.ts";
import { useEarlierCopies } from "./use-earlier-copies.ts";

/**
 * Extends the hook's options, so the component can pass its whole props object to the hook and use
 * the two confirmations itself.
 */
export interface EarlierCopiesSectionProps extends EarlierCopiesOptions {
  /** The confirmation of Recover Data for the opened copy; resolves whether it was confirmed. */
  confirmRestore: (payload: CloudPayload) => Promise<boolean>;
  /** Asks before the earlier copies are deleted; resolves whether the user confirmed. */
  /** Asks before earlier copies are deleted; answers the account's password, or undefined. */
  confirmDeleteCopies: () => Promise<string | undefined>;
}

const cardClass =
  "rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-900";

/**
 * Formats a byte count in steps of 1024 with one decimal above the first step: 1023 gives "1023
 * B", 1536 gives "1.5 KB" and 2621440 gives "2.5 MB". Megabytes are the largest unit, so bigger
 * sizes just show a larger number.
 */
function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * Shows one copy's state: being opened, not openable, or its entry counts. The order of the checks
 * matters, because counts are read only after the other two states have been ruled out.
 */
function ContentLine({ content }: { content: CopyContent | undefined }) {
  // A copy with no entry in the contents yet is shown like one being opened, so a row has text
  // from its first render.
  if (content === undefined || content.state === "opening") {
    return <span className="text-slate-500 dark:text-slate-400">Opening...</span>;
  }
  if (content.state === "unopenable") {
    return <span className="text-red-600 dark:text-red-400">cannot be opened with this key</span>;
  }
  return <span>{collectionNames.map((name) => `${content.counts[name]} ${name}`).join(", ")}</span>;
}

/**
 * The earlier copies the cloud keeps of this account's vault: the consent switch, and the list
 * with Recover from a chosen copy, under the same confirmation and switches as Recover Data.
 */
export function EarlierCopiesSection(props: EarlierCopiesSectionProps) {
  const copies = useEarlierCopies(props);
  const { keepVersions, versions, contents, expanded } = copies;

  // Handles the switch in both directions. Turning it on loses nothing and goes straight through,
  // while turning it off needs a password first.
  const toggleKeep = async () => {
    // Undefined means the setting is not known yet, so there is nothing to invert. The button is
    // disabled in that state as well.
    if (keepVersions === undefined) return;
    if (!keepVersions) {
      await copies.changeKeepVersions(true);
      return;
    }
    // Turning keeping off deletes the earlier copies: the service asks for the password.
    const password = await props.confirmDeleteCopies();
    // Undefined is the cancelled answer and leaves the setting as it is. The comparison is with
    // undefined and not a truth test, so an empty password is still passed on.
    if (password !== undefined) await copies.changeKeepVersions(false, password);
  };

  // Passes the version number rather than a payload. The hook receives the confirmation as a
  // callback, so it can ask with the payload that belongs to that version.
  const recover = async (version: number) => {
    await copies.recoverCopy(version, props.confirmRestore);
  };

  return (
    <section className={cardClass} aria-labelledby="earlier-copies-title">
      <h2 id="earlier-copies-title" className="flex items-center gap-2 font-semibold">
        <History size={18} aria-hidden="true" />
        Earlier Copies
      </h2>
      <div className="mt-3 flex flex-wrap items-start gap-3">
        <Button
          role="switch"
          aria-checked={keepVersions === true}
          aria-describedby="keep-copies-note"
          disabled={keepVersions === undefined}
          onClick={toggleKeep}
          className="flex items-center gap-2 rounded-xl border border-slate-200 px-3 py-2 text-sm hover:bg-slate-50 disabled:opacity-50 dark:border-slate-700 dark:hover:bg-slate-800"
        >
          <span
            className={`flex size-5 items-center justify-center rounded-full text-white ${keepVersions ? "bg-emerald-500" : "bg-slate-400"}`}
            aria-hidden="true"
          >
            {keepVersions ? <Check size={12} /> : <X size={12} />}
          </span>
          Keep earlier copies
        </Button>
        <p id="keep-copies-note" className="flex-1 text-xs text-slate-500 dark:text-slate-400">
          On by default for new accounts. The cloud keeps your last 10 copies, or all of the last 30
          days if that is more, each sealed under your key as it was synced. Off keeps only the
          newest copy and deletes the others.
        </p>
      </div>
      <Button
        aria-expanded={expanded}
        aria-controls="earlier-copies-list"
        onClick={copies.toggleExpanded}
        className="mt-3 flex items-center gap-1 text-sm font-semibold text-blue-600 hover:underline dark:text-blue-400"
      >
        <ChevronDown
          size={16}
          aria-hidden="true"
          className={expanded ? "rotate-180 transition-transform" : "transition-transform"}
        />
        {expanded ? "Hide Earlier Copies" : "Show Earlier Copies"}
      </Button>
      {expanded && (
        <ul id="earlier-copies-list" className="mt-3 flex flex-col gap-2" aria-label="Cloud copies">
          {versions?.length === 0 && (
            <li className="text-sm text-slate-500 dark:text-slate-400">
              No copies in the cloud yet.
            </li>
          )}
          {versions?.map(({ version, savedAt, size, device }, index) => {
            // Shown in the reader's own locale and time zone, while the dateTime attribute below
            // carries the same moment in ISO form. That conversion throws on an invalid date, so
            // savedAt must be one that Date can read.
            const time = new Date(savedAt).toLocaleString();
            // Looked up by version number and not by row position, so contents stay with their
            // copy when the list changes. Until the state is "opened", Recover stays disabled.
            const content = contents[version];
            return (
              <li
                key={version}
                aria-label={`Copy of ${time}`}
                className="flex flex-wrap items-center gap-3 rounded-xl bg-slate-50 p-3 text-sm dark:bg-slate-800"
              >
                <div className="min-w-0 flex-1">
                  <p className="font-semibold">
                    <time dateTime={new Date(savedAt).toISOString()}>{time}</time>
                    {index === 0 && (
                      <span className="ml-2 text-xs font-normal text-slate-500">(newest)</span>
                    )}
                    <span className="ml-2 text-xs font-normal text-slate-500">
                      {sizeText(size)}
                    </span>
                  </p>
                  <p className="text-xs text-slate-600 dark:text-slate-300">
                    {device ? `from ${device}` : "from a device that gave no name"}
                  </p>
                  <p className="text-xs" data-copy-content={version}>
                    <ContentLine content={content} />
                  </p>
                </div>
                <Button
                  ringOffset
                  disabled={content?.state !== "opened"}
                  onClick={() => recover(version)}
                  className="rounded-lg bg-emerald-600 px-3 py-1.5 text-xs font-semibold text-white hover:bg-emerald-700 disabled:opacity-40"
                >
                  Recover
                </Button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
