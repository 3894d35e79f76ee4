import { LogIn } from "lucide-react";
import { useState } from "react";
import { Button } from "../ui/button.tsx";
import { Modal } from "../ui/modal.tsx";
import { buttonClass, primaryButtonClass } from "./playground-styles.ts";

export interface JoinControlProps {
  setJoinPlaygroundOwner: (owner: string | undefined) => void;
}

/**
 * "Join" and its dialog. The dialog does not close on submit: the workspace header shows "Leave"
 * in this control's place once an owner is set, which takes the dialog away with it.
 */
export function JoinControl({ setJoinPlaygroundOwner }: JoinControlProps) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");
  const submit = () => {
    const owner = text.replaceAll(" ", "");
    // An empty result is no owner: the dialog stays.
    if (owner !== "") setJoinPlaygroundOwner(owner);
  };
  return (
    <>
      <Button className={buttonClass} onClick={() => setOpen(true)}>
        <LogIn size={16} aria-hidden="true" />
        Join
      </Button>
      <Modal open={open} onClose={() => setOpen(false)} title="Join Playground" showClose={false}>
        <div className="mt-4 flex flex-col gap-4">
          <input
            type="text"
            aria-label="Owner's username"
            placeholder="Enter owner's username"
            className="rounded-lg border border-slate-300 px-3 py-2 text-sm focus:border-blue-500 focus:outline-none dark:border-slate-600 dark:bg-slate-900"
            value={text}
            onChange={(event) => setText(event.target.value)}
            // Enter submits even while "Join" is disabled, which a form would not do.
            onKeyDown={(event) => {
              if (event.key !== "Enter") return;
              event.preventDefault();
              submit();
            }}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
          />
          <div className="flex justify-end gap-2">
            <Button className={buttonClass} onClick={() => setOpen(false)}>
              Cancel
            </Button>
            <Button
              ringOffset
              className={primaryButtonClass}
              disabled={text.trim() === ""}
              onClick={submit}
            >
              Join
            </Button>
          </div>
        </div>
      </Modal>
    </>
  );
}
