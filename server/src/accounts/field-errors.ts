import type { FastifyError, FastifyInstance } from "fastify";
import { ApiError } from "../errors.ts";

/**
 * Turns a body that fails its schema into the text the account forms would have shown for that
 * field; every other error goes on to the central handler.
 */
export function answerFieldErrors(app: FastifyInstance, messages: Record<string, string>): void {
  app.setErrorHandler((error: FastifyError) => {
    const first = error.validation?.[0];
    if (first === undefined) throw error;
    if (first.keyword === "required") throw new ApiError("badRequest", "Please fill in all fields");
    const field = first.instancePath.split("/")[1];
    const message = field === undefined ? undefined : messages[field];
    throw new ApiError("badRequest", message);
  });
}
