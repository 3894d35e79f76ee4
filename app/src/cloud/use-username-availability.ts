import { useEffect, useState } from "react";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { type Availability, brokenUsername } from "./account-fields.ts";
import { cloudClient } from "./service-client.ts";

/** How long after the last change of the username its availability is asked. */
export const availabilityDelayMs = 300;

/**
 * Asks whether a username is free, 300 ms after it last changed. A name that breaks a rule (under
 * 4 characters) is told that rule without asking; an empty name, or the edit form's own name, changes nothing. An answer
 * for a name that has changed since is dropped.
 */
export function useUsernameAvailability(
  username: string,
  setError: (text: string) => void,
  ownUsername?: string,
): { availability: Availability; checking: boolean } {
  const [availability, setAvailability] = useState<Availability>(undefined);
  const [checking, setChecking] = useState(false);

  useEffect(() => {
    if (username === "" || username === ownUsername) return;
    let current = true;
    const timer = setTimeout(async () => {
      const broken = brokenUsername(username);
      if (broken !== undefined) {
        setAvailability(broken);
        return;
      }
      setChecking(true);
      const result = await cloudClient.checkUsername(username);
      if (result.ok) {
        if (current) setAvailability(result.answer ? "available" : "taken");
      } else if (!result.reached) {
        logDiagnostic("Username check failed:", result.error);
      } else if (result.statusFailure !== undefined) {
        setError(result.statusFailure);
      }
      if (current) setChecking(false);
    }, availabilityDelayMs);
    return () => {
      current = false;
      clearTimeout(timer);
      setChecking(false);
    };
  }, [username, ownUsername, setError]);

  return { availability, checking };
}
