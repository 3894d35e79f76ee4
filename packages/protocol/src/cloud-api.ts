/**
 * Bodies and answers of the cloud service's HTTP endpoints under /api/. The app and the service
 * both import these, so a renamed field fails to compile on both sides.
 */

/** The account's profile as the service returns it to its owner. */
export interface UserProfile {
  /** Account identifier. */
  _id: string;
  /** 4 to 20 lower-case letters and digits, unique. */
  username: string;
  /** ASCII letters only, at most 20. */
  firstName: string;
  /** ASCII letters only, at most 20. */
  lastName: string;
  /** Full address of the chosen avatar image. */
  avatar: string;
  /** "+" followed by 10 to 15 digits. */
  phone: string;
  /** Lower-case address, at most 50 characters. */
  email: string;
}

/** What anyone may learn about an account from /api/get-user-details/{username}. */
export type PublicUserDetails = Pick<UserProfile, "username" | "firstName" | "lastName" | "avatar">;

/** Every failed call: a 4xx or 5xx status with this body. */
export interface FailureAnswer {
  /** Always false on failure. */
  success: false;
  /** Short text fit to show the user. */
  error: string;
  /** Some failures also carry a longer text. */
  message?: string;
}

/** A solved human-verification challenge (base64 ALTCHA payload), sent beside the form fields. */
export type HumanProof = string;

/** POST /api/signup. */
export interface SignupBody {
  /** ASCII letters only, 1 to 20. */
  firstName: string;
  /** ASCII letters only, 1 to 20. */
  lastName: string;
  /** 4 to 20 lower-case letters and digits. */
  username: string;
  /** 8 to 128 characters of any kind, spaces included. */
  password: string;
  /** "+" followed by 10 to 15 digits. */
  phone: string;
  /** An email address of at most 50 characters. */
  email: string;
  /** An http(s) address of the chosen image. */
  avatar: string;
  /** Required unless the service runs with HUMAN_CHECK=off. */
  humanProof?: HumanProof;
}

/** Answer of a successful sign-up; the new account is not signed in. */
export interface SignupAnswer {
  /** Always true on success. */
  success: true;
}

/** POST /api/login with a password. */
export interface LoginBody {
  /** The account's username. */
  username: string;
  /** The account's password. */
  password: string;
  /** Required unless the service runs with HUMAN_CHECK=off. */
  humanProof?: HumanProof;
  /** What the account's list of signed-in devices calls this one, as "Firefox on Android". */
  device?: string;
}

/** POST /api/login with a stored session text: the session check. */
export interface SessionCheckBody {
  /** The session text from an earlier login. */
  auth: string;
}

/** Answer of a successful login with a password. */
export interface LoginAnswer {
  /** Always true on success. */
  success: true;
  /** The signed-in account's profile. */
  user: UserProfile;
  /** The new session text; keep it in the `cloud-creds` record. */
  auth: string;
}

/** Answer of a successful session check. */
export interface SessionCheckAnswer {
  /** Always true on success. */
  success: true;
  /** The session's account profile. */
  user: UserProfile;
}

/** POST /api/forgot-pw. */
export interface ForgotPasswordBody {
  /** The username as typed. */
  username: string;
}

/** Answer of /api/forgot-pw, the same whether or not the account exists. */
export interface ForgotPasswordAnswer {
  /** Always true when the request was well formed. */
  success: true;
  /** Text to show the user. */
  message: string;
}

/** POST /api/reset-password, sent by the service's own reset page. */
export interface ResetPasswordBody {
  /** The token from the mailed link. */
  token: string;
  /** The new password, under the sign-up password rule. */
  password: string;
}

/** Answer of a successful /api/reset-password. */
export interface ResetPasswordAnswer {
  /** Always true on success. */
  success: true;
  /** Text to show: the password is changed and every session ended. */
  message: string;
}

/** POST /api/editprofile: the edited profile plus the caller's session. */
export interface EditProfileBody extends UserProfile {
  /** New password; empty keeps the current one. */
  password: string;
  /** The current password; required for a new password, email or username. */
  oldPassword?: string;
  /** The username before the edit; must be the session's account. */
  oldUsername: string;
  /** The caller's session text; the edit applies to its account only. */
  auth: string;
  /** Required unless the service runs with HUMAN_CHECK=off. */
  humanProof?: HumanProof;
}

/** Answer of a successful profile edit. */
export interface EditProfileAnswer {
  /** Always true on success. */
  success: true;
  /** The profile as stored now. */
  user: UserProfile;
  /** The session text to keep; a new one after a password change. */
  auth: string;
}

