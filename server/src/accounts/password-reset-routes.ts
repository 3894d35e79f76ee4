/*
 * Lets someone who has lost a password set a new one through a mailed link. The first call stores
 * a hashed token and mails its plain text; the second spends that token, stores the new password
 * hash and ends the account's sessions. Both share one rate limit and one error handler, which
 * gives schema failures the wording of the account forms.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { accountFieldMessages } from "@lorvane/protocol/account-rules";
import type { ForgotPasswordAnswer, ResetPasswordAnswer } from "@lorvane/protocol/cloud-api";
import { ForgotPasswordBodySchema, ResetPasswordBodySchema } from "@lorvane/protocol/cloud-schemas";
import type { FastifyInstance } from "fastify";
import { ApiError } from "../errors.ts";
import { addressKey } from "../security/client-address.ts";
import { findAccountByUsername, setPasswordHash } from "./account-repository.ts";
import type { AccountsContext } from "./accounts-context.ts";
import { answerFieldErrors } from "./field-errors.ts";
import { hashPassword } from "./password-hash.ts";
import {
  consumeResetToken,
  createResetToken,
  deleteResetTokens,
  resetLinkLifetimeMs,
} from "./password-reset-repository.ts";
import { endAccountSessions } from "./sessions.ts";
import { normalizeUsernameIn } from "./username.ts";

/** The one answer of /api/forgot-pw, whether or not the account exists. */
export const forgotPasswordMessage =
  "If this username exists, we've sent a password reset link to the associated email address.";

/** POST /api/forgot-pw (ask for a link) and POST /api/reset-password (use it). */
export async function passwordResetRoutes(app: FastifyInstance, context: AccountsContext) {
  const { mailer } = context;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // A malformed token gets the text given here, while an empty or absent one gets the general
  // fill-in text, as no `emptyMessages` are passed.
  answerFieldErrors(
    app,
    { ...accountFieldMessages, token: "This reset link is invalid" },
    { withMessage: true },
  );
  // One trailing slash is cut, so the path added to it below does not start with two.
  const linkBase = app.config.publicUrl?.replace(/\/$/, "") ?? "";

  api.post(
    "/api/forgot-pw",
    {
      schema: { body: ForgotPasswordBodySchema },
      bodyLimit: 4 * 1024,
      preValidation: normalizeUsernameIn("body"),
      preHandler: context.limits.reset,
    },
    async (request): Promise<ForgotPasswordAnswer> => {
      const account = await findAccountByUsername(app.db, request.body.username);
      if (account !== undefined) {
        // Issued and sent after the answer, so a known name answers as fast as an unknown one.
        const sendLink = async () => {
          // Issuing a token deletes the account's earlier one, so after two requests only the
          // later link works.
          const token = await createResetToken(app.db, account.id, app.now());
          // The fragment never reaches a server or its access log when the link is opened.
          await mailer.sendResetLink({
            to: account.email,
            username: account.username,
            link: `${linkBase}/reset-password#token=${token}`,
            expiresInMinutes: resetLinkLifetimeMs / 60_000,
          });
        };
        // Deliberately not awaited. The catch is needed because nothing else handles this promise,
        // and an unhandled rejection ends a Node process by default; the caller still gets the
        // usual answer.
        sendLink().catch((error: unknown) => {
          request.log.error(
            { accountId: account.id, reason: (error as Error).message },
            "password reset link could not be sent",
          );
        });
      }
      return { success: true, message: forgotPasswordMessage };
    },
  );

  api.post(
    "/api/reset-password",
    {
      schema: { body: ResetPasswordBodySchema },
      bodyLimit: 4 * 1024,
      preHandler: context.limits.reset,
    },
    async (request): Promise<ResetPasswordAnswer> => {
      // Admitted before the link is used up, so a refusal leaves the link working.
      await context.passwords.admit(addressKey(request.ip));
      const accountId = await consumeResetToken(app.db, request.body.token, app.now());
      // Unknown, used and expired tokens all arrive as undefined, so they get the same answer.
      if (accountId === undefined) throw new ApiError("resetLinkInvalid");
      // Hashed before the transaction opens, so no transaction is held during the slow derivation.
      const passwordHash = await hashPassword(request.body.password, context.scryptCost);
      // These three commit together, so a new password is never stored while sessions opened under
      // the old one live on. The last also drops a link issued since this token was spent.
      await app.db.transaction().execute(async (trx) => {
        await setPasswordHash(trx, accountId, passwordHash);
        await endAccountSessions(trx, accountId);
        await deleteResetTokens(trx, accountId);
      });
      // Published only after the commit: a rollback announces nothing, and a listener that looks
      // the sessions up finds them gone.
      app.sessionEnds.publish({ accountId });
      request.log.info({ accountId }, "password reset, sessions ended");
      return { success: true, message: "Your password has been changed. You can sign in now." };
    },
  );
}
