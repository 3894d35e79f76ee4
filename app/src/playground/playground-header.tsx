/*
 * Draws the signed-in page's top bar in two layouts chosen by display width. Wide, the page
 * buttons, the user's names and Logout sit in the bar; narrow, an avatar button toggles a profile
 * menu that holds the same page buttons. The header keeps only whether the menu and the About
 * dialog are open; going home and ending sessions are passed up to the page through callbacks.
 */
import { House, Info, LogOut } from "lucide-react";
import { useCallback, useState } from "react";
import { ProfileMenu } from "../cloud/profile-menu.tsx";
import { config } from "../config.ts";
import { useIsNarrow } from "../platform/display.ts";
import { AvatarPicture } from "../ui/avatar-picture.tsx";
import { Button } from "../ui/button.tsx";
import { PlaygroundAboutDialog } from "./playground-about-dialog.tsx";
import { buttonClass } from "./playground-styles.ts";

export interface PlaygroundHeaderProps {
  /**
   * Any field may be missing: the wide layout puts an empty string in place of an absent name.
   */
  user: { username?: string; firstName?: string; lastName?: string; avatar?: string };
  onHome: () => void;
  /**
   * Called directly by both the wide Logout button and the menu's sign-out; the page's handler
   * asks for confirmation, so the header does not.
   */
  onLogout: () => void;
  /** Ends the account's sessions on every device. */
  onSignOutEverywhere: () => void;
  /** The session, for the profile menu's list of signed-in devices. */
  auth?: string;
}

/** The bar at the top of the signed-in page: logo and title, Home, About, who is signed in. */
export function PlaygroundHeader(props: PlaygroundHeaderProps) {
  const { user, onHome, onLogout } = props;
  const narrow = useIsNarrow();
  // Kept when the display widens: the menu is then not rendered, but it shows again if the display
  // narrows while this is still true.
  const [menuOpen, setMenuOpen] = useState(false);
  // Separate from menuOpen, and the dialog is rendered outside the menu, so opening or closing
  // About leaves the menu as it was.
  const [aboutOpen, setAboutOpen] = useState(false);
  // Keeps one identity across renders, so the menu does not get a new onClose each time the header
  // renders.
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  // In the bar on a wide display, in the profile menu on a narrow one.
  const pageButtons = (
    <>
      <Button className={buttonClass} onClick={onHome}>
        <House size={16} aria-hidden="true" />
        Home
      </Button>
      <Button className={buttonClass} onClick={() => setAboutOpen(true)}>
        <Info size={16} aria-hidden="true" />
        About
      </Button>
    </>
  );
  return (
    <header className="sticky top-0 z-30 flex items-center gap-3 border-b border-slate-200 bg-white px-4 py-2 dark:border-slate-800 dark:bg-slate-950">
      <img src={config.playgroundLogoUrl} alt="Lorvane Logo" className="h-8" />
      <h1 className="flex-1 truncate text-lg font-semibold">Live PlayGround</h1>
      {narrow ? (
        <Button
          aria-label="Profile"
          aria-expanded={menuOpen}
          className="relative rounded-full"
          onClick={() => setMenuOpen((open) => !open)}
        >
          <AvatarPicture user={user} size="size-9" />
          {!menuOpen && (
            <span
              className="absolute right-0 bottom-0 size-2.5 rounded-full bg-emerald-500 ring-2 ring-white dark:ring-slate-950"
              aria-hidden="true"
            />
          )}
        </Button>
      ) : (
        <>
          {pageButtons}
          <div className="flex items-center gap-2 pl-2">
            <AvatarPicture user={user} size="size-9" />
            <div className="leading-tight">
              <p className="text-sm font-medium">
                {user.firstName ?? ""} {user.lastName ?? ""}
              </p>
              <p className="text-xs text-slate-500 dark:text-slate-400">{user.username ?? ""}</p>
            </div>
          </div>
          <Button className={buttonClass} onClick={onLogout}>
            <LogOut size={16} aria-hidden="true" />
            Logout
          </Button>
        </>
      )}
      {narrow && menuOpen && (
        <ProfileMenu
          user={user}
          modal={false}
          closeLabel="Close profile"
          onClose={closeMenu}
          onSignOut={onLogout}
          onSignOutEverywhere={props.onSignOutEverywhere}
          auth={props.auth}
        >
          <div className="mt-4 grid grid-cols-2 gap-2">{pageButtons}</div>
        </ProfileMenu>
      )}
      <PlaygroundAboutDialog open={aboutOpen} onClose={() => setAboutOpen(false)} />
    </header>
  );
}
