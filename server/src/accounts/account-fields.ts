import { Type } from "typebox";

const emailPart = '[^\\s@<>()\\[\\]\\\\,;:"`\\p{Cc}\\p{Cf}]';

/**
 * Field rules of the account forms, enforced again by the service: a client that skips the
 * form's checks gets the same answer the form would have shown.
 */
export const accountFieldRules = {
  name: "^[A-Za-z]+$",
  username: "^[a-z0-9]{4,20}$",
  phone: "^\\+\\d{10,15}$",
  // The form's rule, without control or format characters and without markup or quotes.
  email: `^${emailPart}+@${emailPart}+\\.${emailPart}+$`,
  password: "^(?=.*[A-Za-z])(?=.*\\d)[A-Za-z\\d@$#!%*?&.,'\":;<>{}\\\\()/]{8,20}$",
  // Checked further against the avatar catalogue by the routes.
  avatar: "^(?:https?://|/)[^\\s\"'<>\\\\]+$",
} as const;

/** What the service answers when a field breaks its rule; the texts the forms show. */
export const accountFieldMessages: Record<string, string> = {
  firstName: "First and last names should only contain letters",
  lastName: "First and last names should only contain letters",
  username: "Username must be 4 to 20 lower-case letters and digits",
  phone: "Please enter a valid phone number with country code (e.g., +1234567890)",
  email: "Please enter a valid email address",
  password: "Password must be at least 8 characters long and include at least one number",
  avatar: "Please select an avatar",
};

/** What an empty field answers where the forms say more than "Please fill in all fields". */
export const accountEmptyMessages: Record<string, string> = {
  avatar: "Please select an avatar",
};

/** A first or last name. */
export const NameField = Type.String({
  minLength: 1,
  maxLength: 20,
  pattern: accountFieldRules.name,
});
/** A username as the forms make it. */
export const UsernameField = Type.String({
  minLength: 4,
  maxLength: 20,
  pattern: accountFieldRules.username,
});
/** A phone number with country code. */
export const PhoneField = Type.String({
  minLength: 11,
  maxLength: 16,
  pattern: accountFieldRules.phone,
});
/** An email address. */
export const EmailField = Type.String({
  minLength: 5,
  maxLength: 50,
  pattern: accountFieldRules.email,
});
/** A new password under the sign-up rule. */
export const NewPasswordField = Type.String({
  minLength: 8,
  maxLength: 20,
  pattern: accountFieldRules.password,
});
/** Any password typed to prove who one is; not filtered, only bounded. */
export const TypedPasswordField = Type.String({ minLength: 1, maxLength: 128 });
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
