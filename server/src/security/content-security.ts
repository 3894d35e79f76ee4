import type { IncomingMessage } from "node:http";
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

/** Security headers on every answer, with the strict content policy above. */
export async function registerContentSecurity(app: FastifyInstance): Promise<void> {
  // Built once: the Fastify wrapper builds the headers' middleware again for every request,
  // which took a good part of a session check's time.
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives },
    // The app loads its avatar pictures and release info from this origin only.
    crossOriginEmbedderPolicy: false,
  });
  app.addHook("onRequest", (request, reply, done) => {
    setHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });
}
