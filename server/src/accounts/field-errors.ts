import { accountMessages, usernameProblem } from "@lorvane/protocol/account-rules";
import type { FastifyError, FastifyInstance } from "fastify";
import { ApiError } from "../errors.ts";

const fillInAll = accountMessages.fillInAll;

/**
 * Turns a body that fails its schema into the text the account forms would have shown for that
 * field: a missing or empty field gets "Please fill in all fields" (or its entry in
 * `emptyMessages`), a malformed one its field's message. With `withMessage`, failures also carry
 * the text as `message`, for forms that show only that. Every other error goes on to the central
 * handler.
 */
export function answerFieldErrors(
  app: FastifyInstance,
  messages: Record<string, string>,
  options: { withMessage?: boolean; emptyMessages?: Record<string, string> } = {},
): void {
  const emptyMessages = options.emptyMessages ?? {};
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const apiError = toFieldError(error, messages, emptyMessages, request.body) ?? error;
    if (options.withMessage && apiError instanceof ApiError) {
      if (apiError.retryAfterSeconds !== undefined) {
        reply.header("retry-after", String(apiError.retryAfterSeconds));
      }
      return reply
        .status(apiError.status)
        .send({ success: false, error: apiError.message, message: apiError.message });
    }
    throw apiError;
  });
}

function toFieldError(
  error: FastifyError,
  messages: Record<string, string>,
  emptyMessages: Record<string, string>,
  body: unknown,
): ApiError | undefined {
  const first = error.validation?.[0];
  if (first === undefined) return undefined;
  if (first.keyword === "required") return new ApiError("badRequest", fillInAll);
  const field = first.instancePath.split("/")[1];
  if (field === undefined) return new ApiError("badRequest");
  const value = (body as Record<string, unknown> | null | undefined)?.[field];
  if (value === "") return new ApiError("badRequest", emptyMessages[field] ?? fillInAll);
  // A username is told which of its rules it breaks, as the forms tell it.
  const ruleBroken = field === "username" && typeof value === "string" && usernameProblem(value);
  return new ApiError("badRequest", ruleBroken || messages[field]);
}
