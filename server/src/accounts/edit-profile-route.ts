import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { accountEmptyMessages, accountFieldMessages } from "@lorvane/protocol/account-rules";
import type { EditProfileAnswer } from "@lorvane/protocol/cloud-api";
import { EditProfileBodySchema } from "@lorvane/protocol/cloud-schemas";
import type { FastifyInstance } from "fastify";
import { isCatalogueAvatar } from "../avatars/avatar-addresses.ts";
import { ApiError } from "../errors.ts";
import { addressKey } from "../security/client-address.ts";
import { findAccountById, updateAccount } from "./account-repository.ts";
import type { AccountsContext } from "./accounts-context.ts";
import { answerFieldErrors } from "./field-errors.ts";
import { confirmPassword } from "./password-confirm.ts";
import { hashPassword } from "./password-hash.ts";
import { hashSecretToken } from "./secret-token.ts";
import { createSession, endAccountSessions, sessionDevice } from "./sessions.ts";
import { toUserProfile } from "./user-profile.ts";

/**
 * POST /api/editprofile. The session decides which account is edited; `_id` and `oldUsername`
 * must name that same account. A new password, email or username needs the current password, so
 * a stolen session text alone cannot take the account over through a reset link sent elsewhere.
 */
export async function editProfileRoute(app: FastifyInstance, context: AccountsContext) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  answerFieldErrors(app, accountFieldMessages, { emptyMessages: accountEmptyMessages });

  api.post(
    "/api/editprofile",
    { schema: { body: EditProfileBodySchema }, bodyLimit: 8 * 1024 },
    async (request): Promise<EditProfileAnswer> => {
      const { auth, humanProof, password, oldPassword, oldUsername, _id, ...profile } =
        request.body;
      await context.requireHuman(humanProof);
      const session = await context.requireSession(auth);
      if (_id !== session.accountId || oldUsername !== session.username) {
        throw new ApiError("forbidden");
      }
      const account = await findAccountById(app.db, session.accountId);
      if (account === undefined) throw new ApiError("sessionInvalid");
      // An avatar chosen before the catalogue's rules may stay as it is.
      if (profile.avatar !== account.avatar && !isCatalogueAvatar(app.config, profile.avatar)) {
        throw new ApiError("badRequest", accountFieldMessages.avatar);
      }

      const changesIdentity =
        profile.email !== account.email || profile.username !== account.username;
      if (password !== "" || changesIdentity) {
        if (oldPassword === undefined || oldPassword === "") {
          throw new ApiError(password !== "" ? "oldPasswordRequired" : "oldPasswordForIdentity");
        }
        await confirmPassword(
          context.passwords,
          account,
          oldPassword,
          addressKey(request.ip),
          "oldPasswordWrong",
        );
      }
      const passwordHash =
        password === "" ? undefined : await hashPassword(password, context.scryptCost);

      // One transaction: a new password and the end of the other sessions land together or not at all.
      const answerAuth = await app.db.transaction().execute(async (trx) => {
        if (!(await updateAccount(trx, account.id, profile, passwordHash))) {
          throw new ApiError("usernameTaken");
        }
        if (passwordHash === undefined) return auth;
        // A new password ends every session, this one too, and starts a fresh one for the caller,
        // on the same device.
        const device = await sessionDevice(trx, auth);
        await endAccountSessions(trx, account.id);
        return createSession(trx, account.id, app.now(), { device, address: request.ip });
      });
      if (passwordHash !== undefined) {
        app.sessionEnds.publish({
          accountId: account.id,
          keepSessionKey: hashSecretToken(answerAuth),
        });
        request.log.info({ accountId: account.id }, "password changed, other sessions ended");
      }
      if (profile.email !== account.email) {
        context.mailer
          .sendEmailChanged({ to: account.email, username: profile.username })
          .catch((error: unknown) => {
            request.log.error(
              { accountId: account.id, reason: (error as Error).message },
              "notice of a changed email address could not be sent",
            );
          });
      }
      const updated = await findAccountById(app.db, account.id);
      if (updated === undefined) throw new ApiError("sessionInvalid");
      return { success: true, user: toUserProfile(updated), auth: answerAuth };
    },
  );
}
