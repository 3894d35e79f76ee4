/*
 * Renders the side panel's list of people from the playground record, and the field for adding
 * another. It holds no state of its own: typed text, view changes, additions and removals all go
 * out through callbacks, and the list changes only when new props arrive. Names come from the
 * record while pictures are looked up separately by username, so a row can show before its details
 * are known.
 */
import type { PlaygroundRecord } from "@lorvane/protocol/playground";
import { Plus, X } from "lucide-react";
import { Button } from "../ui/button.tsx";
import { IconButton } from "../ui/icon-button.tsx";
import type { ParticipantDetails, SidePanelView } from "./live-session-state.ts";
import { PersonPicture } from "./person-picture.tsx";
import { fieldClass, primaryButtonClass } from "./playground-styles.ts";
import { SidePanelHeading } from "./side-panel-heading.tsx";

export interface ParticipantsViewProps {
  user: { username?: string };
  currentPlayground: PlaygroundRecord;
  /**
   * Keyed by username. A person's entry may be absent, for example while their details are still
   * being fetched, so lookups below use optional chaining.
   */
  collaboratorData: Record<string, ParticipantDetails>;
  newCollaborator: string;
  setNewCollaborator: (text: string) => void;
  setView: (view: SidePanelView) => void;
  setOpenMobileOpt: (open: boolean) => void;
  /**
   * Takes no name: the live session's handler reads the text last stored through
   * setNewCollaborator, so that text must be kept up to date on each change.
   */
  handleAddCollaborator: () => void;
  handleRemoveCollaborator: (username: string) => void;
}

function PersonRow({
  name,
  label,
  picture,
  onRemove,
}: {
  name: string;
  label: string;
  picture: string | undefined;
  /**
   * Left out for the owner, whose row then has no remove button.
   */
  onRemove?: () => void;
}) {
  return (
    <li className="flex items-center gap-3 px-3 py-2">
      <PersonPicture src={picture} />
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-medium">{name}</p>
        <p className="text-xs text-slate-500 dark:text-slate-400">{label}</p>
      </div>
      {onRemove && (
        <IconButton label={`Remove ${name}`} round onClick={onRemove}>
          <X size={16} aria-hidden="true" />
        </IconButton>
      )}
    </li>
  );
}

/** The owner, the collaborators and the row to add one. */
export function ParticipantsView(props: ParticipantsViewProps) {
  // The field shows exactly the text passed in, while ADD counts it trimmed: "abcd" with spaces
  // around it keeps the button disabled, "abcde" enables it.
  const { user, currentPlayground, collaboratorData, newCollaborator } = props;
  // An empty owner in the record falls back to the user's own name, and to an empty string when
  // that is missing too, so the picture lookup always has a string key.
  const owner = currentPlayground.owner || user.username || "";
  return (
    <section aria-label="Collaborators" className="flex min-h-0 flex-1 flex-col">
      <SidePanelHeading
        title="Collaborators"
        other={{ label: "Chat", open: () => props.setView("chat") }}
        setOpenMobileOpt={props.setOpenMobileOpt}
      />
      <ul className="min-h-0 flex-1 overflow-y-auto">
        <PersonRow name={owner} label="Owner" picture={collaboratorData[owner]?.avatar} />
        {currentPlayground.participants.map((name) => (
          <PersonRow
            key={name}
            name={name}
            label={name === user.username ? "You" : "Collaborator"}
            picture={collaboratorData[name]?.avatar}
            onRemove={() => props.handleRemoveCollaborator(name)}
          />
        ))}
      </ul>
      <div className="border-t border-slate-200 p-3 dark:border-slate-800">
        <div className="flex items-center gap-2">
          <Plus size={18} className="shrink-0 text-slate-500" aria-hidden="true" />
          <input
            type="text"
            aria-label="Collaborator's username"
            placeholder="Enter username"
            className={fieldClass}
            value={newCollaborator}
            onChange={(event) => props.setNewCollaborator(event.target.value)}
            onKeyDown={(event) => {
              // Other keys pass through untouched, so typing still reaches onChange.
              if (event.key !== "Enter") return;
              event.preventDefault();
              props.handleAddCollaborator();
            }}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
          />
          <Button
            ringOffset
            className={primaryButtonClass}
            disabled={newCollaborator.trim().length <= 4}
            onClick={props.handleAddCollaborator}
          >
            ADD
          </Button>
        </div>
        <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">
          Add collaborator by username
        </p>
      </div>
    </section>
  );
}
