import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  type GetSavedCredsAnswer,
  maxEnvelopeLength,
  type SetSavedCredsAnswer,
  type StaleCloudCopyAnswer,
  type SuccessAnswer,
} from "@lorvane/protocol/cloud-api";
import {
  DropSavedCredsBodySchema,
  SessionBodySchema,
  SetSavedCredsBodySchema,
} from "@lorvane/protocol/cloud-schemas";
import type { FastifyInstance } from "fastify";
import type { AccountsContext } from "../accounts/accounts-context.ts";
import { answerFieldErrors } from "../accounts/field-errors.ts";
import { ApiError, errorCatalogue } from "../errors.ts";
import { addressKey } from "../security/client-address.ts";
import { createRateLimiter } from "../security/rate-limits.ts";
import { EnvelopeReads } from "./envelope-reads.ts";
import { deleteEnvelope, readEnvelope, StorageFull, writeEnvelope } from "./envelope-repository.ts";
import { envelopeVersionRoutes } from "./envelope-version-routes.ts";
import { versionPolicy } from "./version-policy.ts";
import { createWriteGate } from "./write-gate.ts";

/**
 * Whether an envelope has more characters than it may, counted as the JSON schema counts them
 * (a surrogate pair is one character). A text no longer in UTF-16 units is never counted.
 */
export function isTooLongEnvelope(data: string): boolean {
  if (data.length <= maxEnvelopeLength) return false;
  let pairs = 0;
  for (let index = 0; index < data.length - 1; index += 1) {
    const unit = data.charCodeAt(index);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = data.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        pairs += 1;
        index += 1;
      }
    }
  }
  return data.length - pairs > maxEnvelopeLength;
}

// A lone UTF-16 surrogate cannot be stored as UTF-8; it would come back as another character.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Bytes of envelopes one account may write in a day: a busy vault's syncs, not a flood. */
export const envelopeDailyBytes = { max: 256 * 1024 * 1024, windowMs: 24 * 60 * 60 * 1000 };

/** JSON overhead around the largest envelope: quotes, `auth`, field names. */
const envelopeBodyLimit = maxEnvelopeLength + 4 * 1024;

/**
 * POST /api/get-saved-creds, /api/set-saved-creds and /api/drop-saved-creds, and the routes of
 * earlier envelopes.
 */
export async function envelopeRoutes(app: FastifyInstance, context: AccountsContext) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  answerFieldErrors(app, {
    data: "The cloud data is too large",
    auth: "Invalid session",
    version: "Invalid version",
    baseVersion: "Invalid version",
    device: "The device name is too long",
    keepVersions: "Invalid choice",
  });
  const policy = versionPolicy(app.config.envelopeHistoryBytes);
  const reads = new EnvelopeReads();

  /**
   * Counts a write's bytes against the account's day, refusing it (429) past the day's bytes: a
   * copied session cannot push every earlier copy out in a burst of large writes.
   */
  async function countDailyBytes(accountId: string, bytes: number): Promise<void> {
    const key = `envelopeBytesPerDay:${accountId}`;
    const { max, windowMs } = envelopeDailyBytes;
    const current = await app.counters.get(key);
    if (current !== undefined && current.count + bytes > max) {
      const seconds = Math.max(1, Math.ceil((current.resetAt - app.now()) / 1000));
      throw new ApiError("envelopeDailyBytes", undefined, seconds);
    }
    await app.counters.hit(key, windowMs, bytes);
  }
  const limiter = createRateLimiter(app.counters, app.now);
  const gate = createWriteGate(app, {
    lock: app.envelopeWriteLock,
    bodyLimit: envelopeBodyLimit,
    accountOf: async (auth) => (await context.requireSession(auth)).accountId,
    rateLimit: (accountKey) => limiter.perAccount("envelopeWritePerAccount", accountKey),
  });

  api.post(
    "/api/get-saved-creds",
    { schema: { body: SessionBodySchema }, bodyLimit: 4 * 1024 },
    async (request, reply) => {
      const session = await context.requireSession(request.body.auth);
      reads.begin(session.accountId, reply);
      const newest = await reads.load(() => readEnvelope(app.db, session.accountId));
      if (newest === undefined) throw new ApiError("noCloudData");
      const { data, ...rest } = newest;
      const head: Omit<GetSavedCredsAnswer, "data"> = { success: true, ...rest };
      return reads.send(reply, head, "data", data);
    },
  );

  api.post(
    "/api/set-saved-creds",
    {
      schema: { body: SetSavedCredsBodySchema },
      bodyLimit: envelopeBodyLimit,
      preParsing: gate.preParsing,
      onSend: async (request, _reply, payload) => {
        await gate.release(request);
        return payload;
      },
      onResponse: gate.release,
      onRequestAbort: gate.release,
    },
    async (request, reply): Promise<SetSavedCredsAnswer | StaleCloudCopyAnswer> => {
      if (isTooLongEnvelope(request.body.data)) {
        throw new ApiError("badRequest", "The cloud data is too large");
      }
      const accountId = await gate.admit(request, reply, request.body.auth);
      if (loneSurrogate.test(request.body.data)) {
        throw new ApiError("badRequest", "The cloud data is not valid text");
      }
      const { baseVersion, device, data } = request.body;
      await countDailyBytes(accountId, Buffer.byteLength(data, "utf8"));
      const outcome = await writeEnvelope(app.db, accountId, data, app.now(), policy, {
        baseVersion,
        device,
        storageBytes: app.config.envelopeStorageBytes,
      }).catch((error: unknown) => {
        if (error instanceof StorageFull) throw new ApiError("cloudStorageFull");
        throw error;
      });
      if (!outcome.ok) {
        const { status, error } = errorCatalogue.staleCloudCopy;
        reply.status(status);
        return { success: false, error, version: outcome.newest };
      }
      return { success: true, version: outcome.version, lineage: outcome.lineage };
    },
  );

  api.post(
    "/api/drop-saved-creds",
    { schema: { body: DropSavedCredsBodySchema }, bodyLimit: 4 * 1024 },
    async (request): Promise<SuccessAnswer> => {
      const session = await context.requireSession(request.body.auth);
      // Nothing brings the copies back: the session alone, from a copied profile, is not enough.
      await context.confirmPassword(
        session.accountId,
        request.body.password,
        addressKey(request.ip),
      );
      await deleteEnvelope(app.db, session.accountId);
      return { success: true };
    },
  );

  await app.register(envelopeVersionRoutes, { context, policy, reads });
}
