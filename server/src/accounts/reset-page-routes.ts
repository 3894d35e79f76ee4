import { readFile } from "node:fs/promises";
import type { FastifyInstance } from "fastify";

// The page's files sit beside this module in the sources and beside the service in its build,
// which bundles the script. The page holds no inline script or style, so it runs under the
// strict content policy.
const pageFolder = new URL("./reset-page/", import.meta.url);

/** The small page a mailed reset link opens: /reset-password with its script and style. */
export async function resetPageRoutes(app: FastifyInstance) {
  const [page, script, style] = await Promise.all(
    ["reset-password.html", "reset-password.js", "reset-password.css"].map((name) =>
      readFile(new URL(name, pageFolder), "utf8"),
    ),
  );
  app.get("/reset-password", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").header("cache-control", "no-store").send(page),
  );
  app.get("/reset-password.js", async (_request, reply) =>
    reply.type("text/javascript; charset=utf-8").send(script),
  );
  app.get("/reset-password.css", async (_request, reply) =>
    reply.type("text/css; charset=utf-8").send(style),
  );
}
