import { hash } from "node:crypto";
import type { AccountSession } from "@lorvane/protocol/cloud-api";
import type { Db } from "../db/database.ts";
import { keptQuery } from "../db/kept-query.ts";
import { hashSecretToken, isSecretTokenShape, newSecretToken } from "./secret-token.ts";
import type { ProfileColumns } from "./user-profile.ts";

const day = 24 * 60 * 60 * 1000;

/** How long sessions live: ended after a month unused, and after three months in any case. */
export const sessionLifetime = {
  idleMs: 30 * day,
  absoluteMs: 90 * day,
  /** Last-seen times closer than this are not rewritten, so busy clients do not write per call. */
  touchEveryMs: 60 * 1000,
} as const;

/** The account a live session belongs to. */
export interface SessionAccount {
  accountId: string;
  username: string;
}

/** What the list of signed-in devices shows of where a session signed in. */
export interface SessionOrigin {
  device: string;
  address: string;
}

/** Starts a session for an account and returns its session text (`auth`), stored only hashed. */
export async function createSession(
  db: Db,
  accountId: string,
  now: number,
  origin: SessionOrigin = { device: "", address: "" },
): Promise<string> {
  const token = newSecretToken();
  await db
    .insertInto("sessions")
    .values({
      token_hash: hashSecretToken(token),
      account_id: accountId,
      created_at: now,
      last_seen_at: now,
      device: origin.device,
      address: origin.address,
    })
    .execute();
  return token;
}

/**
 * The name a session goes by in the account's list: a hash of its stored hash, so the list hands
 * out nothing that a database row is looked up by, and nothing that leads back to the session text.
 */
function sessionId(tokenHash: string): string {
  return hash("sha256", `session-id\n${tokenHash}`, "base64url").slice(0, 22);
}

/** The device name a session signed in with, or "" when it is unknown. */
export async function sessionDevice(db: Db, tokenText: string): Promise<string> {
  const row = await db
    .selectFrom("sessions")
    .select("device")
    .where("token_hash", "=", hashSecretToken(tokenText))
    .executeTakeFirst();
  return row?.device ?? "";
}

/** The live sessions of an account, last used first, the caller's own marked. */
export async function listAccountSessions(
  db: Db,
  accountId: string,
  callerTokenText: string,
  now: number,
): Promise<AccountSession[]> {
  const callerHash = hashSecretToken(callerTokenText);
  const rows = await db
    .selectFrom("sessions")
    .select(["token_hash", "device", "address", "created_at", "last_seen_at"])
    .where("account_id", "=", accountId)
    .execute();
  return rows
    .filter(
      (row) =>
        sessionState({ createdAt: row.created_at, lastSeenAt: row.last_seen_at }, now) !==
        "expired",
    )
    .map((row) => ({
      id: sessionId(row.token_hash),
      device: row.device,
      address: row.address,
      createdAt: Number(row.created_at),
      lastSeenAt: Number(row.last_seen_at),
      current: row.token_hash === callerHash,
    }))
    .sort((a, b) => b.lastSeenAt - a.lastSeenAt || b.createdAt - a.createdAt);
}

/**
 * Ends the session of an account that goes by `id` in its list; answers the ended session's
 * stored hash (whose sockets are to close), or undefined when the account has no such session.
 */
export async function endAccountSession(
  db: Db,
  accountId: string,
  id: string,
): Promise<string | undefined> {
  const rows = await db
    .selectFrom("sessions")
    .select("token_hash")
    .where("account_id", "=", accountId)
    .execute();
  const found = rows.find((row) => sessionId(row.token_hash) === id);
  if (found === undefined) return undefined;
  await db
    .deleteFrom("sessions")
    .where("account_id", "=", accountId)
    .where("token_hash", "=", found.token_hash)
    .execute();
  return found.token_hash;
}

/** Sessions with their accounts: what deciding whether a session is live needs. */
function sessionsWithAccounts(db: Db) {
  return db
    .selectFrom("sessions")
    .innerJoin("accounts", "accounts.id", "sessions.account_id")
    .select([
      "sessions.account_id as accountId",
      "accounts.username as username",
      "sessions.created_at as createdAt",
      "sessions.last_seen_at as lastSeenAt",
    ]);
}

// Every request that carries a session runs this, so it is built once.
const sessionByTokenHash = keptQuery((db: Db) =>
  sessionsWithAccounts(db).where("sessions.token_hash", "=", ""),
);

// Every window of the app checks its session when it opens, and every socket when it connects:
// the session and the account's profile come in one query, not one for each.
const sessionProfileByTokenHash = keptQuery((db: Db) =>
  sessionsWithAccounts(db)
    .select([
      "accounts.first_name",
      "accounts.last_name",
      "accounts.avatar",
      "accounts.phone",
      "accounts.email",
    ])
    .where("sessions.token_hash", "=", ""),
);

/** What deciding whether a session is live reads of it. */
interface SessionTimes {
  createdAt: number | string | bigint;
  lastSeenAt: number | string | bigint;
}

/**
 * The row of a live session of a session text, read by `query`, or undefined when the session is
 * unknown or has expired (an expired one is deleted). A live session's idle expiry starts again
 * from `now`.
 */
