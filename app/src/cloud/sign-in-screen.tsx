import type { LoginAnswer } from "@lorvane/protocol/cloud-api";
import { useState } from "react";
import { cardClass } from "./form-styles.ts";
import { ResetForm } from "./reset-form.tsx";
import { type SignInFields, SignInForm } from "./sign-in-form.tsx";
import { SignUpForm } from "./sign-up-form.tsx";

type Face = "sign-in" | "sign-up" | "reset";

export interface SignInScreenProps {
  /** Called with the whole answer of a successful login; the caller keeps `auth`. */
  onLogin: (answer: LoginAnswer) => void;
}

/**
 * The account screen of the cloud window and the playground: sign-in first, with the sign-up
 * and reset faces one step away. What was typed into sign-in survives a visit to the others.
 */
export function SignInScreen({ onLogin }: SignInScreenProps) {
  const [face, setFace] = useState<Face>("sign-in");
  const [fields, setFields] = useState<SignInFields>({ username: "", password: "" });
  return (
    <div className={cardClass}>
      {face === "reset" ? (
        <ResetForm setResetPW={(open) => setFace(open ? "reset" : "sign-in")} />
      ) : face === "sign-up" ? (
        <SignUpForm setIsLoginWindow={(open) => setFace(open ? "sign-in" : "sign-up")} />
      ) : (
        <SignInForm
          fields={fields}
          setFields={setFields}
          onLogin={onLogin}
          openReset={() => setFace("reset")}
          openSignUp={() => setFace("sign-up")}
        />
      )}
    </div>
  );
}
