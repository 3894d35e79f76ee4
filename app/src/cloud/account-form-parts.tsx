import { backupPasswordStrength as passwordStrength } from "../backup/backup-password.ts";
import type { AccountField, Availability, CheckedRecord } from "./account-fields.ts";
import {
  AvailabilityLine,
  availabilityMark,
  TextField,
  type TextFieldProps,
} from "./account-inputs.tsx";
import { AvatarGrid } from "./avatar-grid.tsx";
import { FormError } from "./form-error.tsx";
import { labelClass } from "./form-styles.ts";
import { HumanCheck } from "./human-check.tsx";
import type { AccountForm } from "./use-account-form.ts";

/** One field of an account form: which record field, and how it is shown. */
export interface FieldSpec
  extends Pick<TextFieldProps, "label" | "placeholder" | "type" | "inputMode" | "required"> {
  field: AccountField;
  /** The input's id after the form's prefix. */
  idSuffix: string;
  autoComplete: string;
}

/** The fields the sign-up form shows, which the edit form shows too, some changed. */
export const accountFieldSpecs = {
  firstName: {
    field: "firstName",
    idSuffix: "first-name",
    label: "First Name",
    placeholder: "John",
    autoComplete: "given-name",
    required: true,
  },
  lastName: {
    field: "lastName",
    idSuffix: "last-name",
    label: "Last Name",
    placeholder: "Doe",
    autoComplete: "family-name",
    required: true,
  },
  username: {
    field: "username",
    idSuffix: "username",
    label: "Username",
    placeholder: "Choose a username",
    autoComplete: "username",
    required: true,
  },
  password: {
    field: "password",
    idSuffix: "password",
    label: "Password",
    type: "password",
    placeholder: "Create password",
    autoComplete: "new-password",
    required: true,
  },
  phone: {
    field: "phone",
    idSuffix: "phone",
    label: "Phone",
    type: "tel",
    placeholder: "Phone Number with country code",
    autoComplete: "tel",
    required: true,
  },
  email: {
    field: "email",
    idSuffix: "email",
    label: "Email",
    // Not type "email": the browser's own check would stop the submit before the form's message.
    inputMode: "email",
    placeholder: "Your Email Address",
    autoComplete: "email",
    required: true,
  },
} as const satisfies Record<string, FieldSpec>;

export interface AccountFieldGridProps<R extends CheckedRecord> {
  idPrefix: string;
  fields: readonly FieldSpec[];
  form: AccountForm<R>;
  /** The availability the username shows; the edit form shows none for its own name. */
  availability: Availability;
}

/**
 * The text fields of an account form in pairs, the username with its availability line and the
 * new password with its strength, which follows every keystroke.
 */
export function AccountFieldGrid<R extends CheckedRecord>({
  idPrefix,
  fields,
  form,
  availability,
}: AccountFieldGridProps<R>) {
  return (
    <div className="grid gap-3 sm:grid-cols-2">
      {fields.map(({ field, idSuffix, ...shown }) => {
        const id = `${idPrefix}-${idSuffix}`;
        const isUsername = field === "username";
        const isNewPassword = field === "password";
        const value = form.record[field] ?? "";
        return (
          <TextField
            key={field}
            id={id}
            {...shown}
            mark={isUsername ? availabilityMark(availability) : undefined}
            describedBy={isUsername || isNewPassword ? `${id}-state` : undefined}
            value={value}
            onChange={(typed) => form.change(field, typed)}
          >
            {isUsername && (
              <AvailabilityLine
                id={`${id}-state`}
                availability={availability}
                checking={form.checking}
              />
            )}
            {isNewPassword && (
              <p
                id={`${id}-state`}
                className="mt-1 min-h-5 text-xs text-slate-600 dark:text-slate-300"
              >
                {value === "" ? "8 to 128 characters; spaces welcome" : passwordStrength(value)}
              </p>
            )}
          </TextField>
        );
      })}
    </div>
  );
}

/** The avatar grid, the human check and the error text, below an account form's fields. */
export function AvatarCheckAndError<R extends CheckedRecord>({ form }: { form: AccountForm<R> }) {
  return (
    <>
      <fieldset>
        <legend className={labelClass}>Choose Avatar</legend>
        <AvatarGrid
          catalogue={form.catalogue}
          value={form.record.avatar}
          onChoose={(address) => form.change("avatar", address)}
        />
      </fieldset>
      <HumanCheck
        key={form.human.round}
        theme="dark"
        onVerify={form.human.onVerify}
        onExpire={form.human.onExpire}
      />
      {form.error !== "" && <FormError text={form.error} />}
    </>
  );
}