/** POST /api/get-saved-creds. */
export interface SessionBody {
  /** The caller's session text. */
  auth: string;
}

/** POST /api/drop-saved-creds: the session, and the password, since nothing brings them back. */
export interface DropSavedCredsBody {
  /** The caller's session text. */
  auth: string;
  /** The account's password; the service refuses the call without it. */
  password?: string;
}

/** Answer of a successful /api/get-saved-creds. */
export interface GetSavedCredsAnswer {
  /** Always true on success. */
  success: true;
  /** The cloud envelope exactly as last stored. */
  data: string;
  /** Its version: what a write merged with it names as its `baseVersion`. */
  version: number;
  /**
   * The first version of the line of copies it continues. A write on no copy, or one that named
   * no version, starts a line; a device's merge base from another line is no base.
   */
  lineage: number;
}

/** POST /api/set-saved-creds. */
export interface SetSavedCredsBody {
  /** The caller's session text. */
  auth: string;
  /**
   * The version the envelope was merged with, 0 when there was no copy. When the newest copy is
   * another, nothing is stored and the answer is 409 with the newest `version`. Without it, the
   * envelope replaces whatever is stored.
   */
  baseVersion?: number;
  /** The writing device's name (at most 64 characters), listed with the version. */
  device?: string;
  /** The cloud envelope, stored as given and never read by the service. */
  data: string;
}

/** Answer of a successful /api/set-saved-creds. */
export interface SetSavedCredsAnswer {
  /** Always true on success. */
  success: true;
  /** The version the envelope was stored as. */
  version: number;
  /** The line of copies it continues, as in `GetSavedCredsAnswer`. */
  lineage: number;
}

/** Answer 409 of /api/set-saved-creds: the copy is newer than the one the write merged with. */
export interface StaleCloudCopyAnswer extends FailureAnswer {
  /** The newest version now; 0 when there is no copy any more. */
  version: number;
}

/** Most characters of a device name sent with an envelope. */
export const maxDeviceNameLength = 64;

/** POST /api/logout: ends the caller's session on the service, or every session of its account. */
export interface LogoutBody {
  /** The session text to end. */
  auth: string;
  /** True ends every session of the account, on every device ("Sign out everywhere"). */
  everywhere?: boolean;
}

/** One signed-in session of the account, as its list of signed-in devices shows it. */
export interface AccountSession {
  /** Names the session to end it; not its session text, which only its device holds. */
  id: string;
  /** The device's name as it signed in; empty when it gave none. */
  device: string;
  /** The client address it signed in from. */
  address: string;
  /** When it signed in, in milliseconds since the Unix epoch. */
  createdAt: number;
  /** When it was last used, to the minute. */
  lastSeenAt: number;
  /** Whether this is the caller's own session. */
  current: boolean;
}

/** Answer of POST /api/list-sessions (body: `SessionBody`): newest use first. */
export interface ListSessionsAnswer {
  success: true;
  sessions: AccountSession[];
}

/** POST /api/end-session: ends one session of the caller's account; its sockets close at once. */
export interface EndSessionBody {
  /** The caller's session text. */
  auth: string;
  /** The `id` of the session to end, from the list. */
  id: string;
}

/** Answer of a successful set or drop of the envelope, or of a log out. */
export interface SuccessAnswer {
  /** Always true on success. */
  success: true;
}

/** GET /api/check-username/{username}: true when the name is free to take. */
export type CheckUsernameAnswer = boolean;

/** GET /api/human-check/challenge: a proof-of-work challenge (ALTCHA v2) signed by the service. */
export interface HumanCheckChallenge {
  /** Algorithm, cost, nonce, salt, expiry and key prefix of the work to do. */
  parameters: Record<string, unknown>;
  /** The service's signature over the parameters. */
  signature: string;
}

/** GET /api/human-check/challenge when the service runs without the human check. */
export interface HumanCheckOff {
  /** Always true: forms may be sent without a `humanProof`. */
  off: true;
}

/** GET /avatars/catalogue.json: the avatar images to choose from. */
export interface AvatarCatalogue {
  /**
   * Address that each entry's `file` is appended to: absolute when the service knows its public
   * address, else relative to the service ("/avatars/").
   */
  baseUrl: string;
  /** The images, in display order. */
  animalAvatars: { file: string }[];
}

/** Most characters a cloud envelope may have: a 20 MB vault sealed and Base64-encoded, with room. */
export const maxEnvelopeLength = 28 * 1024 * 1024;
