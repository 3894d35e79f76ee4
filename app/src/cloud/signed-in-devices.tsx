/*
 * Lists the account's sessions and lets the user end those of other devices. `load` fetches the
 * list on mount and whenever `auth` changes, and `end` calls it again after each attempt, so the
 * rows come from the service's answer and are never edited here. A failure to load takes the place
 * of the list, while a failure to end a session is shown below it.
 */
import type { AccountSession } from "@lorvane/protocol/cloud-api";
import { useCallback, useEffect, useState } from "react";
import { Button } from "../ui/button.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { cloudClient, refusalText } from "./service-client.ts";

/**
 * An undefined locale means the runtime's default. The formatter is built once and shared by all
 * rows, as creating one costs far more than using it.
 */
const seenFormat = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

/** The name a session shows: the device's, or a plain word when it signed in without one. */
export function sessionDeviceName(session: AccountSession): string {
  return session.device === "" ? "Unknown device" : session.device;
}

/**
 * As a union, sessions can be read only once shown and the text only once failed, so the two
 * cannot be mixed up.
 */
type Listing =
  | { state: "loading" }
  | { state: "shown"; sessions: AccountSession[] }
  | { state: "failed"; text: string };

/**
 * The account's signed-in devices with the last time each was used and the address it signed in
 * from; every device but this one can be signed out from here, which closes its connections.
 */
export function SignedInDevices({ auth }: { auth: string }) {
  const [listing, setListing] = useState<Listing>({ state: "loading" });
  // The id of the session being signed out. While it is set every sign-out button is disabled, so
  // one request runs at a time, and the row with this id shows the spinner.
  const [ending, setEnding] = useState<string | undefined>(undefined);
  const [error, setError] = useState("");

  // Keeps its identity until `auth` changes; a new function on each render would make the effect
  // below fetch without end.
  const load = useCallback(async () => {
    const result = await cloudClient.listSessions(auth);
    if (result.ok) setListing({ state: "shown", sessions: result.answer.sessions });
    else {
      // A refusal has words only if the service was reached. Otherwise, or when `refusalText`
      // gives none, the general sentence is used.
      const text = result.reached ? refusalText(result) : undefined;
      setListing({ state: "failed", text: text ?? "The signed-in devices could not be loaded" });
    }
  }, [auth]);

  useEffect(() => {
    void load();
  }, [load]);

  const end = async (session: AccountSession) => {
    setEnding(session.id);
    setError("");
    const result = await cloudClient.endSession(auth, session.id);
    if (!result.ok) {
      const text = result.reached ? refusalText(result) : undefined;
      setError(text ?? "The device could not be signed out; try again");
    }
    // Reloads after a failure too, since the list may have changed meanwhile. The old rows stay up
    // during the reload because the state does not go back to loading, and `ending` is cleared
    // only afterwards, so the buttons stay disabled until the new list is in.
    await load();
    setEnding(undefined);
  };

  return (
    <section className="mt-4" aria-labelledby="signed-in-devices-title">
      <h3
        id="signed-in-devices-title"
        className="text-xs font-semibold text-slate-600 uppercase dark:text-slate-300"
      >
        Signed-in devices
      </h3>
      {listing.state === "loading" && (
        <p className="mt-2 flex items-center gap-2 text-sm">
          <Spinner label="Loading the signed-in devices" size={14} />
        </p>
      )}
      {listing.state === "failed" && (
        <p role="alert" className="mt-2 text-sm text-red-700 dark:text-red-300">
          {listing.text}
        </p>
      )}
      {listing.state === "shown" && (
        <ul className="mt-2 flex max-h-60 flex-col gap-2 overflow-y-auto">
          {listing.sessions.map((session) => {
            // Used for the visible row and for the button's label, so that a screen reader can
            // tell the sign-out buttons apart.
            const name = sessionDeviceName(session);
            return (
              <li
                key={session.id}
                className="flex items-center gap-2 rounded-lg bg-slate-50 p-2 text-sm dark:bg-slate-800"
              >
                <div className="min-w-0 flex-1">
                  <p className="truncate font-medium">
                    {name}
                    {session.current && (
                      <span className="ml-1 text-xs text-emerald-700 dark:text-emerald-300">
                        (this device)
                      </span>
                    )}
                  </p>
                  <p className="truncate text-xs text-slate-600 dark:text-slate-300">
                    Last seen {seenFormat.format(new Date(session.lastSeenAt))}
                    {session.address !== "" && ` · ${session.address}`}
                  </p>
                </div>
                {!session.current && (
                  <Button
                    className="shrink-0 rounded-md px-2 py-1 text-xs font-semibold text-red-700 ring-1 ring-red-200 hover:bg-red-50 disabled:opacity-60 dark:text-red-300 dark:ring-red-900 dark:hover:bg-red-950"
                    aria-label={`Sign out ${name}`}
                    disabled={ending !== undefined}
                    onClick={() => void end(session)}
                  >
                    {ending === session.id ? <Spinner label="Signing out" size={12} /> : "Sign out"}
                  </Button>
                )}
              </li>
            );
          })}
        </ul>
      )}
      {error !== "" && (
        <p role="alert" className="mt-2 text-sm text-red-700 dark:text-red-300">
          {error}
        </p>
      )}
    </section>
  );
}