async function liveSession<Row extends SessionTimes>(
  db: Db,
  tokenText: string,
  now: number,
  query: (db: Db, tokenHash: string) => Promise<Row[]>,
): Promise<Row | undefined> {
  if (typeof tokenText !== "string" || !isSecretTokenShape(tokenText)) return undefined;
  const tokenHash = hashSecretToken(tokenText);
  const [row] = await query(db, tokenHash);
  if (row === undefined) return undefined;
  const state = sessionState(row, now);
  if (state === "expired") {
    await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
    return undefined;
  }
  if (state === "due") await touch(db, [tokenHash], now);
  return row;
}

/**
 * The account of a session text, or undefined when the session is unknown or has expired (an
 * expired one is deleted). A live session's idle expiry starts again from `now`.
 */
export async function findSessionAccount(
  db: Db,
  tokenText: string,
  now: number,
): Promise<SessionAccount | undefined> {
  const row = await liveSession(db, tokenText, now, sessionByTokenHash);
  return row === undefined ? undefined : { accountId: row.accountId, username: row.username };
}

/** As `findSessionAccount`, with the columns of the account that its profile shows. */
export async function findSessionProfile(
  db: Db,
  tokenText: string,
  now: number,
): Promise<ProfileColumns | undefined> {
  const row = await liveSession(db, tokenText, now, sessionProfileByTokenHash);
  if (row === undefined) return undefined;
  // The session's own column names the account: the profile's `id`.
  const { accountId, username, first_name, last_name, avatar, phone, email } = row;
  return { id: accountId, username, first_name, last_name, avatar, phone, email };
}

/** Whether a session has expired, is due for a new last-seen time, or neither. */
function sessionState(row: SessionTimes, now: number): "expired" | "due" | "fresh" {
  const createdAt = Number(row.createdAt);
  const lastSeenAt = Number(row.lastSeenAt);
  if (now - lastSeenAt > sessionLifetime.idleMs || now - createdAt > sessionLifetime.absoluteMs) {
    return "expired";
  }
  return now - lastSeenAt >= sessionLifetime.touchEveryMs ? "due" : "fresh";
}

/** A live session's account with the names its sockets show. */
export interface SessionNames extends SessionAccount {
  firstName: string;
}

/**
 * The accounts of many sessions, by the hashes of their session texts, in one query: checking
 * every open socket one by one took two queries each, on the thread that relays the edits.
 * Sessions unknown or expired are missing from the answer (expired ones are deleted); those due
 * for a new last-seen time are noted in `dueTouches`, for `touchSessions`.
 */
export async function findSessionAccounts(
  db: Db,
  tokenHashes: readonly string[],
  now: number,
  dueTouches: Set<string>,
): Promise<Map<string, SessionNames>> {
  const found = new Map<string, SessionNames>();
  const wanted = [...new Set(tokenHashes)];
  if (wanted.length === 0) return found;
  const rows = await sessionsWithAccounts(db)
    .select(["sessions.token_hash as tokenHash", "accounts.first_name as firstName"])
    .where("sessions.token_hash", "in", wanted)
    .execute();
  const expired: string[] = [];
  for (const row of rows) {
    const state = sessionState(row, now);
    if (state === "expired") {
      expired.push(row.tokenHash);
      continue;
    }
    if (state === "due") dueTouches.add(row.tokenHash);
    found.set(row.tokenHash, {
      accountId: row.accountId,
      username: row.username,
      firstName: row.firstName,
    });
  }
  if (expired.length > 0)
    await db.deleteFrom("sessions").where("token_hash", "in", expired).execute();
  return found;
}

/** Sessions given a new last-seen time by one statement; more go in several. */
const touchesPerStatement = 500;

/** Gives the sessions of these hashes `now` as their last-seen time. */
async function touch(db: Db, tokenHashes: readonly string[], now: number): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ last_seen_at: now })
    .where("token_hash", "in", tokenHashes)
    .execute();
}

/**
 * Starts the idle expiry of many sessions again, by their hashes, in one transaction: a check of
 * every open socket would otherwise commit, and sync to the disk, once per socket, on the thread
 * that relays the edits.
 */
export async function touchSessions(db: Db, tokenHashes: Set<string>, now: number): Promise<void> {
  if (tokenHashes.size === 0) return;
  const hashes = [...tokenHashes];
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < hashes.length; start += touchesPerStatement) {
      await touch(trx, hashes.slice(start, start + touchesPerStatement), now);
    }
  });
}

/** Ends every session of an account except, when given, the one with that session text. */
export async function endAccountSessions(
  db: Db,
  accountId: string,
  keepTokenText?: string,
): Promise<void> {
  let query = db.deleteFrom("sessions").where("account_id", "=", accountId);
  if (keepTokenText !== undefined) {
    query = query.where("token_hash", "!=", hashSecretToken(keepTokenText));
  }
  await query.execute();
}

/** Ends one session; answers its account, or undefined when there was no such session. */
export async function endSession(db: Db, tokenText: string): Promise<string | undefined> {
  if (typeof tokenText !== "string" || !isSecretTokenShape(tokenText)) return undefined;
  const row = await db
    .deleteFrom("sessions")
    .where("token_hash", "=", hashSecretToken(tokenText))
    .returning("account_id")
    .executeTakeFirst();
  return row?.account_id;
}

/** Deletes sessions past either expiry; run now and then so the table does not grow unbounded. */
export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom("sessions")
    .where((eb) =>
      eb.or([
        eb("last_seen_at", "<", now - sessionLifetime.idleMs),
        eb("created_at", "<", now - sessionLifetime.absoluteMs),
      ]),
    )
    .execute();
}
