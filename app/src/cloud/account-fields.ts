import {
  accountFieldLengths,
  accountFieldRules,
  accountMessages,
  usernameProblem,
} from "@lorvane/protocol/account-rules";

/** The editable fields of the sign-up and edit profile forms. */
export type AccountField =
  "firstName" | "lastName" | "username" | "password" | "oldPassword" | "phone" | "email";

const dropSpaces = (text: string) => text.replace(/\s/g, "");

/** The first `count` characters (code points, so no letter outside the basic plane is split). */
const keepFirst = (text: string, count: number) => Array.from(text).slice(0, count).join("");

/** What a name may hold as it is typed; the submit check asks for a letter among it. */
const nameFilter = (text: string) =>
  keepFirst(text.replace(/[^\p{L}\p{M} '’-]/gu, ""), accountFieldLengths.name.max);

/** Passwords are kept as typed, spaces too, up to the longest the service takes. */
const passwordFilter = (text: string) => keepFirst(text, accountFieldLengths.password.max);

/** Applied to every change before it is stored, so the fields only ever hold what may be sent. */
export const fieldFilters: Record<AccountField, (text: string) => string> = {
  firstName: nameFilter,
  lastName: nameFilter,
  username: (text) =>
    text
      .replace(/[^A-Za-z0-9]/g, "")
      .toLowerCase()
      .slice(0, 20),
  phone: (text) => `+${text.replace(/\D/g, "").slice(0, 20)}`,
  password: passwordFilter,
  oldPassword: passwordFilter,
  email: (text) => dropSpaces(text).toLowerCase().slice(0, 50),
};

export const namePattern = new RegExp(accountFieldRules.name, "u");
export const phonePattern = new RegExp(accountFieldRules.phone, "u");
export const emailPattern = new RegExp(accountFieldRules.email, "u");
export const passwordPattern = new RegExp(accountFieldRules.password, "u");

/**
 * What a username check found: free to take, taken, breaking one of the username rules (which
 * is shown in place of "taken", so the user learns what to change), or not known yet.
 */
export type Availability = "available" | "taken" | { broken: string } | undefined;

/** The line a username shows for its availability, when it shows one. */
export function availabilityText(availability: Availability): string | undefined {
  if (availability === "available") return "Username is available!";
  if (availability === "taken") return accountMessages.usernameTaken;
  return availability?.broken;
}

/** The availability of a username that breaks a rule, found without asking the service. */
export function brokenUsername(username: string): Availability {
  const broken = usernameProblem(username);
  return broken === undefined ? undefined : { broken };
}

/** The fields the submit checks read. */
export interface CheckedRecord {
  firstName: string;
  lastName: string;
  username: string;
  password: string;
  oldPassword?: string;
  phone: string;
  email: string;
  avatar: string;
}

export interface CheckContext {
  availability: Availability;
  verified: boolean;
  /** The edit form's starting username; unset for sign-up. */
  ownUsername?: string;
  /** The edit form's starting email; unset for sign-up. */
  ownEmail?: string;
}

/** The first problem that stops a submission, in the order the user should fix them. */
export function submitProblem(record: CheckedRecord, context: CheckContext): string | undefined {
  const editing = context.ownUsername !== undefined;
  const usernameChanged = !editing || record.username !== context.ownUsername;
  if (usernameChanged && context.availability !== "available") {
    return typeof context.availability === "object"
      ? context.availability.broken
      : accountMessages.usernameTaken;
  }
  const required = [record.firstName, record.lastName, record.phone, record.email];
  if (!editing) required.push(record.password);
  if (required.some((value) => value === "")) return accountMessages.fillInAll;
  if (!namePattern.test(record.firstName) || !namePattern.test(record.lastName)) {
    return accountMessages.names;
  }
  if (!phonePattern.test(record.phone)) {
    return accountMessages.phone;
  }
  if (!emailPattern.test(record.email)) return accountMessages.email;
  // The service asks for the current password before the account's identity changes.
  const identityChanged =
    editing && (record.username !== context.ownUsername || record.email !== context.ownEmail);
  if (identityChanged && (record.oldPassword ?? "") === "") {
    return "Enter your old password to change your email or username";
  }
  // An edit checks a new password only when the old one is typed too.
  const checkPassword = editing
    ? (record.oldPassword ?? "") !== "" && record.password !== ""
    : true;
  if (checkPassword && !passwordPattern.test(record.password)) {
    return accountMessages.password;
  }
  if (record.avatar === "") return accountMessages.avatar;
  if (!context.verified) return accountMessages.humanCheck;
  return undefined;
}
