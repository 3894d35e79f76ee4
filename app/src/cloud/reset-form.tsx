/*
 * Collects a username, sends it through `cloudClient.forgotPassword` and shows what came of it.
 * Success opens a notice and starts a timer that calls `setResetPW(false)`; an unreachable service
 * or a refusal sets the inline error and leaves the form open. The timer id lives in a ref that
 * the unmount cleanup reads, so leaving early through the "Sign in" button also cancels the
 * pending return.
 */
import type { ForgotPasswordBody } from "@lorvane/protocol/cloud-api";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { Button } from "../ui/button.tsx";
import { useNotice } from "../ui/notice.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { FormError } from "./form-error.tsx";
import { inputClass, labelClass, linkButtonClass, primaryButtonClass } from "./form-styles.ts";
import { answerField, cloudClient } from "./service-client.ts";

/** How long after a sent reset link the sign-in form comes back. */
export const resetReturnMs = 6000;

const sentText =
  "If this username exists, we've sent a password reset link to the associated email address.";

/** The reset face: asks the service to mail a reset link. */
export function ResetForm({ setResetPW }: { setResetPW: (open: boolean) => void }) {
  const [username, setUsername] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const notice = useNotice();
  // A ref rather than state: storing the id needs no render, and the cleanup, created once on
  // mount, still reads the latest id. While no link was sent it is undefined, which `clearTimeout`
  // ignores.
  const returnTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A return that would land after this form is gone belongs to no one.
  useEffect(() => () => clearTimeout(returnTimer.current), []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError("");
    const body: ForgotPasswordBody = { username };
    const result = await cloudClient.forgotPassword(body);
    // Only this branch has `result.error`; both remaining outcomes carry an `answer` that may hold
    // a message.
    if (!result.ok && !result.reached) {
      setError(result.error.message || "An error occurred");
    } else {
      // Only a text counts as the service's message, whatever else an answer carries.
      const message = answerField(result.answer, "message");
      // An empty message is turned into undefined so that `??` below picks the fallback: "" would
      // otherwise count as present and show a blank text.
      const said = message !== undefined && message !== "" ? message : undefined;
      if (result.ok) {
        // Not awaited, so the return timer starts when the notice opens, not when the user closes
        // it.
        void notice.message({
          icon: "success",
          title: "Check your email",
          text: said ?? sentText,
          buttonLabel: "OK",
        });
        returnTimer.current = setTimeout(() => setResetPW(false), resetReturnMs);
      } else {
        setError(said ?? "Failed to process your request");
      }
    }
    // Reached after success too, because the form stays on screen until the timer fires.
    setBusy(false);
  };

  return (
    <form onSubmit={submit} className="flex flex-col gap-4" aria-labelledby="reset-title">
      <div className="text-center">
        <h2 id="reset-title" className="text-2xl font-bold">
          Reset Password
        </h2>
        <p className="mt-1 text-sm text-slate-500 dark:text-slate-400">
          Enter your username to receive a reset link
        </p>
      </div>
      <div>
        <label htmlFor="reset-username" className={labelClass}>
          Username
        </label>
        <input
          id="reset-username"
          className={inputClass}
          placeholder="Your username"
          autoComplete="username"
          autoCapitalize="none"
          required
          disabled={busy}
          value={username}
          onChange={(event) => setUsername(event.target.value)}
        />
      </div>
      {error !== "" && <FormError text={error} />}
      <Button ringOffset type="submit" className={primaryButtonClass} disabled={busy}>
        {busy ? (
          <>
            <Spinner label="Sending" size={16} />
            Sending...
          </>
        ) : (
          "Send Reset Link"
        )}
      </Button>
      <p className="text-center text-sm text-slate-600 dark:text-slate-300">
        Remember your password?{" "}
        <Button className={linkButtonClass} onClick={() => setResetPW(false)}>
          Sign in
        </Button>
      </p>
    </form>
  );
}
