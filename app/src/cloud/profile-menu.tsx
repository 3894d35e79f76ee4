/*
 * Draws a modal profile menu with the user's name, the encryption key and the account actions. It
 * keeps no data of its own: each button calls a callback from the props, and the owner decides
 * what follows, including whether the menu closes. What it does manage is the keyboard. While
 * mounted, one window listener closes it on Escape and sends Tab through keepFocusIn, and focus
 * goes back to the opener at the end.
 */
import type { UserProfile } from "@lorvane/protocol/cloud-api";
import { Copy, LogOut, MonitorSmartphone, Pencil, UserRound, X } from "lucide-react";
import { useEffect, useRef } from "react";
import { AvatarPicture } from "../ui/avatar-picture.tsx";
import { MaskedKey } from "./masked-key.tsx";

export interface ProfileMenuProps {
  user: UserProfile;
  /**
   * Undefined when no key is set; the menu then shows "Not set", and the copy and edit buttons
   * stay in place.
   */
  keyText: string | undefined;
  onClose: () => void;
  onManageProfile: () => void;
  onCopyKey: () => void;
  onEditKey: () => void;
  onSignOut: () => void;
  /** Ends the account's sessions on every device. */
  onSignOutEverywhere: () => void;
}

const iconButton =
  "inline-flex shrink-0 items-center justify-center rounded-md p-1.5 text-slate-500 hover:bg-slate-100 hover:text-slate-800 focus-visible:outline-2 focus-visible:outline-blue-500 dark:hover:bg-slate-700 dark:hover:text-slate-100";

/** Tab and Shift+Tab go round the menu's controls, as in any modal dialog. */
function keepFocusIn(panel: HTMLElement | null, event: KeyboardEvent) {
  // The ref is null while the panel is not in the document, and then Tab keeps its normal effect.
  if (panel === null) return;
  // Looked up on each Tab press, since the show/hide button exists only when there is a key. Only
  // enabled buttons count, so a link or input added at either end of the panel would need a wider
  // selector.
  const controls = [...panel.querySelectorAll<HTMLElement>("button:not(:disabled)")];
  const first = controls[0];
  const last = controls.at(-1);
  if (first === undefined || last === undefined) return;
  const active = document.activeElement;
  // False when focus has left the panel, for instance to the page body; the next Tab then brings
  // it back in.
  const inside = active instanceof Node && panel.contains(active);
  // The panel itself has focus just after opening, and Shift+Tab from there would step out
  // backwards, so it counts as the first control. Plain Tab from the panel needs no such case, as
  // the browser moves on to the first button.
  if (event.shiftKey && (!inside || active === first || active === panel)) {
    // Without this the browser would make its own move as well, after focus has been set here.
    // Between the two ends nothing is prevented and Tab works as usual.
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/** The narrow layout's profile menu over a dimmed backdrop. */
export function ProfileMenu(props: ProfileMenuProps) {
  const { user, keyText, onClose } = props;
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focus moves into the menu and back to what opened it once it closes.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Works on a plain div because of its tabIndex of -1, which allows focus from code but keeps
    // the panel out of the Tab order.
    panel.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
      if (event.key === "Tab") keepFocusIn(panel.current, event);
    };
    // Listens on the window and not on the panel, so Escape and Tab are still handled when focus
    // is outside the menu.
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      // Runs on unmount and also when onClose changes. In the second case the opener gets focus
      // for a moment, is recorded again by the new run, and the panel takes focus back, so pass a
      // stable onClose to keep the user's place in the menu.
      opener?.focus();
    };
  }, [onClose]);

  // The backdrop is a button so that a click on it closes the menu; it is left out of the Tab
  // order. It comes before the panel, which is therefore painted over it.
  return (
    <div className="fixed inset-0 z-40">
      <button
        type="button"
        tabIndex={-1}
        aria-label="Close profile menu"
        className="absolute inset-0 bg-slate-900/50"
        onClick={onClose}
      />
      <div
        ref={panel}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby="profile-menu-title"
        className="absolute top-3 right-3 left-3 rounded-2xl bg-white p-4 shadow-2xl focus:outline-none dark:bg-slate-900 dark:text-slate-100"
      >
        <div className="flex items-center justify-between">
          <h2 id="profile-menu-title" className="text-lg font-semibold">
            Profile
          </h2>
          <button type="button" aria-label="Close" className={iconButton} onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <div className="mt-3 flex items-center gap-3">
          <AvatarPicture user={user} size="size-12" />
          <div className="min-w-0">
            <p className="truncate font-medium">
              {user.firstName} {user.lastName}
            </p>
            <p className="truncate text-sm text-slate-500 dark:text-slate-400">@{user.username}</p>
          </div>
        </div>
        <button
          type="button"
          className="mt-3 inline-flex w-full items-center justify-center gap-2 rounded-lg bg-slate-100 px-3 py-2 text-sm font-medium hover:bg-slate-200 focus-visible:outline-2 focus-visible:outline-blue-500 dark:bg-slate-800 dark:hover:bg-slate-700"
          onClick={props.onManageProfile}
        >
          <UserRound size={16} aria-hidden="true" />
          Manage Profile
        </button>
        <div className="mt-4 rounded-lg bg-slate-50 p-3 dark:bg-slate-800">
          <p className="text-xs font-semibold text-slate-500 uppercase dark:text-slate-400">
            Encryption Key
          </p>
          <div className="mt-1 flex min-w-0 items-center gap-1 text-sm">
            <span className="min-w-0 flex-1">
              <MaskedKey keyText={keyText} emptyText="Not set" />
            </span>
            <button
              type="button"
              title="Copy key"
              aria-label="Copy key"
              className={iconButton}
              onClick={props.onCopyKey}
            >
              <Copy size={14} aria-hidden="true" />
            </button>
            <button
              type="button"
              title="Edit key"
              aria-label="Edit key"
              className={iconButton}
              onClick={props.onEditKey}
            >
              <Pencil size={14} aria-hidden="true" />
            </button>
          </div>
        </div>
        <button
          type="button"
          className="mt-4 inline-flex w-full items-center justify-center gap-2 rounded-lg bg-red-600 px-3 py-2 text-sm font-semibold text-white hover:bg-red-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-500"
          onClick={props.onSignOut}
        >
          <LogOut size={16} aria-hidden="true" />
          Sign Out
        </button>
        <button
          type="button"
          className="mt-2 inline-flex w-full items-center justify-center gap-2 rounded-lg px-3 py-2 text-sm font-semibold text-red-700 ring-1 ring-red-200 hover:bg-red-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-500 dark:text-red-300 dark:ring-red-900 dark:hover:bg-red-950"
          onClick={props.onSignOutEverywhere}
        >
          <MonitorSmartphone size={16} aria-hidden="true" />
          Sign out everywhere
        </button>
      </div>
    </div>
  );
}
