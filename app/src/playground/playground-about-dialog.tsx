/*
 * Shows a modal that presents the live playground as a stack of cards built from one fixed table.
 * The component holds no state: the parent passes open, and the modal and the button at the bottom
 * are given the same onClose. Each table row becomes a list item with icon, heading and text, and
 * a row flagged with languages also lists the labels from languages.ts.
 */
import { Clock, Code, type LucideIcon, MessageSquare, UserPlus, Users } from "lucide-react";
import { Button } from "../ui/button.tsx";
import { Modal } from "../ui/modal.tsx";
import { languageLabels } from "./languages.ts";
import { primaryButtonClass } from "./playground-styles.ts";

/**
 * Titles double as React keys, so they must stay unique. The page test compares the headings with
 * these titles in this order, so adding, renaming or moving a card means changing that test too.
 * Without the languages flag a row gets no label list.
 */
const cards: { icon: LucideIcon; title: string; text: string; languages?: boolean }[] = [
  {
    icon: Users,
    title: "Real-time Collaboration",
    text: "Edit the same text area live on every device signed in to your account.",
  },
  {
    icon: UserPlus,
    title: "Add Collaborators",
    text: "Invite others into your session by username, for pair programming or sharing notes.",
  },
  {
    icon: MessageSquare,
    title: "Built-in Chat",
    text: "Talk your changes over in the built-in chat.",
  },
  {
    icon: Code,
    title: "Code Highlighting",
    text: "Syntax highlighting for several languages.",
    languages: true,
  },
  {
    icon: Clock,
    title: "Temporary Storage",
    text: "Your workspace stays on our servers for 24 hours, for quick transfers or debugging.",
  },
];

/** What the live playground offers, in five cards. */
export function PlaygroundAboutDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The page test finds the cards by their level 3 headings and the labels by the list name
  // "Languages", so both are part of what it relies on.
  return (
    <Modal
      open={open}
      onClose={onClose}
      title="About Lorvane Live Playground"
      className="w-[min(94vw,40rem)]"
    >
      <ul className="mt-4 flex flex-col gap-3">
        {cards.map(({ icon: Icon, title, text, languages }) => (
          <li
            key={title}
            className="flex gap-3 rounded-xl border border-slate-200 p-3 dark:border-slate-700"
          >
            <Icon size={22} className="mt-0.5 shrink-0 text-blue-600" aria-hidden="true" />
            <div>
              <h3 className="font-semibold">{title}</h3>
              <p className="text-sm text-slate-600 dark:text-slate-300">{text}</p>
              {languages && (
                <ul className="mt-2 flex flex-wrap gap-1.5" aria-label="Languages">
                  {languageLabels.map((label) => (
                    <li
                      key={label}
                      className="rounded-full bg-slate-100 px-2 py-0.5 text-xs dark:bg-slate-700"
                    >
                      {label}
                    </li>
                  ))}
                </ul>
              )}
            </div>
          </li>
        ))}
      </ul>
      <div className="mt-5 flex justify-end">
        <Button ringOffset className={primaryButtonClass} onClick={onClose}>
          Got it!
        </Button>
      </div>
    </Modal>
  );
}
