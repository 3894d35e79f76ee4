/*
 * Edits the signed-in user's profile: startRecord copies the sendable fields into a record,
 * useAccountForm holds that record while the user types, and submit sends it to the service. The
 * module-level field list decides which inputs appear and in what order. Cancel and a successful
 * save both hide the form through the same setter, but only a save hands the service's answer to
 * the parent.
 */
import type { EditProfileAnswer, EditProfileBody, UserProfile } from "@lorvane/protocol/cloud-api";
import { Button } from "../ui/button.tsx";
import { useNotice } from "../ui/notice.tsx";
import { Spinner } from "../ui/spinner.tsx";
import {
  AccountFieldGrid,
  AvatarCheckAndError,
  accountFieldSpecs,
  type FieldSpec,
} from "./account-form-parts.tsx";
import { cardClass, primaryButtonClass, secondaryButtonClass } from "./form-styles.ts";
import { cloudClient } from "./service-client.ts";
import { useAccountForm } from "./use-account-form.ts";

export interface EditProfileFormProps {
  /** The current profile; the form starts from it each time it opens. */
  user: UserProfile;
  /** The session text; the service edits only the session's own account. */
  auth: string;
  /**
   * This form calls it only with false: on Cancel and after a successful save.
   */
  setShowEditAccount: (open: boolean) => void;
  onEdit: (answer: EditProfileAnswer) => void;
}

/**
 * Neither password belongs to the profile, so both are added here: `password` is the new one, and
 * `oldPassword` may be absent from the record.
 */
type EditRecord = Pick<
  UserProfile,
  "_id" | "username" | "firstName" | "lastName" | "avatar" | "phone" | "email"
> & { password: string; oldPassword?: string };

function startRecord(user: UserProfile): EditRecord {
  // Only the profile's own fields: the service refuses any other.
  const { _id, username, firstName, lastName, avatar, phone, email } = user;
  // The new password starts as an empty string, and its field is not required, so the form can be
  // sent without typing one.
  return { _id, username, firstName, lastName, avatar, phone, email, password: "" };
}

/**
 * These names are field specs, not values; inside startRecord the same names are the profile's own
 * values and shadow them.
 */
const { firstName, lastName, username, phone, password, email } = accountFieldSpecs;
const fields: FieldSpec[] = [
  firstName,
  lastName,
  username,
  phone,
  {
    field: "oldPassword",
    idSuffix: "old-password",
    label: "Old Password",
    type: "password",
    placeholder: "Old password",
    autoComplete: "current-password",
  },
  { ...password, idSuffix: "new-password", label: "New Password", required: false },
  email,
];

/** The edit profile face of the cloud window. */
export function EditProfileForm({ user, auth, setShowEditAccount, onEdit }: EditProfileFormProps) {
  const form = useAccountForm(() => startRecord(user), user.username, user.email);
  const { record, busy, availability } = form;
  const notice = useNotice();
  // Compared with the saved name, so only a real change waits for the availability check. From
  // "mia" to "mia2" the save button stays disabled until the answer is "available"; typing "mia"
  // again lifts that wait.
  const usernameChanged = record.username !== user.username;

  const submit = form.submit<EditProfileAnswer>({
    send: (humanProof) => {
      // The saved name comes from the prop, because `record.username` may already hold the new
      // one.
      const body: EditProfileBody = { ...record, oldUsername: user.username, auth };
      if (humanProof !== undefined) body.humanProof = humanProof;
      return cloudClient.editProfile(body);
    },
    onSuccess: (answer) => {
      // The promise is not awaited, so the form closes without waiting for the user to press OK.
      void notice.message({
        icon: "success",
        title: `Hello, ${record.firstName}`,
        text: "Your account has been updated successfully.",
        buttonLabel: "OK",
      });
      setShowEditAccount(false);
      onEdit(answer);
    },
    logPrefix: "Update failed:",
  });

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
      <AccountFieldGrid
        idPrefix="edit"
        fields={fields}
        form={form}
        availability={usernameChanged ? availability : undefined}
      />
      <AvatarCheckAndError form={form} />
      <div className="flex gap-3">
        <Button
          ringOffset
          className={secondaryButtonClass}
          onClick={() => setShowEditAccount(false)}
        >
          Cancel
        </Button>
        <Button
          ringOffset
          type="submit"
          className={primaryButtonClass}
          disabled={busy || (usernameChanged && availability !== "available")}
        >
          {busy ? <Spinner label="Saving" /> : "Save Changes"}
        </Button>
      </div>
    </form>
  );
}
