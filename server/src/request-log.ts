import type { FastifyInstance } from "fastify";

/**
 * Logs requests at `info` only where an operator would look: answers with a server error and
 * answers slower than `slowRequestMs`. With `accessLog` on, every request is logged, as an
 * access log. A line holds the method, the path without its query, the status and the time;
 * never a body or a header, so no session text or password reaches the log.
 */
export function registerRequestLog(
  app: FastifyInstance,
  options: { accessLog: boolean; slowRequestMs: number },
): void {
  app.addHook("onResponse", async (request, reply) => {
    const ms = reply.elapsedTime;
    const slow = ms >= options.slowRequestMs;
    if (!options.accessLog && !slow && reply.statusCode < 500) return;
    const path = request.url.split("?", 1)[0];
    request.log.info(
      { method: request.method, path, status: reply.statusCode, ms: Math.round(ms) },
      slow ? "slow request" : "request",
    );
  });
}
