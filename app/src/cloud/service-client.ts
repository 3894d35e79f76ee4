import type { FailureAnswer } from "@lorvane/protocol/cloud-api";
import { config } from "../config.ts";

/** The calling screen's setter of its error text; every cloud request reports failures to it. */
export type ErrorSink = (text: string) => void;

/** A request that got no answer, or an answer that was not JSON. */
export class CloudRequestError extends Error {
  override name = "CloudRequestError";
}

/** Any answer that is not a success: a failure body, or whatever else the service sent. */
export type Unsuccessful = FailureAnswer | { success?: undefined; error?: unknown };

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

/** The text a failed answer shows: its `error`, else its `message`, else the status text. */
export function failureText(answer: unknown, statusText: string): string {
  if (typeof answer === "object" && answer !== null) {
    const { error, message } = answer as { error?: unknown; message?: unknown };
    if (typeof error === "string" && error !== "") return error;
    if (typeof message === "string" && message !== "") return message;
  }
  return statusText || "Request failed";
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

async function request<A>(path: string, init: RequestInit, setError: ErrorSink) {
  const { response, answer } = await send(path, init);
  if (!response.ok) setError(failureText(answer, response.statusText));
  return answer as A | Unsuccessful;
}

/**
 * POSTs a JSON body to a path of the cloud service and yields the parsed answer, also when the
 * status is not a success (the error sink then gets the failure text). Rejects with
 * CloudRequestError when there is no answer or it is not JSON.
 */
export function postRequest<A = unknown>(
  body: unknown,
  path: string,
  setError: ErrorSink,
): Promise<A | Unsuccessful> {
  return request<A>(
    path,
    {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    },
    setError,
  );
}

/** GETs a path of the cloud service, as postRequest does. */
export function getRequest<A = unknown>(
  path: string,
  setError: ErrorSink,
): Promise<A | Unsuccessful> {
  return request<A>(path, { method: "GET" }, setError);
}

/** What the playground asks of the cloud service. */
export interface PlaygroundRequest {
  method: "GET" | "POST";
  /** A path under the service, such as `checkUsernameRoute(name)`. */
  route: string;
  /** JSON body of a POST. */
  body?: unknown;
}

/**
 * The playground's request: yields the parsed answer whatever the status. A request without
 * an answer, or with one that is not JSON, rejects with CloudRequestError.
 */
export async function playgroundRequest<A = unknown>({
  method,
  route,
  body,
}: PlaygroundRequest): Promise<A | Unsuccessful> {
  const init: RequestInit =
    method === "POST"
      ? {
          method,
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(body ?? {}),
        }
      : { method };
  const { answer } = await send(route, init);
  return answer as A | Unsuccessful;
}

/** Whether an answer reports success. */
export function isSuccess<A extends { success: true }>(answer: A | Unsuccessful): answer is A {
  return typeof answer === "object" && answer !== null && answer.success === true;
}
