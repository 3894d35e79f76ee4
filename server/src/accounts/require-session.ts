import type { FastifyInstance } from "fastify";
import { ApiError } from "../errors.ts";
import { findSessionAccount, type SessionAccount } from "./sessions.ts";

/** The account of a session text, or a 401 answer for an unknown or expired one. */
export async function requireSession(app: FastifyInstance, auth: string): Promise<SessionAccount> {
  const session = await findSessionAccount(app.db, auth, app.now());
  if (session === undefined) throw new ApiError("sessionInvalid");
  return session;
}
