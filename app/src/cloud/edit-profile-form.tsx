import type { EditProfileAnswer, EditProfileBody, UserProfile } from "@lorvane/protocol/cloud-api";
import { type FormEvent, useState } from "react";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { useNotice } from "../ui/notice.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { type AccountField, fieldFilters, submitProblem } from "./account-fields.ts";
import { AvailabilityLine, availabilityMark, TextField } from "./account-inputs.tsx";
import { AvatarGrid } from "./avatar-grid.tsx";
import { FormError } from "./form-error.tsx";
import { cardClass, labelClass, primaryButtonClass, secondaryButtonClass } from "./form-styles.ts";
import { HumanCheck } from "./human-check.tsx";
import { isSuccess, postRequest } from "./service-client.ts";
import { useAvatarCatalogue } from "./use-avatar-catalogue.ts";
import { useHumanProof } from "./use-human-proof.ts";
import { useUsernameAvailability } from "./use-username-availability.ts";

export interface EditProfileFormProps {
  /** The current profile; the form starts from it each time it opens. */
  user: UserProfile;
  /** The session text; the service edits only the session's own account. */
  auth: string;
  setShowEditAccount: (open: boolean) => void;
  onEdit: (answer: EditProfileAnswer) => void;
}

type EditRecord = Pick<
  UserProfile,
  "_id" | "username" | "firstName" | "lastName" | "avatar" | "phone" | "email"
> & { password: string; oldPassword?: string };

function startRecord(user: UserProfile): EditRecord {
  // Only the profile's own fields: the service refuses any other.
  const { _id, username, firstName, lastName, avatar, phone, email } = user;
  return { _id, username, firstName, lastName, avatar, phone, email, password: "" };
}

/** The edit profile face of the cloud window. */
export function EditProfileForm({ user, auth, setShowEditAccount, onEdit }: EditProfileFormProps) {
  const [record, setRecord] = useState<EditRecord>(() => startRecord(user));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const human = useHumanProof();
  const catalogue = useAvatarCatalogue(setError);
  const { availability, checking } = useUsernameAvailability(
    record.username,
    setError,
    user.username,
  );
  const notice = useNotice();
  const usernameChanged = record.username !== user.username;

  const change = (name: AccountField | "avatar", value: string) => {
    const filtered = name === "avatar" ? value : fieldFilters[name](value);
    setRecord((current) => ({ ...current, [name]: filtered }));
    setError("");
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError("");
    const problem = submitProblem(record, {
      availability,
      verified: human.verified,
      ownUsername: user.username,
    });
    if (problem !== undefined) {
      setError(problem);
      setBusy(false);
      return;
    }
    const body: EditProfileBody = { ...record, oldUsername: user.username, auth };
    if (human.proof !== undefined) body.humanProof = human.proof;
    try {
      const answer = await postRequest<EditProfileAnswer>(body, "/api/editprofile", setError);
      if (isSuccess(answer)) {
        void notice.message({
          icon: "success",
          title: `Hello, ${record.firstName}`,
          text: "Your account has been updated successfully.",
          buttonLabel: "OK",
        });
        setShowEditAccount(false);
        onEdit(answer);
        return;
      }
      human.spent();
    } catch (failure) {
      logDiagnostic("Update failed:", failure);
      human.spent();
      setError("The cloud service could not be reached. Please try again.");
    }
    setBusy(false);
  };

  return (
    <form
      onSubmit={submit}
      className={`${cardClass} mx-auto flex max-w-2xl flex-col gap-4`}
      aria-labelledby="edit-profile-title"
    >
      <div>
        <h2 id="edit-profile-title" className="text-2xl font-bold">
          Edit Profile
        </h2>
        <p className="mt-1 text-sm break-all text-slate-500 dark:text-slate-400">
          Update your profile information {record._id}
        </p>
      </div>
      <div className="grid gap-3 sm:grid-cols-2">
        <TextField
          id="edit-first-name"
          label="First Name"
          placeholder="John"
          autoComplete="given-name"
          required
          value={record.firstName}
          onChange={(value) => change("firstName", value)}
        />
        <TextField
          id="edit-last-name"
          label="Last Name"
          placeholder="Doe"
          autoComplete="family-name"
          required
          value={record.lastName}
          onChange={(value) => change("lastName", value)}
        />
        <TextField
          id="edit-username"
          label="Username"
          placeholder="Choose a username"
          autoComplete="username"
          required
          mark={usernameChanged ? availabilityMark(availability) : undefined}
          describedBy="edit-username-state"
          value={record.username}
          onChange={(value) => change("username", value)}
        >
          <AvailabilityLine
            id="edit-username-state"
            availability={usernameChanged ? availability : undefined}
            checking={checking}
          />
        </TextField>
        <TextField
          id="edit-phone"
          label="Phone"
          type="tel"
          placeholder="Phone Number with country code"
          autoComplete="tel"
          required
          value={record.phone}
          onChange={(value) => change("phone", value)}
        />
        <TextField
          id="edit-old-password"
          label="Old Password"
          type="password"
          placeholder="Old password"
          autoComplete="current-password"
          value={record.oldPassword ?? ""}
          onChange={(value) => change("oldPassword", value)}
        />
        <TextField
          id="edit-new-password"
          label="New Password"
          type="password"
          placeholder="Create password"
          autoComplete="new-password"
          value={record.password}
          onChange={(value) => change("password", value)}
        />
        <TextField
          id="edit-email"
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
      <div className="flex gap-3">
        <button
          type="button"
          className={secondaryButtonClass}
          onClick={() => setShowEditAccount(false)}
        >
          Cancel
        </button>
        <button
          type="submit"
          className={primaryButtonClass}
          disabled={busy || (usernameChanged && availability !== "available")}
        >
          {busy ? <Spinner label="Saving" /> : "Save Changes"}
        </button>
      </div>
    </form>
  );
}
