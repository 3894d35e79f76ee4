/*
 * Draws the navigation list from one table of titles and icons. An entry's position in that table
 * is its window index: a press passes the position to setWindow, and WindowView in window-list.tsx
 * picks the window by the same number. The two orders therefore have to change together, or an
 * entry opens another entry's window. The component keeps no state, so the current mark follows
 * the window prop at each render.
 */
import {
  CircleHelp,
  Cloud,
  CreditCard,
  DatabaseBackup,
  KeyRound,
  ListTodo,
  LockKeyhole,
  LogOut,
  type LucideIcon,
  ShieldCheck,
  StickyNote,
} from "lucide-react";
import { Button } from "../ui/button.tsx";

/** The sidebar's entries in window-index order. */
export const sidebarEntries: readonly { title: string; Icon: LucideIcon }[] = [
  { title: "Credentials", Icon: KeyRound },
  { title: "Notes", Icon: StickyNote },
  { title: "Credit Cards", Icon: CreditCard },
  { title: "To-Do List", Icon: ListTodo },
  { title: "Backup & Restore", Icon: DatabaseBackup },
  { title: "Change Lock", Icon: LockKeyhole },
  { title: "Help Guide", Icon: CircleHelp },
  { title: "Privacy Policy", Icon: ShieldCheck },
  { title: "Cloud", Icon: Cloud },
  { title: "Sign Out", Icon: LogOut },
];

export interface SidebarProps {
  /** Shows the window at an index and closes the drawer. */
  setWindow: (index: number) => void;
  /** The window shown now, marked as current. */
  window?: number;
  /** Whether the sidebar is open: always for the wide layout, the drawer flag inside the drawer. */
  navOpen: boolean;
  setNavOpen: (open: boolean) => void;
}

/** The list of windows. */
export function Sidebar({ setWindow, window, navOpen }: SidebarProps) {
  // A closed sidebar stays mounted and carries the hidden attribute.
  return (
    <nav aria-label="Windows" className="flex h-full flex-col" hidden={!navOpen}>
      <div className="flex items-center gap-2 px-4 pt-5 pb-4">
        <img src="/lorvane-icon.svg" alt="" className="h-8 w-8" />
        <span className="text-lg font-bold">Lorvane</span>
      </div>
      <ul className="flex flex-1 flex-col gap-0.5 overflow-y-auto px-2 pb-4">
        {sidebarEntries.map(({ title, Icon }, index) => {
          // Compared by position, so window 3 marks To-Do List. With window undefined, or an index
          // past the table, no entry is marked. The last entry also gets the automatic top margin
          // that pushes it to the foot of the list.
          const current = index === window;
          return (
            <li key={title}>
              <Button
                aria-current={current ? "page" : undefined}
                className={`flex w-full items-center gap-3 rounded-lg px-3 py-2 text-left text-sm font-medium ${
                  current
                    ? "bg-blue-600 text-white"
                    : "text-slate-700 hover:bg-slate-100 dark:text-slate-200 dark:hover:bg-slate-800"
                } ${index === sidebarEntries.length - 1 ? "mt-auto" : ""}`}
                onClick={() => setWindow(index)}
              >
                <Icon size={18} aria-hidden="true" />
                {title}
              </Button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
