/*
 * Shows an account its live sessions and lets it end one by the id from that list. Both calls
 * first resolve the caller's session text to an account, and the queries that follow are confined
 * to that account. Ending a session deletes its row, then publishes the end to subscribers.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { ListSessionsAnswer, SuccessAnswer } from "@lorvane/protocol/cloud-api";
import { EndSessionBodySchema, SessionBodySchema } from "@lorvane/protocol/cloud-schemas";
import type { FastifyInstance } from "fastify";
import { ApiError } from "../errors.ts";
import type { AccountsContext } from "./accounts-context.ts";
import { endAccountSession, listAccountSessions } from "./sessions.ts";

/**
 * The account's signed-in devices: POST /api/list-sessions lists its sessions, and
 * POST /api/end-session ends one of them, whose sockets close at once, as a log out closes them.
 */
export async function sessionListRoutes(app: FastifyInstance, context: AccountsContext) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    "/api/list-sessions",
    { schema: { body: SessionBodySchema }, bodyLimit: 4 * 1024, preHandler: context.limits.logout },
    async (request): Promise<ListSessionsAnswer> => {
      const { auth } = request.body;
      const session = await context.requireSession(auth);
      // The session text is passed along so that the caller's own entry can be marked as current.
      const sessions = await listAccountSessions(app.db, session.accountId, auth, app.now());
      return { success: true, sessions };
    },
  );

  api.post(
    "/api/end-session",
    {
      schema: { body: EndSessionBodySchema },
      bodyLimit: 4 * 1024,
      preHandler: context.limits.logout,
    },
    async (request): Promise<SuccessAnswer> => {
      const { auth, id } = request.body;
      const session = await context.requireSession(auth);
      const ended = await endAccountSession(app.db, session.accountId, id);
      // An id that belongs to another account ends up here too, as it is matched only against the
      // caller's sessions.
      if (ended === undefined) throw new ApiError("notFound", "That session has already ended");
      // `ended` is the stored token hash, the same key a log out publishes, not the id from the
      // list.
      app.sessionEnds.publish({ sessionKey: ended });
      request.log.info({ accountId: session.accountId }, "ended a session of the account");
      return { success: true };
    },
  );
}
