/*
 * Registers the POST routes through which an account lists its stored envelope versions, fetches
 * one of them and chooses whether earlier ones are kept. Each handler first turns the session text
 * of the body into an account id with `requireSession` and hands that id to the repository, so no
 * request names an account itself. The list and the setting are answered as plain objects, while a
 * fetched envelope is loaded and sent through `reads`.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  GetSavedCredsVersionBodySchema,
  SessionBodySchema,
  SetSavedCredsHistoryBodySchema,
} from "@lorvane/protocol/cloud-schemas";
import type {
  GetSavedCredsVersionAnswer,
  ListSavedCredsAnswer,
  SetSavedCredsHistoryAnswer,
} from "@lorvane/protocol/envelope-versions";
import type { FastifyInstance } from "fastify";
import type { AccountsContext } from "../accounts/accounts-context.ts";
import { ApiError } from "../errors.ts";
import { addressKey } from "../security/client-address.ts";
import type { EnvelopeReads } from "./envelope-reads.ts";
import {
  listEnvelopeVersions,
  readEnvelopeVersion,
  readKeepVersions,
  writeKeepVersions,
} from "./envelope-repository.ts";
import type { VersionPolicy } from "./version-policy.ts";

/**
 * In bytes, so 4096: a body here brings a session text and a few small fields, not an envelope,
 * and Fastify refuses a larger one before the handler runs.
 */
const smallBody = 4 * 1024;

/** The earlier envelopes of the session's account: list, fetch one, keep them or not. */
export async function envelopeVersionRoutes(
  app: FastifyInstance,
  {
    context,
    policy,
    reads,
  }: { context: AccountsContext; policy: VersionPolicy; reads: EnvelopeReads },
) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    "/api/list-saved-creds",
    { schema: { body: SessionBodySchema }, bodyLimit: smallBody },
    async (request): Promise<ListSavedCredsAnswer> => {
      const { accountId } = await context.requireSession(request.body.auth);
      // Neither read needs the other's result, so they run side by side; if either fails, the
      // request fails.
      const [keepVersions, versions] = await Promise.all([
        readKeepVersions(app.db, accountId),
        listEnvelopeVersions(app.db, accountId),
      ]);
      return {
        success: true,
        keepVersions,
        versions: versions.map(({ version, savedAt, bytes, device }) => ({
          version,
          savedAt,
          size: bytes,
          device,
        })),
      };
    },
  );

  api.post(
    "/api/get-saved-creds-version",
    { schema: { body: GetSavedCredsVersionBodySchema }, bodyLimit: smallBody },
    async (request, reply) => {
      const { accountId } = await context.requireSession(request.body.auth);
      reads.begin(accountId, reply);
      const found = await reads.load(() =>
        readEnvelopeVersion(app.db, accountId, request.body.version),
      );
      // A number never given, one already pruned and one that only another account has end in the
      // same answer.
      if (found === undefined) throw new ApiError("noCloudData");
      const head: Omit<GetSavedCredsVersionAnswer, "data"> = {
        success: true,
        version: found.version,
        savedAt: found.savedAt,
        size: found.bytes,
        device: found.device,
      };
      return reads.send(reply, head, "data", found.data);
    },
  );

  api.post(
    "/api/set-saved-creds-history",
    { schema: { body: SetSavedCredsHistoryBodySchema }, bodyLimit: smallBody },
    async (request): Promise<SetSavedCredsHistoryAnswer> => {
      const { accountId } = await context.requireSession(request.body.auth);
      // `password` counts only when `keepVersions` is false; turning keeping on loses nothing and
      // needs just the session.
      const { keepVersions, password } = request.body;
      // Turning keeping off deletes every earlier copy: not on the session alone.
      if (!keepVersions) await context.confirmPassword(accountId, password, addressKey(request.ip));
      // Must stay after the password check: a rejection there leaves the setting and the stored
      // copies as they were.
      await writeKeepVersions(app.db, accountId, keepVersions, app.now(), policy);
      return { success: true, keepVersions };
    },
  );
}
