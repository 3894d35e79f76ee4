import { isIPv4 } from "node:net";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Config } from "../config.ts";
import { errorCatalogue } from "../errors.ts";

/**
 * Decides which browser origins may call the service: the service's own (PUBLIC_URL, or the
 * address the request came to when that is unset) and those in ALLOWED_ORIGINS. Requests
 * without an Origin header (native clients, plain navigation) are not a browser page of another
 * site and pass.
 */
export function createOriginCheck(
  config: Pick<Config, "allowedOrigins" | "publicUrl"> & { host?: string },
) {
  const listed = new Set(config.allowedOrigins ?? []);
  const publicOrigin =
    config.publicUrl === undefined ? undefined : new URL(config.publicUrl).origin;
  const toldHost = config.host?.toLowerCase();
  return {
    /** Whether a request from `origin` to the service reached as `protocol://host` is allowed. */
    isAllowed(origin: string | undefined, protocol: string, host: string | undefined): boolean {
      if (origin === undefined) return true;
      if (listed.has(origin)) return true;
      if (publicOrigin !== undefined) return origin === publicOrigin;
      if (host === undefined || origin !== `${protocol}://${host}`) return false;
      // A page's own origin is whatever name it was reached by, and a name can be pointed at
      // any address (DNS rebinding): only loopback names and the address HOST names are ours.
      const name = hostName(host);
      return isLoopback(name) || name === toldHost;
    },
    /** Whether `origin` is another site that is listed, so it needs CORS headers. */
    isListed: (origin: string) => listed.has(origin),
  };
}

/** The host name of a Host header, without its port or an IPv6 address's brackets. */
function hostName(host: string): string {
  const name = host.startsWith("[") ? host.slice(1, host.indexOf("]")) : host.replace(/:\d*$/, "");
  return name.toLowerCase();
}

function isLoopback(name: string): boolean {
  if (name === "localhost" || name.endsWith(".localhost") || name === "::1") return true;
  return isIPv4(name) && name.startsWith("127.");
}

function requestOrigin(request: FastifyRequest): string | undefined {
  const origin = request.headers.origin;
  return typeof origin === "string" ? origin : undefined;
}

/** Refuses requests from pages of other origins and answers CORS for the listed ones. */
export function registerOriginAllowlist(app: FastifyInstance): void {
  const check = createOriginCheck(app.config);
  app.addHook("onRequest", async (request, reply) => {
    const origin = requestOrigin(request);
    if (!check.isAllowed(origin, request.protocol, request.headers.host)) {
      return reply
        .status(errorCatalogue.originRefused.status)
        .send({ success: false, error: errorCatalogue.originRefused.error });
    }
    if (origin === undefined || !check.isListed(origin)) return;
    reply.header("access-control-allow-origin", origin);
    reply.header("vary", "Origin");
    if (request.method === "OPTIONS") {
      return reply
        .status(204)
        .header("access-control-allow-methods", "GET, POST")
        .header("access-control-allow-headers", "Content-Type")
        .header("access-control-max-age", "600")
        .send();
    }
  });
}
