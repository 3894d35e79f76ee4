/*
 * Joins the cloud account and the operations on the vault's cloud copy into one screen. The
 * session, the key, the copy and the messages live in useCloudWindow, while the component itself
 * holds just whether the menu is open and whether the profile is being edited. A handler that
 * changes data or ends a session first gathers what its question needs, asks, and calls the hook
 * only after a yes. The body then shows an offline notice, the connecting screen or one of three
 * faces: edit form, operations or sign-in.
 */
import { type ReactNode, useCallback, useState } from "react";
import type { SystemInfo } from "../config.ts";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { collectionNames } from "../host/host-channel.ts";
import { useHost } from "../host/host-context.tsx";
import {
  countChanges,
  describeChange,
  describeUndo,
  undoChanges,
} from "../host/replace-collections.ts";
import { copyText } from "../platform/clipboard.ts";
import { useIsNarrow } from "../platform/display.ts";
import { useOnline } from "../platform/online.ts";
import { UndoBar } from "../ui/undo-bar.tsx";
import type { WindowProps } from "../ui/window-props.ts";
import { useCloudConfirm } from "./cloud-confirm.tsx";
import type { CloudPayload } from "./cloud-envelope.ts";
import { CloudHeader } from "./cloud-header.tsx";
import { cloudCopyUnreadable } from "./cloud-key-check.ts";
import { CloudOperationsFace } from "./cloud-operations-face.tsx";
import { CloudProfileActions } from "./cloud-profile-actions.tsx";
import { payloadReplacements } from "./cloud-restore.ts";
import { CloudToasts } from "./cloud-toasts.tsx";
import { ConnectingScreen } from "./connecting-screen.tsx";
import { EarlierCopiesSection } from "./earlier-copies-section.tsx";
import { EditProfileForm } from "./edit-profile-form.tsx";
import { EncryptionKeyDialog } from "./encryption-key-dialog.tsx";
import { signOutEverywhereNotice } from "./end-session.ts";
import { OfflineNotice } from "./offline-notice.tsx";
import { ProfileMenu } from "./profile-menu.tsx";
import { SignInScreen } from "./sign-in-screen.tsx";
import { SyncSettingsCard } from "./sync-settings-card.tsx";
import { useCloudWindow } from "./use-cloud-window.ts";

export type CloudWindowProps = WindowProps & { systemInfo: SystemInfo };

/**
 * Window 8: the cloud account, and the sealed cloud copy of the vault with its four operations.
 * The vault leaves the device only inside the envelope, under the user's own key.
 */
