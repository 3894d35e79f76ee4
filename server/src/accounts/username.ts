import type { FastifyRequest } from "fastify";

/** The one form of a typed username that limits and lookups both use. */
export function normalizeUsername(raw: string): string {
  return raw.trim().toLowerCase();
}

/**
 * A preValidation hook that normalises `username` in the body or the path once, before the
 * rate limits count it and the route looks it up, so " bob" and "bob\t" are "bob" to both.
 */
export function normalizeUsernameIn(part: "body" | "params") {
  return async (request: FastifyRequest): Promise<void> => {
    const fields = request[part] as Record<string, unknown> | null | undefined;
    if (fields !== null && typeof fields === "object" && typeof fields.username === "string") {
      fields.username = normalizeUsername(fields.username);
    }
  };
}
