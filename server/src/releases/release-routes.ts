import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { extname, join } from "node:path";
import type { FastifyInstance } from "fastify";

/** A published file's name: one plain name in the downloads folder, never a path or a dotfile. */
const fileName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

const fileTypes: Record<string, string> = {
  ".apk": "application/vnd.android.package-archive",
  ".exe": "application/vnd.microsoft.portable-executable",
  ".msi": "application/x-msi",
  ".dmg": "application/x-apple-diskimage",
  ".appimage": "application/octet-stream",
  ".deb": "application/vnd.debian.binary-package",
  ".zip": "application/zip",
};

/** The install page that says how to install the app where no installer file is published. */
function installPage(name: string): string {
  const platform = extname(name).toLowerCase() === ".apk" ? "android" : "desktop";
  return `/install.html?for=${platform}`;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

type ReleaseDocument = Record<string, unknown> & { app?: Record<string, unknown> };

/**
 * The document with its relative addresses made absolute against `base`, for clients that
 * read it from elsewhere than the service's own pages. Anything else stays as published.
 */
export function absoluteAddresses(document: ReleaseDocument, base: string): ReleaseDocument {
  const absolute = (value: unknown) => {
    if (typeof value !== "string" || value.trim() === "") return value;
    try {
      return new URL(value, `${base.replace(/\/$/, "")}/`).toString();
    } catch {
      return value;
    }
  };
  const resolved: ReleaseDocument = { ...document, website: absolute(document.website) };
  if (document.website === undefined) delete resolved.website;
  const app = document.app;
  if (typeof app === "object" && app !== null && !Array.isArray(app)) {
    resolved.app = { ...app };
    for (const key of ["windows", "android"]) {
      if (key in app) resolved.app[key] = absolute(app[key]);
    }
  }
  return resolved;
}

/**
 * The release-info document at /release.json and the published installer files under
 * /downloads/. A file that has not been published leads to the app's install page instead of
 * a dead end.
 */
export async function releaseRoutes(app: FastifyInstance): Promise<void> {
  const { releaseInfoFile, downloadsDir, publicUrl } = app.config;

  app.get("/release.json", async (_request, reply) => {
    const published = await readFile(releaseInfoFile, "utf8");
    let body = published;
    if (publicUrl !== undefined) {
      // A document that is no JSON object goes out as published; the app reports it.
      const document: unknown = parseJson(published);
      if (typeof document === "object" && document !== null && !Array.isArray(document)) {
        body = JSON.stringify(absoluteAddresses(document as ReleaseDocument, publicUrl), null, 2);
      }
    }
    return reply.type("application/json").header("cache-control", "no-cache").send(body);
  });

  app.get<{ Params: { name: string } }>("/downloads/:name", async (request, reply) => {
    const { name } = request.params;
    if (!fileName.test(name)) return reply.callNotFound();
    const file = join(downloadsDir, name);
    const found = await stat(file).catch(() => undefined);
    if (!found?.isFile()) return reply.redirect(installPage(name), 302);
    // Served byte for byte, as the publisher left it.
    return reply
      .type(fileTypes[extname(name).toLowerCase()] ?? "application/octet-stream")
      .header("content-length", found.size)
      .header("content-disposition", `attachment; filename="${name}"`)
      .header("cache-control", "no-cache")
      .send(createReadStream(file));
  });
}
