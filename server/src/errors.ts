import { accountMessages } from "@lorvane/protocol/account-rules";

/**
 * Failures the service reports to a client. Each code has a fixed status and text; routes throw
 * `ApiError` with a code and the central error handler turns it into `{ success: false, error }`.
 */
export const errorCatalogue = {
  badRequest: { status: 400, error: "Invalid request" },
  unauthorized: { status: 401, error: "Not signed in" },
  forbidden: { status: 403, error: "Not allowed" },
  notFound: { status: 404, error: "Not found" },
  conflict: { status: 409, error: "Already exists" },
  payloadTooLarge: { status: 413, error: "Request too large" },
  tooManyRequests: { status: 429, error: "Too many requests, try again later" },
  internal: { status: 500, error: "Something went wrong" },
  serviceBusy: { status: 503, error: "The service is busy, try again in a moment" },
  invalidLogin: { status: 401, error: "Invalid username or password" },
  sessionInvalid: { status: 401, error: "Your session has ended, please sign in again" },
  humanCheckFailed: { status: 403, error: accountMessages.humanCheck },
  usernameTaken: { status: 409, error: accountMessages.usernameTaken },
  oldPasswordRequired: { status: 400, error: "Enter your old password to set a new one" },
  oldPasswordWrong: { status: 403, error: "Old password is incorrect" },
  oldPasswordForIdentity: {
    status: 400,
    error: "Enter your old password to change your email or username",
  },
  passwordRequired: { status: 400, error: "Enter your account password to confirm" },
  passwordWrong: { status: 403, error: "Password is incorrect" },
  resetLinkInvalid: { status: 400, error: "This reset link is invalid or has expired" },
  noCloudData: { status: 404, error: "No cloud data found" },
  staleCloudCopy: {
    status: 409,
    error: "The cloud copy changed since this device read it",
  },
  envelopeWriteBusy: {
    status: 429,
    error: "Another sync of this account is still running, please try again in a moment",
  },
  envelopeDailyBytes: {
    status: 429,
    error: "This account has synced as much cloud data as it may today, please try again later",
  },
  cloudStorageFull: {
    status: 507,
    error:
      "The cloud service is out of space for cloud data; its operator can raise ENVELOPE_STORAGE_BYTES",
  },
  originRefused: { status: 403, error: "Origin not allowed" },
} as const;

export type ErrorCode = keyof typeof errorCatalogue;

export class ApiError extends Error {
  override name = "ApiError";
  readonly status: number;
  constructor(
    readonly code: ErrorCode,
    /** Replaces the catalogue's text when the client needs a more precise one. */
    message?: string,
    /** Seconds the client should wait before trying again; sent as Retry-After. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message ?? errorCatalogue[code].error);
    this.status = errorCatalogue[code].status;
  }
}
