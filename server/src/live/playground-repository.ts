import { playgroundLifetimeMs } from "@lorvane/protocol/playground";
import type { Selectable } from "kysely";
import type { Db } from "../db/database.ts";
import type { PlaygroundsTable } from "../db/schema.ts";
import type { StoredPlayground } from "./stored-playground.ts";

type PlaygroundRow = Selectable<PlaygroundsTable>;

function fromRow(row: PlaygroundRow): StoredPlayground {
  return {
    id: row.id,
    ownerAccountId: row.owner_account_id,
    owner: row.owner,
    name: row.name,
    type: row.type,
    participants: JSON.parse(row.participants),
    createdAt: Number(row.created_at),
    lastModified: Number(row.last_modified),
    chats: JSON.parse(row.chats),
    content: JSON.parse(row.content),
    appliedChanges: JSON.parse(row.applied_changes),
  };
}

function changedColumns(playground: StoredPlayground) {
  return {
    owner: playground.owner,
    name: playground.name,
    type: playground.type,
    participants: JSON.stringify(playground.participants),
    chats: JSON.stringify(playground.chats),
    content: JSON.stringify(playground.content),
    applied_changes: JSON.stringify(
      playground.revisions?.applied ?? playground.appliedChanges ?? {},
    ),
    last_modified: playground.lastModified,
  };
}

/** Stores a new playground; resolves to false when its owner has one already. */
export async function insertPlayground(db: Db, playground: StoredPlayground): Promise<boolean> {
  const result = await db
    .insertInto("playgrounds")
    .values({
      id: playground.id,
      owner_account_id: playground.ownerAccountId,
      created_at: playground.createdAt,
      ...changedColumns(playground),
    })
    .onConflict((conflict) => conflict.column("owner_account_id").doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** The playground with that identifier, or undefined. */
export async function findPlaygroundById(
  db: Db,
  id: string,
): Promise<StoredPlayground | undefined> {
  const row = await db
    .selectFrom("playgrounds")
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirst();
  return row === undefined ? undefined : fromRow(row);
}

/** The playground an account owns, or undefined. */
export async function findPlaygroundByOwner(
  db: Db,
  ownerAccountId: string,
): Promise<StoredPlayground | undefined> {
  const row = await db
    .selectFrom("playgrounds")
    .selectAll()
    .where("owner_account_id", "=", ownerAccountId)
    .executeTakeFirst();
  return row === undefined ? undefined : fromRow(row);
}

/** Writes everything of a playground that can change. */
export async function savePlayground(db: Db, playground: StoredPlayground): Promise<void> {
  await db
    .updateTable("playgrounds")
    .set(changedColumns(playground))
    .where("id", "=", playground.id)
    .execute();
}

/** Deletes one playground. */
export async function deletePlayground(db: Db, id: string): Promise<void> {
  await db.deleteFrom("playgrounds").where("id", "=", id).execute();
}

/** Deletes the playgrounds that expired by `now` and returns their identifiers. */
export async function deleteExpiredPlaygrounds(db: Db, now: number): Promise<string[]> {
  const rows = await db
    .deleteFrom("playgrounds")
    .where("last_modified", "<=", now - playgroundLifetimeMs)
    .returning("id")
    .execute();
  return rows.map((row) => row.id);
}
