// The cloud service's routes as typed calls. Each call resolves to a result and never touches
// the screen: the hooks that called it decide what the user is told.

import type {
  CheckUsernameAnswer,
  EditProfileAnswer,
  EditProfileBody,
  FailureAnswer,
  ForgotPasswordAnswer,
  ForgotPasswordBody,
  GetSavedCredsAnswer,
  HumanCheckChallenge,
  HumanCheckOff,
  ListSessionsAnswer,
  LoginAnswer,
  LoginBody,
  LogoutBody,
  PublicUserDetails,
  SessionCheckAnswer,
  SetSavedCredsAnswer,
  SetSavedCredsBody,
  SignupAnswer,
  SignupBody,
  SuccessAnswer,
} from "@lorvane/protocol/cloud-api";
import type {
  GetSavedCredsVersionAnswer,
  ListSavedCredsAnswer,
  SetSavedCredsHistoryAnswer,
} from "@lorvane/protocol/envelope-versions";
import { config } from "../config.ts";

/** A request that got no answer, or an answer that was not JSON. */
export class CloudRequestError extends Error {
  override name = "CloudRequestError";
}

/** Any answer that is not a success: a failure body, or whatever else the service sent. */
export type Unsuccessful = FailureAnswer | { success?: undefined; error?: unknown };

/** What one call to the cloud service came to. */
export type CloudResult<A> =
  | { ok: true; answer: A }
  | {
      ok: false;
      reached: true;
      /** The answer as the service sent it. */
      answer: Unsuccessful;
      /** The text of a failed status (see `failureText`); undefined when the status was a success. */
      statusFailure: string | undefined;
      /** The HTTP status of the answer. */
      status: number;
    }
  | { ok: false; reached: false; error: CloudRequestError };

/** A call the service answered without success. */
export type CloudRefusal = Extract<CloudResult<unknown>, { reached: true }>;

/**
 * One path segment from outside text, such as a username. Dots are encoded too, so "." or ".."
 * can never walk up the path.
 */
export function pathSegment(text: string): string {
  return encodeURIComponent(text).replace(/\./g, "%2E");
}

/** Route of the username availability check. */
export function checkUsernameRoute(username: string): string {
  return `/api/check-username/${pathSegment(username)}`;
}

/** Route of an account's public details. */
export function userDetailsRoute(username: string): string {
  return `/api/get-user-details/${pathSegment(username)}`;
}

/** Route of the human check's challenge. */
export const humanCheckRoute = "/api/human-check/challenge";

/** The text a failed answer shows: its `error`, else its `message`, else the status text. */
export function failureText(answer: unknown, statusText: string): string {
  if (typeof answer === "object" && answer !== null) {
    const { error, message } = answer as { error?: unknown; message?: unknown };
    if (typeof error === "string" && error !== "") return error;
    if (typeof message === "string" && message !== "") return message;
  }
  return statusText || "Request failed";
}

/** A text field of an answer (`error`, `message`), when it is a text. */
export function answerField(answer: unknown, field: "error" | "message"): string | undefined {
  const value =
    typeof answer === "object" && answer !== null
      ? (answer as Record<string, unknown>)[field]
      : undefined;
  return typeof value === "string" ? value : undefined;
}

/**
 * The error text a refusal shows in a window: the answer's own `error` when it has one, else
 * the failed status's text; undefined for a refusal with a success status and no `error`.
 */
export function refusalText(result: CloudRefusal): string | undefined {
  return answerField(result.answer, "error") ?? result.statusFailure;
}

/** The answer a call got whatever its status; rejects with the error when there was none. */
export function answerOf<A>(result: CloudResult<A>): Promise<A | Unsuccessful> {
  if (result.ok || result.reached) return Promise.resolve(result.answer);
  return Promise.reject(result.error);
}

