/*
 * Serves the avatar catalogue and its pictures from memory. The files are found in the installed
 * Twemoji package and read while the plugin registers, so requests never touch the disk.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { AvatarCatalogue } from "@lorvane/protocol/cloud-api";
import type { FastifyInstance } from "fastify";
import { errorCatalogue } from "../errors.ts";
import { animalAvatars } from "./animal-avatars.ts";
import { catalogueBaseUrl } from "./avatar-addresses.ts";

/**
 * ES modules have no `require`; this one is used to find where the package is installed.
 */
const require = createRequire(import.meta.url);
const pictureFolder = join(
  dirname(require.resolve("@discordapp/twemoji/package.json")),
  "dist/svg",
);

// Only names from the list map to a file, so a request can never reach another path.
const pictureFiles = new Map<string, string>(
  animalAvatars.map(([file, codePoint]) => [file, join(pictureFolder, `${codePoint}.svg`)]),
);

/** GET /avatars/catalogue.json and the pictures it lists under /avatars/. */
export async function avatarRoutes(app: FastifyInstance) {
  const pictures = new Map<string, Buffer>();
  // A missing or unreadable picture rejects here, which fails the registration rather than a later
  // request.
  for (const [file, path] of pictureFiles) pictures.set(file, await readFile(path));

  app.get("/avatars/catalogue.json", async (request, reply): Promise<AvatarCatalogue> => {
    // `baseUrl` can depend on the host a request came to, so a cached copy must be checked again
    // before use.
    reply.header("cache-control", "no-cache");
    return {
      baseUrl: catalogueBaseUrl(app.config, request),
      animalAvatars: animalAvatars.map(([file]) => ({ file })),
    };
  });

  app.get<{ Params: { file: string } }>("/avatars/:file", async (request, reply) => {
    const picture = pictures.get(request.params.file);
    if (picture === undefined) {
      return reply.status(404).send({ success: false, error: errorCatalogue.notFound.error });
    }
    // 604800 seconds are 7 days: a picture changed under the same name may show up that much
    // later.
    return reply
      .type("image/svg+xml")
      .header("cache-control", "public, max-age=604800, immutable")
      .send(picture);
  });
}
