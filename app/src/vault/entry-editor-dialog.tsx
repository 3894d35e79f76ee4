import { LoaderCircle, Save } from "lucide-react";
import { type ReactNode, useEffect } from "react";
import { Button } from "../ui/button.tsx";
import { Modal } from "../ui/modal.tsx";
import { useSpinnerShown } from "./loading-note.tsx";
import { localDate } from "./local-time.ts";
import type { EntryEditor } from "./use-entry-editor.ts";

export interface EntryEditorDialogProps {
  /** The editor it shows: whether it is open, whether a save is running, save and close. */
  editor: Pick<EntryEditor<never>, "open" | "saving" | "save" | "close">;
  heading: string;
  children: ReactNode;
  /**
   * The foot line, when the window has one: "Last modified" while an entry is edited, else
   * "Created", with today's date and the badge when given.
   */
  footer?: { editing: boolean; badge: string | undefined };
}

/**
 * The modal entry editor of the vault windows: heading, Save, the close cross, the fields.
 * Escape closes it like the cross; a click outside does not, so a stray tap loses no typing.
 */
export function EntryEditorDialog({ editor, heading, children, footer }: EntryEditorDialogProps) {
  const { open, saving, close: onClose } = editor;
  const spinning = useSpinnerShown(saving);
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      // The dialog itself refuses Escape (so outside clicks are refused too); it is taken here.
      if (event.key === "Escape") onClose();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open, onClose]);

  return (
    <Modal
      open={open}
      onClose={onClose}
      title={heading}
      dismissible={false}
      className="w-[min(94vw,40rem)]"
    >
      {/* No browser validation: Save does its own check and must never be blocked by a
          stored title longer than the field takes. */}
      <form
        noValidate
        className="mt-4 flex flex-col gap-4"
        onSubmit={(event) => {
          event.preventDefault();
          void editor.save();
        }}
      >
        {children}
        {footer !== undefined && (
          <div className="flex items-center justify-between gap-2 border-t border-slate-200 pt-3 text-xs text-slate-500 dark:border-slate-700 dark:text-slate-400">
            <EditorFooter
              word={footer.editing ? "Last modified" : "Created"}
              badge={footer.badge}
            />
          </div>
        )}
        {/* Last in the form, so focus opens on the first field; drawn at the top right. */}
        <Button
          ringOffset
          type="submit"
          aria-busy={saving}
          className="absolute top-3 right-12 inline-flex items-center gap-1.5 rounded-lg bg-blue-600 px-3 py-1.5 text-sm font-semibold text-white hover:bg-blue-700"
        >
          {spinning ? (
            <LoaderCircle size={16} className="animate-spin" aria-hidden="true" />
          ) : (
            <Save size={16} aria-hidden="true" />
          )}
          Save
        </Button>
      </form>
    </Modal>
  );
}

/** The editor's foot line: "{word} {today}" and, when given, a small badge. */
function EditorFooter({ word, badge }: { word: string; badge?: string | undefined }) {
  return (
    <>
      <span>
        {word} {localDate(new Date())}
      </span>
      {badge !== undefined && (
        <span className="rounded-full bg-blue-100 px-2 py-0.5 font-semibold text-blue-700 dark:bg-blue-900/50 dark:text-blue-200">
          {badge}
        </span>
      )}
    </>
  );
}
