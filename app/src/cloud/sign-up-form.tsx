/*
 * Shows the fields for a new cloud account and sends them to the service. `useAccountForm` holds
 * the typed record, the busy flag and the username's availability, which the field grid, the
 * avatar part and the button all read. Submitting passes through the hook, which calls `send` and,
 * after a success, `onSuccess`.
 */
import type { SignupAnswer, SignupBody } from "@lorvane/protocol/cloud-api";
import { Button } from "../ui/button.tsx";
import { useNotice } from "../ui/notice.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { AccountFieldGrid, AvatarCheckAndError, accountFieldSpecs } from "./account-form-parts.tsx";
import { linkButtonClass, primaryButtonClass } from "./form-styles.ts";
import { cloudClient } from "./service-client.ts";
import { useAccountForm } from "./use-account-form.ts";

/**
 * The human proof is left out because nobody types it: it is handed to `send` at submission.
 */
type SignUpRecord = Omit<SignupBody, "humanProof">;

const emptyRecord = (): SignUpRecord => ({
  firstName: "",
  lastName: "",
  username: "",
  password: "",
  phone: "",
  email: "",
  avatar: "",
});

const { firstName, lastName, username, password, phone, email } = accountFieldSpecs;
/**
 * This array sets the order in which the fields are handed to the grid.
 */
const fields = [firstName, lastName, username, password, phone, email];

/** The sign-up face: a new account, which is not signed in afterwards. */
export function SignUpForm({ setIsLoginWindow }: { setIsLoginWindow: (open: boolean) => void }) {
  const form = useAccountForm(emptyRecord);
  const { record, busy, availability } = form;
  const notice = useNotice();

  const submit = form.submit<SignupAnswer>({
    send: (humanProof) => {
      const body: SignupBody = { ...record };
      // The key is added only when there is a proof, so a body without one lacks the key instead
      // of holding undefined.
      if (humanProof !== undefined) body.humanProof = humanProof;
      return cloudClient.signUp(body);
    },
    onSuccess: () => {
      // Not awaited, so the switch to sign-in below happens at once, behind the open message,
      // rather than after OK is pressed.
      void notice.message({
        icon: "success",
        title: `Hello, ${record.firstName}`,
        text: "Your account has been created successfully.",
        buttonLabel: "OK",
      });
      setIsLoginWindow(true);
    },
    logPrefix: "Login failed:",
  });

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
      <AccountFieldGrid
        idPrefix="sign-up"
        fields={fields}
        form={form}
        availability={availability}
      />
      <AvatarCheckAndError form={form} />
      <Button
        ringOffset
        type="submit"
        className={primaryButtonClass}
        disabled={busy || availability !== "available"}
      >
        {busy ? <Spinner label="Creating the account" /> : "Create Account"}
      </Button>
      <p className="text-center text-sm text-slate-600 dark:text-slate-300">
        Already have an account?{" "}
        <Button className={linkButtonClass} onClick={() => setIsLoginWindow(true)}>
          Sign in
        </Button>
      </p>
    </form>
  );
}
