/*
 * Draws the bar above the workspace from the playground record and the join state its parent
 * holds. The only state kept here is the short-lived "Copied" feedback; joining and leaving go
 * back through setJoinPlaygroundOwner, and the new owner then comes down again as a prop. The
 * display width decides how much of the bar is shown, while the record supplies the name, owner,
 * head count and times.
 */
import type { PlaygroundRecord } from "@lorvane/protocol/playground";
import { Check, Copy, Lock, LogOut, Users } from "lucide-react";
import { useState } from "react";
import { copyText } from "../platform/clipboard.ts";
import { useIsNarrow } from "../platform/display.ts";
import { Button } from "../ui/button.tsx";
import { JoinControl } from "./join-control.tsx";
import { buttonClass } from "./playground-styles.ts";
import { timeOfDay } from "./time-of-day.ts";

/**
 * An owner of undefined and an owner of "" both count as not joined, so both bring up the Join
 * control. Leave reports undefined.
 */
export interface WorkspaceHeaderProps {
  currentPlayground: PlaygroundRecord;
  joinPlaygroundOwner: string | undefined;
  setJoinPlaygroundOwner: (owner: string | undefined) => void;
  user: { username?: string };
}

const copiedForMs = 2000;

/** The workspace's row: the playground's name, owner and times, Join or Leave, Copy Link. */
export function WorkspaceHeader({
  currentPlayground,
  joinPlaygroundOwner,
  setJoinPlaygroundOwner,
  user,
}: WorkspaceHeaderProps) {
  // A narrow display drops the picture button, the creation time and the visible text of the copy
  // button.
  const narrow = useIsNarrow();
  const [copied, setCopied] = useState(false);
  const isPublic = currentPlayground.type === "public";
  // The participants list leaves the owner out, hence the extra one: a playground with carol and
  // alice as participants shows 3, and one with an empty list shows 1.
  const people = currentPlayground.participants.length + 1;

  // The feedback waits for the outcome of the copy: when copyText reports failure, the button
  // keeps its Copy Link label and no timer starts.
  const copyLink = async () => {
    // The name another user types into the join dialog to reach this user's own playground.
    if (!(await copyText(user.username ?? ""))) return;
    setCopied(true);
    // Each press clears the feedback 2 seconds later; a second press does not restart it.
    setTimeout(() => setCopied(false), copiedForMs);
  };

  // On a narrow display the copy button is an icon alone, so its name moves into aria-label. When
  // wide, aria-label stays undefined and the visible text names the button, which keeps the name
  // in step with the Copied feedback either way.
  return (
    <div className="flex items-center gap-3 border-b border-slate-200 bg-white px-3 py-2 dark:border-slate-800 dark:bg-slate-950">
      {!narrow && (
        <Button aria-label="Back to list" className="shrink-0 rounded-lg p-1">
          <img src="./media/database.png" alt="" className="size-8" />
        </Button>
      )}
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <h2 className="truncate font-semibold">{currentPlayground.name}</h2>
          <span
            data-public={isPublic ? "" : undefined}
            className={`inline-flex shrink-0 items-center gap-1 rounded-full px-2 py-0.5 text-xs font-medium ${
              isPublic
                ? "bg-emerald-100 text-emerald-800 dark:bg-emerald-900/60 dark:text-emerald-200"
                : "bg-purple-100 text-purple-800 dark:bg-purple-900/60 dark:text-purple-200"
            }`}
          >
            <Lock size={12} aria-hidden="true" />
            {currentPlayground.owner}
          </span>
        </div>
        <p className="flex items-center gap-3 text-xs text-slate-500 dark:text-slate-400">
          <span className="inline-flex items-center gap-1" data-people="">
            <Users size={12} aria-hidden="true" />
            <span className="sr-only">People:</span>
            {people}
          </span>
          {!narrow && <span>Created {timeOfDay(currentPlayground.createdAt)}</span>}
          <span>Modified {timeOfDay(currentPlayground.lastModified)}</span>
        </p>
      </div>
      {joinPlaygroundOwner !== undefined && joinPlaygroundOwner !== "" ? (
        <Button className={buttonClass} onClick={() => setJoinPlaygroundOwner(undefined)}>
          <LogOut size={16} aria-hidden="true" />
          Leave
        </Button>
      ) : (
        <JoinControl setJoinPlaygroundOwner={setJoinPlaygroundOwner} />
      )}
      <Button
        className={buttonClass}
        onClick={copyLink}
        aria-label={narrow ? (copied ? "Copied" : "Copy Link") : undefined}
      >
        {copied ? <Check size={16} aria-hidden="true" /> : <Copy size={16} aria-hidden="true" />}
        {!narrow && (copied ? "Copied" : "Copy Link")}
      </Button>
    </div>
  );
}
