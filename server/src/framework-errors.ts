import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { errorCatalogue } from "./errors.ts";

/** The `{ success: false, error }` text of a 4xx the framework or the HTTP parser raised. */
export function clientErrorText(status: number, message: string | undefined): string {
  if (status === 400) return errorCatalogue.badRequest.error;
  if (status === 413) return errorCatalogue.payloadTooLarge.error;
  if (status === 414) return "Address too long";
  if (status === 429) return errorCatalogue.tooManyRequests.error;
  return message ?? STATUS_CODES[status] ?? errorCatalogue.badRequest.error;
}

/** Answers the router's own refusals (bad percent-encoding, over-long path parts) in our shape. */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.code === "FST_ERR_MAX_PARAM_LENGTH" ? 414 : 400;
  reply.status(status).send({ success: false, error: clientErrorText(status, undefined) });
}

/**
 * Answers requests the HTTP parser refused before any route saw them (a malformed header, too
 * large headers, a request that took too long), in the same shape as every other error.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const status =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? 408
      : error.code === "HPE_HEADER_OVERFLOW"
        ? 431
        : 400;
  const body = JSON.stringify({ success: false, error: clientErrorText(status, undefined) });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
