import type { Db } from "../db/database.ts";
import { hashSecretToken, isSecretTokenShape, newSecretToken } from "./secret-token.ts";

/** How long a reset link works. */
export const resetLinkLifetimeMs = 30 * 60 * 1000;

/** Issues a reset token for an account, replacing any earlier one; only its hash is stored. */
export async function createResetToken(db: Db, accountId: string, now: number): Promise<string> {
  const token = newSecretToken();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("password_resets").where("account_id", "=", accountId).execute();
    await trx
      .insertInto("password_resets")
      .values({
        token_hash: hashSecretToken(token),
        account_id: accountId,
        expires_at: now + resetLinkLifetimeMs,
      })
      .execute();
  });
  return token;
}

/**
 * Uses up a reset token: deletes it in the same statement that reads it, so two requests with
 * one token cannot both succeed. Resolves to the account, or undefined for an unknown, used or
 * expired token.
 */
export async function consumeResetToken(
  db: Db,
  token: string,
  now: number,
): Promise<string | undefined> {
  if (!isSecretTokenShape(token)) return undefined;
  const row = await db
    .deleteFrom("password_resets")
    .where("token_hash", "=", hashSecretToken(token))
    .returning(["account_id", "expires_at"])
    .executeTakeFirst();
  if (row === undefined || Number(row.expires_at) < now) return undefined;
  return row.account_id;
}

/** Drops every outstanding reset token of an account. */
export async function deleteResetTokens(db: Db, accountId: string): Promise<void> {
  await db.deleteFrom("password_resets").where("account_id", "=", accountId).execute();
}

/** Deletes reset tokens past their expiry. */
export async function deleteExpiredResetTokens(db: Db, now: number): Promise<void> {
  await db.deleteFrom("password_resets").where("expires_at", "<", now).execute();
}
