/*
 * Draws the bar purely from its props: it keeps no state and hands each click back through a
 * callback. Two conditions work side by side: `signedIn` picks the cloud icon and the Connected
 * text, while a user with a username brings out the account controls. `narrow` then chooses their
 * form, either a row with the name, key and separate buttons, or a single avatar button that
 * toggles the menu.
 */
import type { UserProfile } from "@lorvane/protocol/cloud-api";
import { Cloud, CloudOff, LogOut, MonitorSmartphone, Pencil } from "lucide-react";
import { AvatarPicture } from "../ui/avatar-picture.tsx";
import { Button } from "../ui/button.tsx";
import { IconButton } from "../ui/icon-button.tsx";
import { MenuButton } from "../ui/menu-button.tsx";
import { MaskedKey } from "./masked-key.tsx";

export interface CloudHeaderProps {
  /**
   * Drops the cloud icon and swaps the account row for the avatar button; the connection text
   * stays in both layouts.
   */
  narrow: boolean;
  signedIn: boolean;
  /**
   * Independent of `signedIn`: the bar can read Connected and still show no account controls while
   * this is undefined.
   */
  user: UserProfile | undefined;
  /**
   * Goes to `MaskedKey` as it is, undefined included, and is shown in the wide layout only.
   */
  keyText: string | undefined;
  /**
   * Owned by the parent. Both layouts report it as `aria-expanded`; the narrow one also changes
   * the avatar's label and hides its dot while the menu is open.
   */
  menuOpen: boolean;
  setNavOpen?: (open: boolean) => void;
  onEditKey: () => void;
  onEditProfile: () => void;
  /**
   * Shared by the devices button of the wide layout and the avatar of the narrow one, so the
   * parent needs one open flag for both.
   */
  onToggleMenu: () => void;
  onLogOut: () => void;
}

/** The cloud window's top bar: connection state, the account and its key. */
export function CloudHeader(props: CloudHeaderProps) {
  const { narrow, signedIn, user, keyText, menuOpen } = props;
  // An empty username counts as no user, which matters because `answerProfile` turns a username
  // that is not a text into "". The `typeof` test also lets the markup below read `user.firstName`
  // without another undefined check.
  const hasUser = typeof user?.username === "string" && user.username !== "";
  // The two account blocks test `narrow` in opposite ways, so at most one is rendered; without a
  // user neither is, and the title and connection text remain.
  return (
    <header className="flex items-center gap-3 border-b border-slate-200 px-4 py-3 dark:border-slate-800">
      <MenuButton setNavOpen={props.setNavOpen} />
      {!narrow && (
        <span
          className={`flex size-10 items-center justify-center rounded-xl ${signedIn ? "bg-blue-600 text-white" : "bg-slate-200 text-slate-500 dark:bg-slate-800"}`}
          data-signed-in={signedIn}
          aria-hidden="true"
        >
          {signedIn ? <Cloud size={20} /> : <CloudOff size={20} />}
        </span>
      )}
      <div className="min-w-0 flex-1">
        <h1 id="cloud-window-title" className="text-lg font-semibold">
          Lorvane Cloud
        </h1>
        <p className="flex items-center gap-1.5 text-xs text-slate-500 dark:text-slate-400">
          <span
            className={`size-2 rounded-full ${signedIn ? "bg-emerald-500" : "bg-slate-400"}`}
            aria-hidden="true"
          />
          {signedIn ? "Connected" : "Disconnected"}
        </p>
      </div>
      {hasUser && !narrow && (
        <>
          <div className="min-w-0 text-right">
            <p className="truncate text-sm font-medium">
              {user.firstName} {user.lastName}
            </p>
            <p className="truncate text-xs text-slate-500 dark:text-slate-400">@{user.username}</p>
          </div>
          <div className="flex max-w-48 min-w-0 items-center gap-1 rounded-full bg-slate-100 py-1 pr-1 pl-3 text-xs dark:bg-slate-800">
            <span className="shrink-0 font-medium">Key:</span>
            <MaskedKey keyText={keyText} />
            <IconButton
              label="Edit encryption key"
              title="Edit encryption key"
              onClick={props.onEditKey}
            >
              <Pencil size={14} aria-hidden="true" />
            </IconButton>
          </div>
          <Button
            className="group relative rounded-full"
            aria-label="Edit profile"
            title="Edit profile"
            onClick={props.onEditProfile}
          >
            <AvatarPicture user={user} />
            <span className="absolute -right-1 -bottom-1 hidden rounded-full bg-blue-600 p-1 text-white group-hover:block group-focus-visible:block">
              <Pencil size={10} aria-hidden="true" />
            </span>
          </Button>
          <IconButton
            label="Signed-in devices"
            title="Signed-in devices"
            aria-expanded={menuOpen}
            onClick={props.onToggleMenu}
          >
            <MonitorSmartphone size={16} aria-hidden="true" />
          </IconButton>
          <Button
            className="inline-flex items-center gap-1.5 rounded-lg bg-slate-100 px-3 py-2 text-sm font-medium hover:bg-red-50 hover:text-red-700 dark:bg-slate-800 dark:hover:bg-red-950"
            onClick={props.onLogOut}
          >
            <LogOut size={16} aria-hidden="true" />
            LogOut
          </Button>
        </>
      )}
      {hasUser && narrow && (
        <Button
          className="relative rounded-full"
          aria-label={menuOpen ? "Close profile menu" : "Open profile menu"}
          aria-expanded={menuOpen}
          onClick={props.onToggleMenu}
        >
          <AvatarPicture user={user} />
          {!menuOpen && (
            <span
              className="absolute right-0 bottom-0 size-3 rounded-full border-2 border-white bg-blue-600 dark:border-slate-950"
              aria-hidden="true"
            />
          )}
        </Button>
      )}
    </header>
  );
}
