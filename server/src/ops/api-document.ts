import fastifySwagger from "@fastify/swagger";
import type { FastifyInstance } from "fastify";
import serverPackage from "../../package.json" with { type: "json" };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

type Document = {
  paths?: Record<string, Record<string, { summary?: string } & Record<string, unknown>>>;
};

/** The document as a page: each route with its body and answers, on the page itself (no script). */
function documentPage(document: Document): string {
  const sections = Object.entries(document.paths ?? {}).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => {
      const { summary, ...rest } = operation;
      return `<section><h2><code>${escapeHtml(method.toUpperCase())} ${escapeHtml(path)}</code></h2>${
        summary === undefined ? "" : `<p>${escapeHtml(summary)}</p>`
      }<pre>${escapeHtml(JSON.stringify(rest, null, 2))}</pre></section>`;
    }),
  );
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Lorvane API</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><main><h1>Lorvane API</h1><p>The same document as JSON: <a href="/api/openapi.json">/api/openapi.json</a></p>${sections.join("")}</main></body></html>`;
}

/**
 * `GET /api/openapi.json`: an OpenAPI 3.1 document made from the routes' own schemas, so it
 * says what the service checks and answers, route by route. Registered before the routes, to
 * see each as it is added. With API_DOCS_PAGE=on, `GET /api/docs` shows it as a page.
 */
export async function apiDocument(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "Lorvane",
        version: serverPackage.version,
        description:
          "The cloud service of the Lorvane vault: accounts and sessions, end-to-end encrypted " +
          "envelopes, health and readiness. Errors answer { success: false, error }.",
      },
      components: {
        securitySchemes: {
          metricsToken: { type: "http", scheme: "bearer", description: "METRICS_TOKEN" },
        },
      },
    },
  });
  app.get(
    "/api/openapi.json",
    {
      schema: {
        summary: "This document",
        response: { 200: { type: "object", additionalProperties: true } },
      },
    },
    async (_request, reply) => reply.header("cache-control", "no-cache").send(app.swagger()),
  );
  if (!app.config.apiDocsPage) return;
  app.get(
    "/api/docs",
    { schema: { summary: "This document as a page", response: { 200: { type: "string" } } } },
    async (_request, reply) =>
      reply.type("text/html").send(documentPage(app.swagger() as Document)),
  );
}
