import { randomUUID } from "node:crypto";
import type { Selectable } from "kysely";
import type { Db } from "../db/database.ts";
import { keptQuery } from "../db/kept-query.ts";
import type { AccountsTable } from "../db/schema.ts";

/** An account row as read from the database. */
export type AccountRow = Selectable<AccountsTable>;

/** The profile fields an account is created or edited with. */
export interface AccountProfile {
  username: string;
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
  avatar: string;
}

/** Whether a database error is the unique username constraint refusing a second account. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return (
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY" ||
    code === "23505"
  );
}

/** Stores a new account; resolves to undefined when the username is taken. */
export async function createAccount(
  db: Db,
  profile: AccountProfile,
  passwordHash: string,
  now: number,
): Promise<AccountRow | undefined> {
  const row = {
    id: randomUUID(),
    username: profile.username,
    first_name: profile.firstName,
    last_name: profile.lastName,
    phone: profile.phone,
    email: profile.email,
    avatar: profile.avatar,
    password_hash: passwordHash,
    created_at: now,
  };
  try {
    await db.insertInto("accounts").values(row).execute();
  } catch (error) {
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
  return row;
}

/** The account with that exact username, or undefined. */
export async function findAccountByUsername(
  db: Db,
  username: string,
): Promise<AccountRow | undefined> {
  return db.selectFrom("accounts").selectAll().where("username", "=", username).executeTakeFirst();
}

// Every session check reads the account behind it, so this query is built once.
const accountById = keptQuery((db: Db) =>
  db.selectFrom("accounts").selectAll().where("id", "=", ""),
);

/** The account with that identifier, or undefined. */
export async function findAccountById(db: Db, id: string): Promise<AccountRow | undefined> {
  const [row] = await accountById(db, id);
  return row;
}

/** Whether an account already holds that username. */
export async function isUsernameTaken(db: Db, username: string): Promise<boolean> {
  const row = await db
    .selectFrom("accounts")
    .select("id")
    .where("username", "=", username)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Replaces an account's profile and, when given, its password hash. Resolves to false when the
 * new username belongs to another account.
 */
export async function updateAccount(
  db: Db,
  id: string,
  profile: AccountProfile,
  passwordHash: string | undefined,
): Promise<boolean> {
  try {
    await db
      .updateTable("accounts")
      .set({
        username: profile.username,
        first_name: profile.firstName,
        last_name: profile.lastName,
        phone: profile.phone,
        email: profile.email,
        avatar: profile.avatar,
        ...(passwordHash === undefined ? {} : { password_hash: passwordHash }),
      })
      .where("id", "=", id)
      .execute();
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
  return true;
}

/** Sets a new password hash. */
export async function setPasswordHash(db: Db, id: string, passwordHash: string): Promise<void> {
  await db
    .updateTable("accounts")
    .set({ password_hash: passwordHash })
    .where("id", "=", id)
    .execute();
}
