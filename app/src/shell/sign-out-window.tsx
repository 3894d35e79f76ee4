/*
 * Shows one of two views, chosen by a single flag: the confirmation card, or a large button that
 * brings the card back. The reload is called from the card's red button alone, so after Cancel it
 * takes two presses to sign out: the large button, then the card. No host call is made here, which
 * is why stored records and the cloud session outlast a sign-out.
 */
import { LogOut } from "lucide-react";
import { useState } from "react";
import { reloadApp } from "../platform/phone.ts";
import { Button } from "../ui/button.tsx";
import { MenuButton } from "../ui/menu-button.tsx";
import type { WindowProps } from "../ui/window-props.ts";

/** Locks the app by starting it again; nothing stored is touched. */
export function SignOutWindow({ setNavOpen }: WindowProps) {
  // Starts true, so choosing the window in the sidebar already counts as the first step and the
  // question appears at once. The flag lives in the component, so a fresh mount asks again even if
  // the last visit ended with Cancel.
  const [confirming, setConfirming] = useState(true);

  return (
    <section className="flex min-h-dvh flex-col" aria-labelledby="sign-out-title">
      <header className="flex items-center gap-2 border-b border-slate-200 px-4 py-3 dark:border-slate-800">
        <MenuButton setNavOpen={setNavOpen} />
        <h1 id="sign-out-title" className="flex-1 text-center text-lg font-semibold">
          Sign Out
        </h1>
        <LogOut size={20} className="text-slate-500" aria-hidden="true" />
      </header>
      <div className="flex flex-1 items-center justify-center p-6">
        {confirming ? (
          <div className="flex w-full max-w-sm flex-col items-center gap-4 rounded-2xl bg-white p-6 text-center shadow-lg ring-1 ring-slate-200 dark:bg-slate-800 dark:ring-slate-700">
            <LogOut size={56} className="text-red-600" aria-hidden="true" />
            <h2 className="text-xl font-bold">Confirm Sign Out</h2>
            <p className="text-sm text-slate-600 dark:text-slate-300">
              You will be logged out from the system and redirected to the home screen.
            </p>
            <div className="flex gap-3">
              <Button
                ring="red"
                ringOffset
                className="inline-flex items-center gap-2 rounded-lg bg-red-600 px-4 py-2 text-sm font-semibold text-white hover:bg-red-700"
                onClick={() => {
                  // Puts the card away before the reload is asked for. Where reloadApp returns
                  // with the page still up, as with the tests' scripted shell, the window is left
                  // on the large button, and another reload needs a new confirmation.
                  setConfirming(false);
                  reloadApp();
                }}
              >
                <LogOut size={16} aria-hidden="true" />
                Sign Out
              </Button>
              <Button
                ringOffset
                className="rounded-lg bg-slate-200 px-4 py-2 text-sm font-semibold text-slate-800 hover:bg-slate-300 dark:bg-slate-600 dark:text-slate-100"
                onClick={() => setConfirming(false)}
              >
                Cancel
              </Button>
            </div>
          </div>
        ) : (
          <div className="flex flex-col items-center gap-3 text-center">
            <Button
              ring="red"
              ringOffset
              className="inline-flex items-center gap-3 rounded-2xl bg-red-600 px-8 py-4 text-lg font-semibold text-white shadow-lg hover:bg-red-700"
              onClick={() => setConfirming(true)}
            >
              <LogOut size={24} aria-hidden="true" />
              Sign Out
            </Button>
            <p className="text-sm text-slate-600 dark:text-slate-300">
              Click the button above to securely sign out of your account
            </p>
          </div>
        )}
      </div>
    </section>
  );
}
