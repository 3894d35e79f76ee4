import { Type } from "typebox";
import { accountFieldLengths, accountFieldRules } from "./account-rules.ts";
import { maxDeviceNameLength } from "./cloud-api.ts";

/**
 * JSON schemas of the bodies and path parameters of the cloud service's HTTP endpoints, which
 * the service checks every request against (types refused, never coerced). The types they
 * describe are the ones of cloud-api.ts and envelope-versions.ts; cloud-schemas.test.ts holds
 * the two together.
 */

/** A first or last name. */
export const NameField = Type.String({
  minLength: accountFieldLengths.name.min,
  maxLength: accountFieldLengths.name.max,
  pattern: accountFieldRules.name,
});
/** A username as the forms make it. */
export const UsernameField = Type.String({
  minLength: 4,
  maxLength: 20,
  pattern: accountFieldRules.username,
});
/** A username as typed, to look up; the service lower-cases and trims it first. */
export const TypedUsernameField = Type.String({ minLength: 1, maxLength: 64 });
/** A phone number with country code. */
export const PhoneField = Type.String({
  minLength: 11,
  maxLength: 16,
  pattern: accountFieldRules.phone,
});
/** An email address the service will store and mail to. */
export const EmailField = Type.String({
  minLength: 5,
  maxLength: 50,
  pattern: accountFieldRules.storedEmail,
});
/** A new password under the sign-up rule. */
export const NewPasswordField = Type.String({
  minLength: accountFieldLengths.password.min,
  maxLength: accountFieldLengths.password.max,
  pattern: accountFieldRules.password,
});
/** Any password typed to prove who one is; not filtered, only bounded. */
export const TypedPasswordField = Type.String({
  minLength: 1,
  maxLength: accountFieldLengths.password.max,
});
/** The address of the chosen avatar image. */
export const AvatarField = Type.String({
  minLength: 8,
  maxLength: 512,
  pattern: accountFieldRules.avatar,
});
/** A session text as issued by the service (checked further by the session store). */
export const AuthField = Type.String({ minLength: 1, maxLength: 128 });
/** A solved human-verification challenge. */
export const HumanProofField = Type.String({ maxLength: 4096 });

/** Body of /api/signup; fields are checked in the order the sign-up form checks them. */
export const SignupBodySchema = Type.Object(
  {
    username: UsernameField,
    firstName: NameField,
    lastName: NameField,
    phone: PhoneField,
    email: EmailField,
    password: NewPasswordField,
    avatar: AvatarField,
    humanProof: Type.Optional(HumanProofField),
  },
  { additionalProperties: false },
);

/** Body of /api/login, both forms: password login and session check. */
export const LoginBodySchema = Type.Object(
  {
    username: Type.Optional(TypedUsernameField),
    password: Type.Optional(TypedPasswordField),
    auth: Type.Optional(AuthField),
    humanProof: Type.Optional(HumanProofField),
    device: Type.Optional(Type.String({ maxLength: maxDeviceNameLength })),
  },
  { additionalProperties: false },
);

/** Body of /api/editprofile. */
export const EditProfileBodySchema = Type.Object(
  {
    _id: Type.String({ minLength: 1, maxLength: 64 }),
    username: UsernameField,
    firstName: NameField,
    lastName: NameField,
    avatar: AvatarField,
    phone: PhoneField,
    email: EmailField,
    // Empty keeps the current password.
    password: Type.String({
      maxLength: accountFieldLengths.password.max,
      pattern: `^(?:${accountFieldRules.password.slice(1, -1)})?$`,
    }),
    oldPassword: Type.Optional(Type.String({ maxLength: 128 })),
    oldUsername: TypedUsernameField,
    auth: AuthField,
    humanProof: Type.Optional(HumanProofField),
  },
  { additionalProperties: false },
);

/** Body of /api/forgot-pw. */
export const ForgotPasswordBodySchema = Type.Object(
  { username: TypedUsernameField },
  { additionalProperties: false },
);

/** Body of /api/reset-password. */
export const ResetPasswordBodySchema = Type.Object(
  { token: Type.String({ minLength: 1, maxLength: 128 }), password: NewPasswordField },
  { additionalProperties: false },
);

/** Body of /api/logout. */
export const LogoutBodySchema = Type.Object(
  { auth: AuthField, everywhere: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);

/** Path of /api/check-username/{username} and /api/get-user-details/{username}. */
export const UsernameParamsSchema = Type.Object({ username: Type.String({ maxLength: 256 }) });

/** Body of the routes that only need the session. */
export const SessionBodySchema = Type.Object({ auth: AuthField }, { additionalProperties: false });

/**
 * Body of /api/set-saved-creds. The envelope is sealed on the device; the service stores the
 * text as given and never reads it. Its length is checked by the route: the schema's check counts
 * every character of a text one by one, 28 ms for an envelope of 5 MB.
 */
export const SetSavedCredsBodySchema = Type.Object(
  {
    auth: AuthField,
    baseVersion: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
    device: Type.Optional(Type.String({ maxLength: maxDeviceNameLength })),
    data: Type.String(),
  },
  { additionalProperties: false },
);

/** Body of /api/get-saved-creds-version. */
export const GetSavedCredsVersionBodySchema = Type.Object(
  { auth: AuthField, version: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) },
  { additionalProperties: false },
);

/** Body of /api/set-saved-creds-history; turning keeping off needs the password. */
export const SetSavedCredsHistoryBodySchema = Type.Object(
  { auth: AuthField, keepVersions: Type.Boolean(), password: Type.Optional(TypedPasswordField) },
  { additionalProperties: false },
);

/** Body of /api/drop-saved-creds; the route answers a missing password in words of its own. */
export const DropSavedCredsBodySchema = Type.Object(
  { auth: AuthField, password: Type.Optional(TypedPasswordField) },
  { additionalProperties: false },
);

/** Body of /api/end-session. */
export const EndSessionBodySchema = Type.Object(
  { auth: AuthField, id: Type.String({ minLength: 1, maxLength: 64 }) },
  { additionalProperties: false },
);
