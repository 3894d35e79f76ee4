/*
 * Shows a small panel with the user's picture, name and username above buttons for home, about and
 * two kinds of sign-out. It keeps no state: every button only calls a callback, and the panel goes
 * away when the parent stops rendering it. One effect ties it to the page around it, taking the
 * focus and listening for Escape, and undoing both in its cleanup.
 */
import { House, Info, LogOut, MonitorSmartphone, X } from "lucide-react";
import { useEffect, useRef } from "react";
import { AvatarPicture } from "../ui/avatar-picture.tsx";
import { buttonClass, iconButtonClass } from "./playground-styles.ts";

export interface ProfileMenuProps {
  /**
   * Any field may be missing; a missing name part renders as empty text.
   */
  user: { username?: string; firstName?: string; lastName?: string; avatar?: string };
  /**
   * Called by the cross and by Escape. Pass the same function from render to render: a new one
   * reruns the effect, which sends the focus to the opener and then to the panel, away from the
   * button the user had reached.
   */
  onClose: () => void;
  onHome: () => void;
  onAbout: () => void;
  onSignOut: () => void;
  /** Ends the account's sessions on every device. */
  onSignOutEverywhere: () => void;
}

/** The narrow layout's profile panel at the top right: who is signed in, and the page's actions. */
export function ProfileMenu(props: ProfileMenuProps) {
  const { user, onClose, onHome, onAbout, onSignOut } = props;
  const panel = useRef<HTMLElement>(null);
  useEffect(() => {
    // Focus moves into the menu and back to what opened it once it closes.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Has to follow the read of the opener, or the panel would be recorded as its own opener. The
    // section's tabIndex of -1 is what lets a script focus it while Tab skips it.
    panel.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      // An Escape that already closed the about dialog over the menu leaves the menu open.
      if (event.key === "Escape" && !event.defaultPrevented) onClose();
    };
    // On the window, so Escape works wherever the focus is; a handler deeper in the page runs
    // first and can claim the key with preventDefault.
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      opener?.focus();
    };
  }, [onClose]);
  return (
    <section
      ref={panel}
      tabIndex={-1}
      aria-labelledby="profile-menu-title"
      className="fixed top-14 right-2 z-50 w-72 rounded-2xl bg-white p-4 shadow-2xl ring-1 ring-slate-200 focus:outline-none dark:bg-slate-800 dark:ring-slate-700"
    >
      <div className="flex items-center">
        <h2 id="profile-menu-title" className="flex-1 font-semibold">
          Profile
        </h2>
        <button
          type="button"
          aria-label="Close profile"
          className={iconButtonClass}
          onClick={onClose}
        >
          <X size={18} aria-hidden="true" />
        </button>
      </div>
      <div className="mt-3 flex items-center gap-3">
        <AvatarPicture user={user} size="size-12" />
        <div className="min-w-0">
          <p className="truncate font-medium">
            {user.firstName ?? ""} {user.lastName ?? ""}
          </p>
          <p className="truncate text-sm text-slate-500 dark:text-slate-400">
            @{user.username ?? ""}
          </p>
        </div>
      </div>
      <div className="mt-4 grid grid-cols-2 gap-2">
        <button type="button" className={buttonClass} onClick={onHome}>
          <House size={16} aria-hidden="true" />
          Home
        </button>
        <button type="button" className={buttonClass} onClick={onAbout}>
          <Info size={16} aria-hidden="true" />
          About
        </button>
      </div>
      <button
        type="button"
        className="mt-2 inline-flex w-full items-center justify-center gap-1.5 rounded-lg bg-red-50 px-3 py-2 text-sm font-semibold text-red-700 hover:bg-red-100 focus-visible:outline-2 focus-visible:outline-red-500 dark:bg-red-950 dark:text-red-200"
        onClick={onSignOut}
      >
        <LogOut size={16} aria-hidden="true" />
        Sign Out
      </button>
      <button
        type="button"
        className="mt-2 inline-flex w-full items-center justify-center gap-1.5 rounded-lg px-3 py-2 text-sm font-semibold text-red-700 ring-1 ring-red-200 hover:bg-red-50 focus-visible:outline-2 focus-visible:outline-red-500 dark:text-red-200 dark:ring-red-900"
        onClick={props.onSignOutEverywhere}
      >
        <MonitorSmartphone size={16} aria-hidden="true" />
        Sign out everywhere
      </button>
    </section>
  );
}
