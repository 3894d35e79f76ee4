/*
 * Runs a login from the typed fields to the `onLogin` callback. The fields belong to the parent
 * and come in as props, while the busy flag, the error text and the human check's state live here
 * and are lost when the form unmounts. A submit stops early without a verified human check;
 * otherwise it sends one login request, then either hands the answer up or shows an error and
 * allows another try.
 */
import type { LoginAnswer, LoginBody } from "@lorvane/protocol/cloud-api";
import { type FormEvent, useState } from "react";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { Button } from "../ui/button.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { defaultDeviceName, deviceNameLimit } from "./device-name.ts";
import { FormError } from "./form-error.tsx";
import { inputClass, labelClass, linkButtonClass, primaryButtonClass } from "./form-styles.ts";
import { HumanCheck } from "./human-check.tsx";
import { cloudClient } from "./service-client.ts";
import { useHumanProof } from "./use-human-proof.ts";

/** What the sign-in form keeps while the other faces are shown. */
export interface SignInFields {
  username: string;
  password: string;
}

export interface SignInFormProps {
  fields: SignInFields;
  setFields: (fields: SignInFields) => void;
  onLogin: (answer: LoginAnswer) => void;
  openReset: () => void;
  openSignUp: () => void;
}

/**
 * Prefers `message` to `error`, the reverse of `failureText` in the service client. Null, non-text
 * and empty values fall through: `{ message: "", error: "Locked" }` gives "Locked", and null gives
 * "Error".
 */
function answerText(answer: unknown): string {
  const { message, error } = (answer ?? {}) as { message?: unknown; error?: unknown };
  if (typeof message === "string" && message !== "") return message;
  if (typeof error === "string" && error !== "") return error;
  return "Error";
}

/** The sign-in face: username, password and the human check. */
export function SignInForm({ fields, setFields, onLogin, openReset, openSignUp }: SignInFormProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // `round` is the key of `HumanCheck` below, so a changed value makes React mount a fresh widget.
  const human = useHumanProof();

  const change = (name: keyof SignInFields, value: string) => {
    // `setFields` replaces the whole object, so the other field has to be copied along.
    setFields({ ...fields, [name]: value });
    setError("");
  };

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    setBusy(true);
    setError("");
    // Tested before any request is built, so an unverified attempt never reaches the service.
    if (!human.verified) {
      setError("Please verify you are human");
      setBusy(false);
      return;
    }
    // The device name is cut to `deviceNameLimit` characters, so a long one is shortened rather
    // than sent whole.
    const body: LoginBody = {
      username: fields.username,
      password: fields.password,
      device: defaultDeviceName(navigator.userAgent).slice(0, deviceNameLimit),
    };
    // `verified` can hold without a proof; the key is then left out of the body altogether.
    if (human.proof !== undefined) body.humanProof = human.proof;
    const result = await cloudClient.logIn(body);
    if (result.ok) {
      // Stays busy until the caller replaces this screen.
      onLogin(result.answer);
      return;
    }
    // Runs after a refusal and after an unreachable service alike, before the form is enabled
    // again, so the next try does not start from the proof just sent.
    human.spent();
    if (result.reached) {
      setError(answerText(result.answer));
    } else {
      // The detailed error goes to the diagnostic log; the user sees only the general sentence.
      logDiagnostic("Login failed:", result.error);
      setError("The cloud service could not be reached. Please try again.");
    }
    setBusy(false);
  };

  return (
    <form onSubmit={submit} className="flex flex-col gap-4" aria-labelledby="sign-in-title">
      <div className="text-center">
        <h2 id="sign-in-title" className="text-2xl font-bold">
          LogIn
        </h2>
        <p className="mt-1 text-sm text-slate-500 dark:text-slate-400">
          Sign in to your Lorvane Cloud account
        </p>
      </div>
      <div>
        <label htmlFor="sign-in-username" className={labelClass}>
          Username
        </label>
        <input
          id="sign-in-username"
          className={inputClass}
          placeholder="Enter your username"
          autoComplete="username"
          autoCapitalize="none"
          required
          value={fields.username}
          onChange={(event) => change("username", event.target.value)}
        />
      </div>
      <div>
        <label htmlFor="sign-in-password" className={labelClass}>
          Password
        </label>
        <input
          id="sign-in-password"
          type="password"
          className={inputClass}
          placeholder="Enter your password"
          autoComplete="current-password"
          required
          value={fields.password}
          onChange={(event) => change("password", event.target.value)}
        />
      </div>
      <HumanCheck
        key={human.round}
        theme="dark"
        onVerify={human.onVerify}
        onExpire={human.onExpire}
      />
      {error !== "" && <FormError text={error} />}
      <Button ringOffset type="submit" className={primaryButtonClass} disabled={busy}>
        {busy ? <Spinner label="Signing in" /> : "Sign In"}
      </Button>
      <div className="flex flex-col items-center gap-2 text-sm">
        <Button className={linkButtonClass} onClick={openReset}>
          Forget your password?
        </Button>
        <p className="text-slate-600 dark:text-slate-300">
          Don't have an account?{" "}
          <Button className={linkButtonClass} onClick={openSignUp}>
            Sign up
          </Button>
        </p>
      </div>
    </form>
  );
}
