import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import helmet from "helmet";

// A Host header is only echoed into the policy when it is a plain host[:port], so it can never
// add a directive of its own.
const plainHost = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

function ownSockets(request: IncomingMessage): string {
  const host = request.headers.host;
  return host !== undefined && plainHost.test(host) ? `ws://${host} wss://${host}` : "";
}

/**
 * The content policy of the app and the service's own pages: everything from this origin only,
 * pictures also as data: addresses, the live connection to this host, and blob: workers for the
 * human-verification widget's proof of work.
 */
export const contentSecurityDirectives = {
  defaultSrc: ["'self'"],
  // The verification widget's worker compiles a WebAssembly hash; nothing else needs eval.
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'"],
  imgSrc: ["'self'", "data:"],
  fontSrc: ["'self'", "data:"],
  connectSrc: ["'self'", ownSockets],
  workerSrc: ["'self'", "blob:"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  // Self-hosters often serve plain http on a home network; upgrading would break every asset.
  upgradeInsecureRequests: null,
};

/** Whether a raw request came over https, by its own socket or a proxy TRUST_PROXY trusts. */
export type IsHttps = (request: IncomingMessage) => boolean;

/**
 * The security headers of one request, with the strict content policy above. Strict-Transport-
 * Security goes only with answers that came over https: sent over plain http, it would tell a
 * browser that reached the service through an https proxy elsewhere to refuse it here.
 */
export function createSecurityHeaders(isHttps: IsHttps) {
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives },
    // The app loads its avatar pictures and release info from this origin only.
    crossOriginEmbedderPolicy: false,
  });
  // The headers differ only by the host the policy names and the scheme, so they are worked out
  // once per both rather than on every request (the Fastify wrapper even rebuilt the middleware
  // each time, which took a good part of a session check's time).
  const byHost = new Map<string, Record<string, string>>();
  return (request: IncomingMessage): Record<string, string> => {
    const https = isHttps(request);
    const key = `${https ? "s" : "p"}${ownSockets(request)}`;
    let headers = byHost.get(key);
    if (headers === undefined) {
      const collected: Record<string, string> = {};
      const collector = {
        setHeader: (name: string, value: unknown) => {
          collected[name.toLowerCase()] = String(value);
        },
        // Helmet removes X-Powered-By, which Fastify never sets.
        removeHeader: () => undefined,
      } as unknown as ServerResponse;
      setHeaders(request, collector, (error) => {
        if (error) throw error;
      });
      if (!https) delete collected["strict-transport-security"];
      // A client can send any Host; the table stays small all the same.
      if (byHost.size >= 64) byHost.clear();
      byHost.set(key, collected);
      headers = collected;
    }
    return headers;
  };
}

declare module "fastify" {
  interface FastifyInstance {
    /** The security headers of a raw request, for answers Fastify does not send (Socket.IO). */
    securityHeaders: (request: IncomingMessage) => Record<string, string>;
  }
}

/** Security headers on every answer, with the strict content policy above. */
export async function registerContentSecurity(
  app: FastifyInstance,
  isHttps: IsHttps,
): Promise<void> {
  const headersFor = createSecurityHeaders(isHttps);
  app.decorate("securityHeaders", headersFor);
  app.addHook("onRequest", async (request, reply) => {
    reply.headers(headersFor(request.raw));
  });
}