export function CloudWindow({ setNavOpen }: CloudWindowProps) {
  const host = useHost();
  const narrow = useIsNarrow();
  const online = useOnline();
  const cloud = useCloudWindow(host, online);
  // One element to render and two ways to ask: confirm answers yes or no, confirmWithPassword the
  // typed password, or undefined when none was given. No question can appear unless confirmDialog
  // is rendered below.
  const [confirmDialog, confirm, confirmWithPassword] = useCloudConfirm();
  const [menuOpen, setMenuOpen] = useState(false);
  const [editing, setEditing] = useState(false);
  // Keeps its identity between renders, so ProfileMenu gets the same onClose each time. The empty
  // dependency list is enough because React's state setters never change.
  const closeMenu = useCallback(() => setMenuOpen(false), []);

  const allowedLines = () =>
    collectionNames.filter((name) => cloud.allowed[name]).map((name) => `✅ ${name}`);

  const sync = async () => {
    // A copy sealed under another key would be lost to the devices that hold that key.
    const unreadable = await cloudCopyUnreadable(host);
    const yes = await confirm(
      unreadable
        ? {
            title: "Sync to Cloud?",
            text: "The copy in the cloud was sealed with a different encryption key: this device cannot open it. Syncing replaces it with this device's data under this device's key, and devices that use the other key will no longer be able to open the cloud copy. If you mistyped your key, cancel and set the right one first.",
            list: { heading: "Data to be synced:", items: allowedLines() },
            confirmLabel: "Replace the cloud copy",
            danger: true,
          }
        : {
            title: "Sync to Cloud?",
            text: "Do you want to sync the following data to the cloud?",
            list: { heading: "Data to be synced:", items: allowedLines() },
            confirmLabel: "Yes, Sync Now",
          },
    );
    // Passes `unreadable` on, so the hook knows whether the user has agreed to replace a copy this
    // device cannot open.
    if (yes) await cloud.syncToCloud(unreadable);
  };

  /**
   * The recovery question for a loaded payload: one line per collection it would replace, with
   * how many entries on this device give way to how many, and how many of this device's changes
   * the copy lacks, with the offer to merge instead (`merge`).
   */
  const confirmRestore = async (payload: CloudPayload, unsynced = 0, merge?: () => void) => {
    let items: string[];
    try {
      // Counts against the switches as they are now, so a collection that is off gets no line in
      // the question.
      const changes = await countChanges(host, payloadReplacements(payload, cloud.allowed));
      items = changes.map((change) => `✅ ${describeChange(change)}`);
    } catch (failure) {
      logDiagnostic("Error reading the vault for the cloud:", failure);
      cloud.setError("The vault on this device could not be read.");
      // The same answer as a refusal, so a caller that restores only on a yes stops here while the
      // error toast gives the reason.
      return false;
    }
    // Nothing is added for 0; 1 reads "1 change" and 3 reads "3 changes". The leading space joins
    // the sentence to the text before it.
    const lacking =
      unsynced === 0
        ? ""
        : ` This device has ${unsynced === 1 ? "1 change" : `${unsynced} changes`} that the cloud copy lacks, which restoring drops: merge to keep them.`;
    // The merge button needs both unsynced changes and a merge callback. A caller that passes just
    // the payload gets the plain question.
    return confirm({
      title: "Sync from Cloud?",
      text: `Do you want to restore your data from the cloud? The entries now on this device are replaced; you can undo it afterwards.${lacking}`,
      list: { heading: "Data to be restored:", items },
      confirmLabel: "Yes, Restore Now",
      alternative:
        unsynced > 0 && merge !== undefined ? { label: "Merge Instead", choose: merge } : undefined,
    });
  };

  const recover = async (): Promise<void> => {
    // The callback starts the whole recovery over, so it can carry on after the user has been
    // asked for a key. An undefined result means there is nothing to restore now, and no question
    // follows.
    const prepared = await cloud.prepareRecovery(() => void recover());
    if (prepared === undefined) return;
    const { payload, copy, unsynced } = prepared;
    // Merging takes the place of the replacement: it starts from the dialog's alternative button,
    // while recoverData waits for a yes.
    const merge = () => void cloud.mergeRecovery();
    if (await confirmRestore(payload, unsynced, merge)) await cloud.recoverData(payload, copy);
  };

  /** The undo of a recovery, once the user has seen what it changes. */
  const undo = async () => {
    // Stays undefined when there is no undo step and when reading it throws. Both end in the same
    // message, but only the second is logged.
    let items: string[] | undefined;
    try {
      items = (await undoChanges(host))?.map((change) => `↩ ${describeUndo(change)}`);
    } catch (failure) {
      logDiagnostic("Error reading the undo step:", failure);
    }
    if (items === undefined) {
      cloud.setError("Failed to bring back the replaced entries.");
      return;
    }
    const yes = await confirm({
      title: "Undo the recovery?",
      text: "The entries the recovery replaced come back. Entries made or changed since the recovery are kept.",
      list: { heading: "What changes:", items },
      confirmLabel: "Yes, Undo",
    });
    if (yes) await cloud.undoRecovery();
  };

  // Deleting needs the account's password: a copied session alone must not destroy every copy.
  const remove = async () => {
    // The password typed into the question goes on to the service call; undefined means the user
    // backed out, and nothing is sent.
    const password = await confirmWithPassword({
      title: "Delete Cloud Data?",
      text: "Do you want to delete your data in cloud storage?",
      confirmLabel: "Yes, Delete",
      danger: true,
    });
    if (password !== undefined) await cloud.deleteCloudData(password);
  };

  const logOut = async () => {
    // The menu is modal and the edit form fills the body, so both are closed before the question
    // appears. They stay closed if the user cancels.
    setMenuOpen(false);
    setEditing(false);
    const yes = await confirm({
      title: "Log Out?",
      text: "Do you want to log out?",
      confirmLabel: "Sign Out",
    });
    if (!yes) return;
    await cloud.logOut();
    // The menu button stays within reach while the log out runs, so a menu opened in the meantime
    // is closed here.
    setMenuOpen(false);
  };

  const signOutEverywhere = async () => {
    setMenuOpen(false);
    setEditing(false);
    if (!(await confirm(signOutEverywhereNotice))) return;
    // The flag widens the log out from this session to the account's sessions on other devices.
    await cloud.logOut(true);
  };

  const copyKey = async () => {
    if (cloud.keyText === undefined) return;
    // copyText answers whether the copy worked, and either outcome is shown as a toast.
    if (await copyText(cloud.keyText, { sensitive: true })) cloud.setStatus("keyCopied");
    else cloud.setError("Failed to copy to clipboard");
  };

  // Shared by the header, the profile menu and the earlier copies. The menu closes because the key
  // dialog opens in the body behind it.
  const openKeyDialog = () => {
    cloud.setDialogOpen(true);
    setMenuOpen(false);
  };

  // The order of the tests matters. The edit form needs a session and a profile, so if either goes
  // while `editing` is still true, the window falls through to the operations or to the sign-in
  // screen.
  let face: ReactNode;
  if (cloud.signedIn && cloud.user !== undefined && editing) {
    face = (
      <EditProfileForm
        user={cloud.user}
        auth={cloud.auth ?? ""}
        setShowEditAccount={setEditing}
        onEdit={cloud.onEdit}
      />
    );
  } else if (cloud.signedIn) {
    face = (
      <div className="flex flex-col gap-4">
        <CloudOperationsFace
          cloudCopy={cloud.cloudCopy}
          allowed={cloud.allowed}
          onToggle={(name) =>
            cloud.setAllowed((current) => ({ ...current, [name]: !current[name] }))
          }
          onSync={sync}
          onRecover={recover}
          onCheck={() => void cloud.loadCloudData()}
          onDelete={remove}
        />
        <SyncSettingsCard host={host} />
        <EarlierCopiesSection
          host={host}
          allowed={cloud.allowed}
          cloudCopy={cloud.cloudCopy}
          keyText={cloud.keyText}
          readAuth={cloud.readAuth}
          setStatus={cloud.setStatus}
          setError={cloud.setError}
          openDialog={openKeyDialog}
          confirmRestore={confirmRestore}
          confirmDeleteCopies={() =>
            confirmWithPassword({
              title: "Delete Earlier Copies?",
              text: "Only the newest copy stays in the cloud; the earlier ones are deleted for good.",
              confirmLabel: "Yes, Delete",
              danger: true,
            })
          }
        />
      </div>
    );
    // Wraps the operations built just above, so the bar stands on top of them. The edit form and
    // the sign-in screen never get it.
    if (cloud.undoReady) {
      face = (
        <>
          <UndoBar
            text="Recovered from the cloud: the entries it replaced on this device are kept until the next replacement."
            onUndo={() => void undo()}
          />
          {face}
        </>
      );
    }
  } else {
    face = (
      <div className="flex justify-center">
        <SignInScreen onLogin={cloud.onLogin} />
      </div>
    );
  }

  // The header and the confirm dialog stand outside the switching body, so an open question
  // survives a change to the connecting screen or the offline notice. The toasts and the key
  // dialog are inside it and are hidden meanwhile. Offline with a session, the compact notice is
  // added above the body and the operations stay.
  return (
    <section className="flex min-h-dvh flex-col" aria-labelledby="cloud-window-title">
      <CloudHeader
        narrow={narrow}
        signedIn={cloud.signedIn}
        user={cloud.user}
        keyText={cloud.keyText}
        menuOpen={menuOpen}
        setNavOpen={setNavOpen}
        onEditKey={openKeyDialog}
        onEditProfile={() => setEditing(true)}
        onToggleMenu={() => setMenuOpen((open) => !open)}
        onLogOut={logOut}
      />
      {menuOpen && cloud.user !== undefined && (
        <ProfileMenu
          user={cloud.user}
          auth={cloud.auth}
          modal
          closeLabel="Close"
          onClose={closeMenu}
          onSignOut={logOut}
          onSignOutEverywhere={signOutEverywhere}
        >
          <CloudProfileActions
            keyText={cloud.keyText}
            onManageProfile={() => {
              // The form replaces the operations in the body, so the menu over it has to go in the
              // same step.
              setEditing(true);
              setMenuOpen(false);
            }}
            onCopyKey={copyKey}
            onEditKey={openKeyDialog}
          />
        </ProfileMenu>
      )}
      {/* The dashboard's main landmark holds the window, so its body is a plain block. */}
      <div className="flex flex-1 flex-col p-4 sm:p-6">
        {!online && cloud.signedIn && <OfflineNotice compact />}
        {!online && !cloud.signedIn ? (
          <OfflineNotice />
        ) : cloud.loading ? (
          <ConnectingScreen noBackground />
        ) : (
          <>
            <CloudToasts status={cloud.status} error={cloud.error} />
            {cloud.dialogOpen && (
              <EncryptionKeyDialog onKeySet={cloud.onKeySet} onCancel={cloud.onKeyCancel} />
            )}
            {face}
          </>
        )}
      </div>
      {confirmDialog}
      <footer className="border-t border-slate-200 px-4 py-3 text-center text-xs text-slate-500 dark:border-slate-800 dark:text-slate-400">
        Securely sync your encrypted data across devices with end-to-end encryption. Your secrets
        stay private - even we can't read them.
      </footer>
    </section>
  );
}
