/*
 * Registers the routes by which an account lists its stored envelopes, fetches one by number and
 * chooses whether earlier ones are kept. A request passes its strict schema, then its token is
 * resolved to an account id, and that id scopes the repository call, so a client has no way to
 * name another account. The session context and the version policy are handed in at registration;
 * the policy matters just to the history route, whose write also prunes.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type {
  GetSavedCredsVersionAnswer,
  ListSavedCredsAnswer,
  SetSavedCredsHistoryAnswer,
} from "@lorvane/protocol/envelope-versions";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { AuthField } from "../accounts/account-fields.ts";
import type { AccountsContext } from "../accounts/accounts-context.ts";
import { ApiError } from "../errors.ts";
import {
  listEnvelopeVersions,
  readEnvelopeVersion,
  readKeepVersions,
  writeKeepVersions,
} from "./envelope-repository.ts";
import type { VersionPolicy } from "./version-policy.ts";

const ListBodySchema = Type.Object({ auth: AuthField }, { additionalProperties: false });

/**
 * Version numbers start at 1, and the upper bound keeps them within the integers a JavaScript
 * number holds exactly.
 */
const GetVersionBodySchema = Type.Object(
  { auth: AuthField, version: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) },
  { additionalProperties: false },
);

const SetHistoryBodySchema = Type.Object(
  { auth: AuthField, keepVersions: Type.Boolean() },
  { additionalProperties: false },
);

const smallBody = 4 * 1024;

/** The earlier envelopes of the session's account: list, fetch one, keep them or not. */
export async function envelopeVersionRoutes(
  app: FastifyInstance,
  { context, policy }: { context: AccountsContext; policy: VersionPolicy },
) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    "/api/list-saved-creds",
    { schema: { body: ListBodySchema }, bodyLimit: smallBody },
    async (request): Promise<ListSavedCredsAnswer> => {
      const { accountId } = await context.requireSession(request.body.auth);
      // Neither read needs the other's result, so they run side by side.
      const [keepVersions, versions] = await Promise.all([
        readKeepVersions(app.db, accountId),
        listEnvelopeVersions(app.db, accountId),
      ]);
      return {
        success: true,
        keepVersions,
        versions: versions.map(({ version, savedAt, bytes }) => ({
          version,
          savedAt,
          size: bytes,
        })),
      };
    },
  );

  api.post(
    "/api/get-saved-creds-version",
    { schema: { body: GetVersionBodySchema }, bodyLimit: smallBody },
    async (request): Promise<GetSavedCredsVersionAnswer> => {
      const { accountId } = await context.requireSession(request.body.auth);
      const found = await readEnvelopeVersion(app.db, accountId, request.body.version);
      // A number that was never given, one already pruned and one that exists just for another
      // account all end here, with the same answer.
      if (found === undefined) throw new ApiError("noCloudData");
      return {
        success: true,
        version: found.version,
        savedAt: found.savedAt,
        size: found.bytes,
        data: found.data,
      };
    },
  );

  api.post(
    "/api/set-saved-creds-history",
    { schema: { body: SetHistoryBodySchema }, bodyLimit: smallBody },
    async (request): Promise<SetSavedCredsHistoryAnswer> => {
      const { accountId } = await context.requireSession(request.body.auth);
      const { keepVersions } = request.body;
      // Switching off deletes the earlier envelopes in the same transaction as the choice, so they
      // are gone by the time the answer is sent. Switching on brings none of them back.
      await writeKeepVersions(app.db, accountId, keepVersions, app.now(), policy);
      return { success: true, keepVersions };
    },
  );
}
