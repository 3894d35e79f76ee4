/*
 * Serves two lookups by username: whether a name is free, and the public details of the account
 * holding it. In both, the name passes normalizeUsernameIn, schema validation and the rate-limit
 * hooks before the handler sees it. The handler then tests the username rule, so a name that
 * breaks it costs no account query.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { accountFieldRules } from "@lorvane/protocol/account-rules";
import type { CheckUsernameAnswer, PublicUserDetails } from "@lorvane/protocol/cloud-api";
import { UsernameParamsSchema } from "@lorvane/protocol/cloud-schemas";
import type { FastifyInstance } from "fastify";
import { ApiError } from "../errors.ts";
import { findAccountByUsername, isUsernameTaken } from "./account-repository.ts";
import type { AccountsContext } from "./accounts-context.ts";
import { toPublicUserDetails } from "./user-profile.ts";
import { normalizeUsernameIn } from "./username.ts";

/**
 * Without the g flag, test() keeps no position between calls, so one shared expression can serve
 * all requests.
 */
const usernameRule = new RegExp(accountFieldRules.username);

/** GET /api/check-username/{username} and GET /api/get-user-details/{username}. */
export async function accountLookupRoutes(app: FastifyInstance, context: AccountsContext) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    "/api/check-username/:username",
    {
      schema: { params: UsernameParamsSchema },
      preValidation: normalizeUsernameIn("params"),
      preHandler: context.limits.checkUsername,
    },
    async (request, reply): Promise<CheckUsernameAnswer> => {
      const { username } = request.params;
      // The answer can change with the next sign-up, so no cache may keep it.
      reply.header("cache-control", "no-store");
      // A name no account may take is not available either.
      if (!usernameRule.test(username)) return false;
      // This holds for the moment of the query alone. Two people can both be told a name is free;
      // the unique constraint behind createAccount settles who gets it.
      return !(await isUsernameTaken(app.db, username));
    },
  );

  api.get(
    "/api/get-user-details/:username",
    {
      schema: { params: UsernameParamsSchema },
      preValidation: normalizeUsernameIn("params"),
      preHandler: context.limits.userDetails,
    },
    async (request): Promise<PublicUserDetails> => {
      const { username } = request.params;
      // A name outside the rule, such as "ab" with its two characters, ends in the same notFound
      // error as an unknown one.
      const account = usernameRule.test(username)
        ? await findAccountByUsername(app.db, username)
        : undefined;
      if (account === undefined) throw new ApiError("notFound", "No such user");
      return toPublicUserDetails(account);
    },
  );
}