async function send(
  path: string,
  init: RequestInit,
): Promise<{ response: Response; answer: unknown }> {
  let response: Response;
  try {
    response = await fetch(`${config.cloudBaseUrl}${path}`, {
      ...init,
      headers: { Accept: "application/json", ...init.headers },
      // The session travels in the body, never in cookies.
      credentials: "omit",
    });
  } catch (error) {
    throw new CloudRequestError("The cloud service could not be reached", { cause: error });
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch (error) {
    throw new CloudRequestError(`The cloud service answered ${response.status} without JSON`, {
      cause: error,
    });
  }
  return { response, answer };
}

/** Whether an answer reports success. */
export function isSuccess<A extends { success: true }>(answer: A | Unsuccessful): answer is A {
  return typeof answer === "object" && answer !== null && answer.success === true;
}

async function call<A>(
  path: string,
  init: RequestInit,
  succeeded: (answer: unknown, response: Response) => boolean,
): Promise<CloudResult<A>> {
  let sent: { response: Response; answer: unknown };
  try {
    sent = await send(path, init);
  } catch (error) {
    return { ok: false, reached: false, error: error as CloudRequestError };
  }
  const { response, answer } = sent;
  if (succeeded(answer, response)) return { ok: true, answer: answer as A };
  return {
    ok: false,
    reached: true,
    answer: answer as Unsuccessful,
    statusFailure: response.ok ? undefined : failureText(answer, response.statusText),
    status: response.status,
  };
}

function post<A extends { success: true }>(path: string, body: unknown) {
  return call<A>(
    path,
    { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) },
    (answer) => isSuccess(answer as A | Unsuccessful),
  );
}

function get<A>(path: string, isAnswer: (answer: unknown) => boolean) {
  return call<A>(path, { method: "GET" }, (answer, response) => response.ok && isAnswer(answer));
}

const isObject = (value: unknown) =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The cloud service, one call per route. */
export const cloudClient = {
  /** POST /api/signup: creates an account, which is not signed in. */
  signUp: (body: SignupBody) => post<SignupAnswer>("/api/signup", body),
  /** POST /api/login with a username and password: a new session. */
  logIn: (body: LoginBody) => post<LoginAnswer>("/api/login", body),
  /** POST /api/login with a kept session text: whether it still holds, and its profile. */
  checkSession: (auth: string) => post<SessionCheckAnswer>("/api/login", { auth }),
  /** POST /api/logout: ends the session, or every session of the account. */
  logOut: (body: LogoutBody) => post<SuccessAnswer>("/api/logout", body),
  /** POST /api/list-sessions: the account's signed-in devices. */
  listSessions: (auth: string) => post<ListSessionsAnswer>("/api/list-sessions", { auth }),
  /** POST /api/end-session: ends one of the account's sessions, by its id in the list. */
  endSession: (auth: string, id: string) => post<SuccessAnswer>("/api/end-session", { auth, id }),
  /** POST /api/forgot-pw: asks for a reset link by mail. */
  forgotPassword: (body: ForgotPasswordBody) => post<ForgotPasswordAnswer>("/api/forgot-pw", body),
  /** POST /api/editprofile: changes the profile; answers the session to keep. */
  editProfile: (body: EditProfileBody) => post<EditProfileAnswer>("/api/editprofile", body),
  /** POST /api/get-saved-creds: the newest cloud envelope. */
  getSavedCreds: (auth: string) => post<GetSavedCredsAnswer>("/api/get-saved-creds", { auth }),
  /** POST /api/set-saved-creds: stores a new cloud envelope, refused (409) on a stale base. */
  setSavedCreds: (body: SetSavedCredsBody) =>
    post<SetSavedCredsAnswer>("/api/set-saved-creds", body),
  /** POST /api/drop-saved-creds: deletes the cloud envelopes; needs the account's password. */
  dropSavedCreds: (auth: string, password: string) =>
    post<SuccessAnswer>("/api/drop-saved-creds", { auth, password }),
  /** POST /api/list-saved-creds: the kept envelopes and whether earlier ones are kept. */
  listSavedCreds: (auth: string) => post<ListSavedCredsAnswer>("/api/list-saved-creds", { auth }),
  /** POST /api/get-saved-creds-version: one kept envelope. */
  getSavedCredsVersion: (auth: string, version: number) =>
    post<GetSavedCredsVersionAnswer>("/api/get-saved-creds-version", { auth, version }),
  /** POST /api/set-saved-creds-history: keep earlier envelopes, or only the newest (password). */
  setSavedCredsHistory: (auth: string, keepVersions: boolean, password?: string) =>
    post<SetSavedCredsHistoryAnswer>("/api/set-saved-creds-history", {
      auth,
      keepVersions,
      ...(password === undefined ? {} : { password }),
    }),
  /** GET /api/check-username/{username}: whether the name is free. */
  checkUsername: (username: string) =>
    get<CheckUsernameAnswer>(checkUsernameRoute(username), (answer) => typeof answer === "boolean"),
  /** GET /api/get-user-details/{username}: an account's public details. */
  userDetails: (username: string) => get<PublicUserDetails>(userDetailsRoute(username), isObject),
  /** GET /api/human-check/challenge: a challenge, or word that there is no human check. */
  humanCheckChallenge: () => get<HumanCheckChallenge | HumanCheckOff>(humanCheckRoute, isObject),
} as const;
