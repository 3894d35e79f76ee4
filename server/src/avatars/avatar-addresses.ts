import type { FastifyRequest } from "fastify";
import type { Config } from "../config.ts";
import { animalAvatars } from "./animal-avatars.ts";

const folder = "/avatars/";
const files = new Set<string>(animalAvatars.map(([file]) => file));

type AvatarConfig = Pick<Config, "publicUrl" | "allowedOrigins">;

/**
 * The catalogue's `baseUrl`: under PUBLIC_URL when set; else under the address the request came
 * to when that origin is listed in ALLOWED_ORIGINS; else relative to the service. A Host header
 * the service does not know never makes its way into an address others are shown.
 */
export function catalogueBaseUrl(config: AvatarConfig, request: FastifyRequest): string {
  const publicUrl = config.publicUrl?.replace(/\/$/, "");
  if (publicUrl !== undefined) return `${publicUrl}${folder}`;
  const reached = `${request.protocol}://${request.host}`;
  if (config.allowedOrigins?.includes(reached)) return `${reached}${folder}`;
  return folder;
}

/** Whether `avatar` is one of the catalogue's pictures under any `baseUrl` it may answer. */
export function isCatalogueAvatar(config: AvatarConfig, avatar: string): boolean {
  const publicUrl = config.publicUrl?.replace(/\/$/, "");
  const bases = [
    folder,
    ...(publicUrl === undefined ? [] : [`${publicUrl}${folder}`]),
    ...(config.allowedOrigins ?? []).map((origin) => `${origin}${folder}`),
  ];
  return bases.some((base) => avatar.startsWith(base) && files.has(avatar.slice(base.length)));
}
