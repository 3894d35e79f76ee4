/**
 * Rules and messages of the account fields, one source for the app's forms and the service's
 * checks: a client that skips the form's checks gets the answer the form would have shown.
 * Rules are JSON Schema pattern texts; `new RegExp(rule)` gives the same test in code.
 */

/** An email rule: one "@", a dot after it, and none of `refused` (nor space) anywhere. */
const emailRule = (refused: string) =>
  `^[^\\s@${refused}]+@[^\\s@${refused}]+\\.[^\\s@${refused}]+$`;

/** The patterns a field must match. */
export const accountFieldRules = {
  /**
   * First and last names: letters of any script (with their combining marks), spaces,
   * apostrophes and hyphens, at least one letter; "Zoë", "O'Brien-Smith", "김 민준".
   */
  name: "^(?=.*\\p{L})[\\p{L}\\p{M} '’-]+$",
  /** 4 to 20 lower-case letters and digits: what the form's filter and check leave. */
  username: "^[a-z0-9]{4,20}$",
  /** "+" and 10 to 15 digits. */
  phone: "^\\+\\d{10,15}$",
  /** The form's email check. */
  email: emailRule(""),
  /**
   * The email rule the service stores under: the form's, without control or format characters
   * (which hide in a list of addresses) and without markup, quotes or the separators of mail
   * headers, since the address goes into the To line of mails and onto screens.
   */
  storedEmail: emailRule('<>()\\[\\]\\\\,;:"`\\p{Cc}\\p{Cf}'),
  /**
   * 8 to 128 characters of any kind, spaces included, counted as typed; no rule on what they
   * are, since length is what makes a password hard to guess. The service hashes the NFKC form.
   */
  password: "^[\\s\\S]{8,128}$",
  /** An image address; the service checks it further against its avatar catalogue. */
  avatar: "^(?:https?://|/)[^\\s\"'<>\\\\]+$",
} as const;

/** What the forms show, and the service answers, when a field or the form breaks a rule. */
export const accountMessages = {
  usernameTaken: "Username is not available",
  fillInAll: "Please fill in all fields",
  names: "First and last names may only contain letters, spaces, apostrophes and hyphens",
  username: "Username must be 4 to 20 lower-case letters and digits",
  usernameLength: "Username must be 4 to 20 characters long",
  usernameCharacters: "Username may only contain lower-case letters and digits",
  phone: "Please enter a valid phone number with country code (e.g., +1234567890)",
  email: "Please enter a valid email address",
  password: "Password must be 8 to 128 characters long",
  avatar: "Please select an avatar",
  humanCheck: "Please verify you are human",
} as const;

/** Bounds of the account fields, in characters (code points) as typed. */
export const accountFieldLengths = {
  name: { min: 1, max: 50 },
  username: { min: 4, max: 20 },
  password: { min: 8, max: 128 },
} as const;

/** Which rule a username breaks, or undefined when it keeps them all. */
export function usernameProblem(username: string): string | undefined {
  if (!/^[a-z0-9]*$/.test(username)) return accountMessages.usernameCharacters;
  const { min, max } = accountFieldLengths.username;
  if (username.length < min || username.length > max) return accountMessages.usernameLength;
  return undefined;
}

/** The message of each field of the sign-up and edit bodies, by field name. */
export const accountFieldMessages: Record<string, string> = {
  firstName: accountMessages.names,
  lastName: accountMessages.names,
  username: accountMessages.username,
  phone: accountMessages.phone,
  email: accountMessages.email,
  password: accountMessages.password,
  avatar: accountMessages.avatar,
};

/** Fields whose emptiness the forms name more precisely than "Please fill in all fields". */
export const accountEmptyMessages: Record<string, string> = {
  avatar: accountMessages.avatar,
};
