import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { SuccessAnswer } from "@lorvane/protocol/cloud-api";
import { LogoutBodySchema } from "@lorvane/protocol/cloud-schemas";
import type { FastifyInstance } from "fastify";
import type { AccountsContext } from "./accounts-context.ts";
import { hashSecretToken } from "./secret-token.ts";
import { endAccountSessions, endSession } from "./sessions.ts";

/**
 * POST /api/logout. Ends the session on the service, so the session text is refused from then
 * on, wherever a copy of it is; with `everywhere`, every session of the account. Sockets of the
 * ended sessions close at once. Ending a session that has already ended succeeds.
 */
export async function logoutRoute(app: FastifyInstance, context: AccountsContext) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    "/api/logout",
    { schema: { body: LogoutBodySchema }, bodyLimit: 4 * 1024, preHandler: context.limits.logout },
    async (request): Promise<SuccessAnswer> => {
      const { auth, everywhere } = request.body;
      if (everywhere === true) {
        const session = await context.requireSession(auth);
        await endAccountSessions(app.db, session.accountId);
        app.sessionEnds.publish({ accountId: session.accountId });
        request.log.info({ accountId: session.accountId }, "signed out everywhere");
        return { success: true };
      }
      const accountId = await endSession(app.db, auth);
      if (accountId !== undefined) {
        app.sessionEnds.publish({ sessionKey: hashSecretToken(auth) });
        request.log.info({ accountId }, "signed out");
      }
      return { success: true };
    },
  );
}
