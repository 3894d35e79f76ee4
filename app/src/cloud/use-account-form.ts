import type { HumanProof } from "@lorvane/protocol/cloud-api";
import { type FormEvent, useState } from "react";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import {
  type AccountField,
  type CheckContext,
  type CheckedRecord,
  fieldFilters,
  submitProblem,
} from "./account-fields.ts";
import type { CloudResult } from "./service-client.ts";
import { useAvatarCatalogue } from "./use-avatar-catalogue.ts";
import { useHumanProof } from "./use-human-proof.ts";
import { useUsernameAvailability } from "./use-username-availability.ts";

/** How one account form sends its record once the checks pass. */
export interface AccountSubmit<A extends { success: true }> {
  /** Sends the record, with the human proof when there is one, to the service. */
  send: (humanProof: HumanProof | undefined) => Promise<CloudResult<A>>;
  onSuccess: (answer: A) => void;
  /** The diagnostic log's prefix when the service gives no answer. */
  logPrefix: string;
}

/**
 * What the sign-up and edit profile forms share: the filtered record, busy and error, the human
 * check, the avatar catalogue, the username check and the submit steps. `ownUsername` is the
 * edit form's starting username, which is neither asked about nor required to be free;
 * `ownEmail` its starting email: changing either needs the old password.
 */
export function useAccountForm<R extends CheckedRecord>(
  start: () => R,
  ownUsername?: string,
  ownEmail?: string,
) {
  const [record, setRecord] = useState<R>(start);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const human = useHumanProof();
  const catalogue = useAvatarCatalogue(setError);
  const { availability, checking } = useUsernameAvailability(
    record.username,
    setError,
    ownUsername,
  );

  const change = (name: AccountField | "avatar", value: string) => {
    const filtered = name === "avatar" ? value : fieldFilters[name](value);
    setRecord((current) => ({ ...current, [name]: filtered }));
    setError("");
  };

  // Gives the form's submit handler.
  const submit =
    <A extends { success: true }>({ send, onSuccess, logPrefix }: AccountSubmit<A>) =>
    async (event: FormEvent) => {
      event.preventDefault();
      setBusy(true);
      setError("");
      const context: CheckContext = { availability, verified: human.verified };
      if (ownUsername !== undefined) context.ownUsername = ownUsername;
      if (ownEmail !== undefined) context.ownEmail = ownEmail;
      const problem = submitProblem(record, context);
      if (problem !== undefined) {
        setError(problem);
        setBusy(false);
        return;
      }
      const result = await send(human.proof);
      if (result.ok) {
        onSuccess(result.answer);
        return;
      }
      human.spent();
      if (!result.reached) {
        logDiagnostic(logPrefix, result.error);
        setError("The cloud service could not be reached. Please try again.");
      } else if (result.statusFailure !== undefined) {
        setError(result.statusFailure);
      }
      setBusy(false);
    };

  return { record, change, busy, error, human, catalogue, availability, checking, submit };
}

/** The state and actions of one account form. */
export type AccountForm<R extends CheckedRecord> = ReturnType<typeof useAccountForm<R>>;
