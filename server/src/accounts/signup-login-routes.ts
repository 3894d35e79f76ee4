/*
 * Creates accounts and signs users in through two POST routes that share the app's database and
 * clock and the context's human check and password limits. Sign-up passes the avatar check, human
 * proof and admission before it hashes the password and inserts the account. Login accepts either
 * an existing session, answered with its profile, or a username and password, which must verify
 * before a new session is created. Refusals are thrown as ApiError, which the app's error handler
 * turns into the JSON answer.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  accountEmptyMessages,
  accountFieldMessages,
  accountMessages,
} from "@lorvane/protocol/account-rules";
import type { LoginAnswer, SessionCheckAnswer, SignupAnswer } from "@lorvane/protocol/cloud-api";
import { LoginBodySchema, SignupBodySchema } from "@lorvane/protocol/cloud-schemas";
import type { FastifyInstance } from "fastify";
import { isCatalogueAvatar } from "../avatars/avatar-addresses.ts";
import { ApiError } from "../errors.ts";
import { addressKey } from "../security/client-address.ts";
import { createAccount, findAccountByUsername } from "./account-repository.ts";
import type { AccountsContext } from "./accounts-context.ts";
import { answerFieldErrors } from "./field-errors.ts";
import { decoyPasswordHash, hashPassword, verifyPassword } from "./password-hash.ts";
import { createSession, findSessionProfile } from "./sessions.ts";
import { toUserProfile } from "./user-profile.ts";
import { normalizeUsernameIn } from "./username.ts";

/** POST /api/signup and POST /api/login (password login and session check). */
export async function signupLoginRoutes(app: FastifyInstance, context: AccountsContext) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  answerFieldErrors(app, accountFieldMessages, { emptyMessages: accountEmptyMessages });
  // A login for an unknown name checks against this hash, so it takes as long as a wrong password.
  const decoyHash = decoyPasswordHash(context.scryptCost);

  api.post(
    "/api/signup",
    {
      schema: { body: SignupBodySchema },
      bodyLimit: 8 * 1024,
      preHandler: context.limits.signup,
    },
    async (request): Promise<SignupAnswer> => {
      // The rest pattern keeps the proof and the plain password out of `profile`, so createAccount
      // receives the password only as a hash.
      const { humanProof, password, ...profile } = request.body;
      if (!isCatalogueAvatar(app.config, profile.avatar)) {
        throw new ApiError("badRequest", accountFieldMessages.avatar);
      }
      await context.requireHuman(humanProof);
      // The result is ignored, so a refusal has to arrive as a throw; coming before hashPassword,
      // it spares the costly scrypt work.
      await context.passwords.admit(addressKey(request.ip));
      const passwordHash = await hashPassword(password, context.scryptCost);
      const created = await createAccount(app.db, profile, passwordHash, app.now());
      if (created === undefined) throw new ApiError("usernameTaken");
      request.log.info({ accountId: created.id }, "account created");
      return { success: true };
    },
  );

  api.post(
    "/api/login",
    {
      schema: { body: LoginBodySchema },
      bodyLimit: 8 * 1024,
      preValidation: normalizeUsernameIn("body"),
      preHandler: context.limits.login,
    },
    async (request): Promise<LoginAnswer | SessionCheckAnswer> => {
      const { username, password, auth, humanProof, device } = request.body;
      // `auth` alone means a session check: it needs no human proof and returns the profile
      // without a new `auth`.
      if (username === undefined && password === undefined && auth !== undefined) {
        const account = await findSessionProfile(app.db, auth, app.now());
        if (account === undefined) throw new ApiError("sessionInvalid");
        return { success: true, user: toUserProfile(account) };
      }
      // Only the full pair without `auth` goes on; a username alone, or a pair sent with `auth`,
      // is a badRequest.
      if (username === undefined || password === undefined || auth !== undefined) {
        throw new ApiError("badRequest", accountMessages.fillInAll);
      }
      await context.requireHuman(humanProof);
      const address = addressKey(request.ip);
      await context.passwords.admit(address, username);
      const account = await findAccountByUsername(app.db, username);
      const matches = await verifyPassword(password, account?.password_hash ?? decoyHash);
      // Tested only after verifyPassword has run, so an unknown name and a wrong password cost the
      // same, count as failed and get one answer.
      if (account === undefined || !matches) {
        await context.passwords.failed(address, username);
        throw new ApiError("invalidLogin");
      }
      await context.passwords.succeeded(address, username);
      // A missing device becomes "", and " Phone " is passed on as "Phone".
      const newAuth = await createSession(app.db, account.id, app.now(), {
        device: (device ?? "").trim(),
        address: request.ip,
      });
      request.log.info({ accountId: account.id }, "signed in");
      return { success: true, user: toUserProfile(account), auth: newAuth };
    },
  );
}
