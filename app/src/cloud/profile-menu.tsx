import { LogOut, MonitorSmartphone, X } from "lucide-react";
import { type ReactNode, useEffect, useRef } from "react";
import { AvatarPicture } from "../ui/avatar-picture.tsx";
import { Button } from "../ui/button.tsx";
import { IconButton } from "../ui/icon-button.tsx";
import { SignedInDevices } from "./signed-in-devices.tsx";

export interface ProfileMenuProps {
  user: { username?: string; firstName?: string; lastName?: string; avatar?: string };
  /**
   * A dialog over a dimmed backdrop that keeps the focus, as in the cloud window; else a panel
   * at the top right that leaves the page usable, as over the playground.
   */
  modal: boolean;
  /** The accessible name of the close control. */
  closeLabel: string;
  onClose: () => void;
  onSignOut: () => void;
  /** Ends the account's sessions on every device. */
  onSignOutEverywhere: () => void;
  /** The page's own controls, between who is signed in and the sign-out buttons. */
  children?: ReactNode;
  /** The session, to list the account's signed-in devices; no list without it. */
  auth?: string;
}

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

/** The narrow layout's profile menu: who is signed in, the page's controls and signing out. */
export function ProfileMenu(props: ProfileMenuProps) {
  const { user, modal, closeLabel, onClose, children } = props;
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focus moves into the menu and back to what opened it once it closes.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      // An Escape that already closed a dialog over the menu leaves the menu open.
      if (event.key === "Escape" && !event.defaultPrevented) onClose();
      if (modal && event.key === "Tab") keepFocusIn(panel.current, event);
    };
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      opener?.focus();
    };
  }, [onClose, modal]);

  const body = (
    <>
      <div className="flex items-center justify-between">
        <h2 id="profile-menu-title" className="text-lg font-semibold">
          Profile
        </h2>
        <IconButton label={closeLabel} onClick={onClose}>
          <X size={18} aria-hidden="true" />
        </IconButton>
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
      {children}
      {props.auth !== undefined && props.auth !== "" && <SignedInDevices auth={props.auth} />}
      <Button
        ringOffset
        className="mt-4 inline-flex w-full items-center justify-center gap-2 rounded-lg bg-red-600 px-3 py-2 text-sm font-semibold text-white hover:bg-red-700"
        onClick={props.onSignOut}
      >
        <LogOut size={16} aria-hidden="true" />
        Sign Out
      </Button>
      <Button
        ringOffset
        className="mt-2 inline-flex w-full items-center justify-center gap-2 rounded-lg px-3 py-2 text-sm font-semibold text-red-700 ring-1 ring-red-200 hover:bg-red-50 dark:text-red-300 dark:ring-red-900 dark:hover:bg-red-950"
        onClick={props.onSignOutEverywhere}
      >
        <MonitorSmartphone size={16} aria-hidden="true" />
        Sign out everywhere
      </Button>
    </>
  );

  const panelClass =
    "rounded-2xl bg-white p-4 shadow-2xl focus:outline-none dark:bg-slate-900 dark:text-slate-100";
  if (!modal) {
    return (
      <section
        ref={panel}
        tabIndex={-1}
        aria-labelledby="profile-menu-title"
        className={`fixed top-14 right-2 z-50 w-72 ring-1 ring-slate-200 dark:ring-slate-700 ${panelClass}`}
      >
        {body}
      </section>
    );
  }
  return (
    <div className="fixed inset-0 z-40">
      <Button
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
        className={`absolute top-3 right-3 left-3 ${panelClass}`}
      >
        {body}
      </div>
    </div>
  );
}
