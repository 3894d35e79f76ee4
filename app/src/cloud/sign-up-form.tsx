import type { SignupAnswer, SignupBody } from "@lorvane/protocol/cloud-api";
import { type FormEvent, useState } from "react";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { useNotice } from "../ui/notice.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { type AccountField, fieldFilters, submitProblem } from "./account-fields.ts";
import { AvailabilityLine, availabilityMark, TextField } from "./account-inputs.tsx";
import { AvatarGrid } from "./avatar-grid.tsx";
import { FormError } from "./form-error.tsx";
import { labelClass, linkButtonClass, primaryButtonClass } from "./form-styles.ts";
import { HumanCheck } from "./human-check.tsx";
import { isSuccess, postRequest } from "./service-client.ts";
import { useAvatarCatalogue } from "./use-avatar-catalogue.ts";
import { useHumanProof } from "./use-human-proof.ts";
import { useUsernameAvailability } from "./use-username-availability.ts";

type SignUpRecord = Omit<SignupBody, "humanProof">;

const emptyRecord: SignUpRecord = {
  firstName: "",
  lastName: "",
  username: "",
  password: "",
  phone: "",
  email: "",
  avatar: "",
};

/** The sign-up face: a new account, which is not signed in afterwards. */
export function SignUpForm({ setIsLoginWindow }: { setIsLoginWindow: (open: boolean) => void }) {
  const [record, setRecord] = useState<SignUpRecord>(emptyRecord);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const human = useHumanProof();
  const catalogue = useAvatarCatalogue(setError);
  const { availability, checking } = useUsernameAvailability(record.username, setError);
  const notice = useNotice();

  const change = (name: AccountField | "avatar", value: string) => {
    const filtered = name === "avatar" ? value : fieldFilters[name](value);
    setRecord((current) => ({ ...current, [name]: filtered }));
    setError("");
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError("");
    const problem = submitProblem(record, { availability, verified: human.verified });
    if (problem !== undefined) {
      setError(problem);
      setBusy(false);
      return;
    }
    const body: SignupBody = { ...record };
    if (human.proof !== undefined) body.humanProof = human.proof;
    try {
      const answer = await postRequest<SignupAnswer>(body, "/api/signup", setError);
      if (isSuccess(answer)) {
        void notice.message({
          icon: "success",
          title: `Hello, ${record.firstName}`,
          text: "Your account has been created successfully.",
          buttonLabel: "OK",
        });
        setIsLoginWindow(true);
        return;
      }
      human.spent();
    } catch (failure) {
      logDiagnostic("Login failed:", failure);
      human.spent();
      setError("The cloud service could not be reached. Please try again.");
    }
    setBusy(false);
  };

  return (
    <form onSubmit={submit} className="flex flex-col gap-4" aria-labelledby="sign-up-title">
      <div className="text-center">
        <h2 id="sign-up-title" className="text-2xl font-bold">
          Create Account
        </h2>
        <p className="mt-1 text-sm text-slate-500 dark:text-slate-400">
          Create a Lorvane Cloud account
        </p>
      </div>
      <div className="grid gap-3 sm:grid-cols-2">
        <TextField
          id="sign-up-first-name"
          label="First Name"
          placeholder="John"
          autoComplete="given-name"
          required
          value={record.firstName}
          onChange={(value) => change("firstName", value)}
        />
        <TextField
          id="sign-up-last-name"
          label="Last Name"
          placeholder="Doe"
          autoComplete="family-name"
          required
          value={record.lastName}
          onChange={(value) => change("lastName", value)}
        />
        <TextField
          id="sign-up-username"
          label="Username"
          placeholder="Choose a username"
          autoComplete="username"
          required
          mark={availabilityMark(availability)}
          describedBy="sign-up-username-state"
          value={record.username}
          onChange={(value) => change("username", value)}
        >
          <AvailabilityLine
            id="sign-up-username-state"
            availability={availability}
            checking={checking}
          />
        </TextField>
        <TextField
          id="sign-up-password"
          label="Password"
          type="password"
          placeholder="Create password"
          autoComplete="new-password"
          required
          value={record.password}
          onChange={(value) => change("password", value)}
        />
        <TextField
          id="sign-up-phone"
          label="Phone"
          type="tel"
          placeholder="Phone Number with country code"
          autoComplete="tel"
          required
          value={record.phone}
          onChange={(value) => change("phone", value)}
        />
        <TextField
          id="sign-up-email"
          label="Email"
          type="email"
          placeholder="Your Email Address"
          autoComplete="email"
          required
          value={record.email}
          onChange={(value) => change("email", value)}
        />
      </div>
      <fieldset>
        <legend className={labelClass}>Choose Avatar</legend>
        <AvatarGrid
          catalogue={catalogue}
          value={record.avatar}
          onChoose={(address) => change("avatar", address)}
        />
      </fieldset>
      <HumanCheck
        key={human.round}
        theme="dark"
        onVerify={human.onVerify}
        onExpire={human.onExpire}
      />
      {error !== "" && <FormError text={error} />}
      <button
        type="submit"
        className={primaryButtonClass}
        disabled={busy || availability !== "available"}
      >
        {busy ? <Spinner label="Creating the account" /> : "Create Account"}
      </button>
      <p className="text-center text-sm text-slate-600 dark:text-slate-300">
        Already have an account?{" "}
        <button type="button" className={linkButtonClass} onClick={() => setIsLoginWindow(true)}>
          Sign in
        </button>
      </p>
    </form>
  );
}
