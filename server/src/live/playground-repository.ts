import { setImmediate as nextTurn } from "node:timers/promises";
import { ChangeSet, Text } from "@codemirror/state";
import type { AppliedSeqs } from "@lorvane/protocol/applied-seqs";
import { playgroundLifetimeMs } from "@lorvane/protocol/playground";
import { CompiledQuery, type Selectable, SqliteAdapter, sql, type Updateable } from "kysely";
import type { Db } from "../db/database.ts";
import type { PlaygroundsTable } from "../db/schema.ts";
import type { SqliteWriter, WrittenStatement } from "../db/sqlite-writer.ts";
import type { StoredPlayground } from "./stored-playground.ts";

type PlaygroundRow = Selectable<PlaygroundsTable>;

/**
 * A playground as its row and its logged edits hold it: the edits are applied to the stored
 * content in one text tree, so reading a long text with many edits splits and joins it once.
 */
async function readPlayground(db: Db, row: PlaygroundRow): Promise<StoredPlayground> {
  const playground = fromRow(row);
  const edits = await db
    .selectFrom("playground_edits")
    .select("changes")
    .where("playground_id", "=", row.id)
    .orderBy("position")
    .execute();
  if (edits.length === 0) return playground;
  let text = Text.of(playground.content.length === 0 ? [""] : playground.content);
  for (const { changes } of edits) text = ChangeSet.fromJSON(JSON.parse(changes)).apply(text);
  return { ...playground, content: text.toJSON(), loggedEdits: edits.length };
}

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

/** The last change number applied per recent client, as it is written with the playground. */
function appliedOf(playground: StoredPlayground): Record<string, number> | AppliedSeqs {
  return playground.revisions?.applied ?? playground.appliedChanges ?? noneApplied;
}

const noneApplied: Record<string, number> = {};

/** The columns of a playground's row that can change, serialised as they are stored. */
type ChangeableColumns = Required<
  Pick<
    Updateable<PlaygroundsTable>,
    | "owner"
    | "name"
    | "type"
    | "participants"
    | "chats"
    | "content"
    | "applied_changes"
    | "last_modified"
  >
>;

function changedColumns(playground: StoredPlayground): ChangeableColumns {
  return columnValues(playground, allPlaygroundColumns) as ChangeableColumns;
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
  return row === undefined ? undefined : readPlayground(db, row);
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
  return row === undefined ? undefined : readPlayground(db, row);
}

/**
 * Writes a playground's state, unless the database holds a later one (changed after it): a
 * shared store that lost its last writes must never take the database back with it. Its whole
 * text replaces any edits logged. False when the row was left as it was.
 */
export async function savePlayground(db: Db, playground: StoredPlayground): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable("playgrounds")
      .set(changedColumns(playground))
      .where("id", "=", playground.id)
      .where("last_modified", "<=", playground.lastModified)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    await trx.deleteFrom("playground_edits").where("playground_id", "=", playground.id).execute();
    return true;
  });
}

/** Rows written between two turns of the event loop while saving, so edits go on being relayed. */
const rowsPerTurn = 20;
/** Rows whose statements are built and handed to the writer thread in one turn: about 0.1 ms. */
const rowsPerPart = 10;

type ChangedColumns = Partial<ChangeableColumns>;

// The SQL of each set of changed columns, built once per database: typing changes the same few
// columns of many playgrounds, interval after interval.
const updateSql = new WeakMap<Db, Map<string, string>>();

function updateQuery(db: Db, id: string, set: ChangedColumns): WrittenStatement {
  const columns = Object.keys(set).sort() as (keyof ChangedColumns)[];
  const values = columns.map((column) => set[column]);
  let shapes = updateSql.get(db);
  if (shapes === undefined) {
    shapes = new Map();
    updateSql.set(db, shapes);
  }
  const shape = columns.join(",");
  let text = shapes.get(shape);
  if (text === undefined) {
    const ordered = Object.fromEntries(columns.map((column) => [column, set[column]]));
    text = db.updateTable("playgrounds").set(ordered).where("id", "=", id).compile().sql;
    shapes.set(shape, text);
  }
  return { sql: text, parameters: [...values, id] };
}

/**
 * An edit appended to a playground's log. Only while the playground's row is there (a deleted
 * playground's late edits are dropped, as the update of a row that is gone is, rather than fail
 * the write of every playground with them), and written again in place when a write that seemed
 * to fail went through after all.
 */
function loggedEdit(db: Db, id: string, position: number, changes: string): WrittenStatement {
  const query = db
    .insertInto("playground_edits")
    .columns(["playground_id", "position", "changes"])
    .expression(
      db
        .selectFrom("playgrounds")
        .select([
          "id",
          sql<number>`cast(${position} as integer)`.as("position"),
          sql<string>`cast(${changes} as text)`.as("changes"),
        ])
        .where("id", "=", id),
    )
    .onConflict((conflict) =>
      conflict
        .columns(["playground_id", "position"])
        .doUpdateSet((update) => ({ changes: update.ref("excluded.changes") })),
    )
    .compile();
  return { sql: query.sql, parameters: [...query.parameters] };
}

/**
 * The statements of a playground's change: the update of its changed columns, and the edits
 * appended to its log, or the log cleared when the whole text is written.
 */
function statementsOf(db: Db, change: PlaygroundChange): WrittenStatement[] {
  const { playground, columns, edits } = change;
  const statements: WrittenStatement[] = [];
  const set = columnValues(playground, columns);
  if (Object.keys(set).length > 0) statements.push(updateQuery(db, playground.id, set));
  if (columns & playgroundColumns.content && change.clearLog !== false) {
    const cleared = db
      .deleteFrom("playground_edits")
      .where("playground_id", "=", playground.id)
      .compile();
    statements.push({ sql: cleared.sql, parameters: [...cleared.parameters] });
  } else if (edits !== undefined) {
    for (const [index, changes] of edits.changes.entries()) {
      statements.push(loggedEdit(db, playground.id, edits.from + index, changes));
    }
  }
  return statements;
}

/** A playground's state to write, and the columns of it that changed since its row was written. */
export interface PlaygroundChange {
  playground: StoredPlayground;
  columns: number;
  /**
   * Without the content column: the edits since the text written last, as the JSON of their
   * change sets, to log from position `from` on.
   */
  edits?: { from: number; changes: string[] };
  /** With the content column: whether edits may be logged after the text, to clear; yes unless known. */
  clearLog?: boolean;
}

/**
 * Writes the changed columns of each playground, all in one transaction: one commit for every
 * playground that changed in an interval, instead of one per playground. An unchanged text or
 * chat is never serialised again.
 *
 * With a `writer`, the rows are written on its thread. Else the transaction lets the event loop
 * turn every few rows: SQLite answers on the thread that relays the edits, and a hundred rows in
 * one go would hold every edit behind them.
 */
export async function savePlaygroundChanges(
  db: Db,
  changes: readonly PlaygroundChange[],
  writer?: SqliteWriter,
): Promise<void> {
  if (writer !== undefined) return handToWriter(db, changes, writer);
  const statements = changes.flatMap((change) => statementsOf(db, change));
  if (statements.length === 0) return;
  await db.connection().execute(async (connection) => {
    // SQLite syncs its log to the disk on every commit here, and better-sqlite3 waits for that
    // on the one thread that also relays the edits. A playground's saves may lose their last
    // interval anyway, so these commits are left for the next checkpoint to sync; the database
    // stays whole after a power cut, and every other write keeps its full sync.
    const relaxed = db.getExecutor().adapter instanceof SqliteAdapter;
    if (relaxed) await sql`pragma synchronous = NORMAL`.execute(connection);
    try {
      await connection.transaction().execute(async (trx) => {
        for (const [index, { sql: text, parameters }] of statements.entries()) {
          if (index > 0 && index % rowsPerTurn === 0) await nextTurn();
          await trx.executeQuery(CompiledQuery.raw(text, parameters));
        }
      });
    } finally {
      if (relaxed) await sql`pragma synchronous = FULL`.execute(connection);
    }
  });
}

/**
 * Finding a playground's changes and building its statement takes the thread that relays the
 * edits a few microseconds; a hundred playgrounds at once held every edit behind them for about
 * a millisecond. So the statements are built and handed to the writer a few rows a turn, and
 * the writer commits them together. The states were taken when the write began, so what is
 * written is the same whatever comes in between.
 */
async function handToWriter(
  db: Db,
  changes: readonly PlaygroundChange[],
  writer: SqliteWriter,
): Promise<void> {
  const batch = writer.begin();
  try {
    for (let start = 0; start < changes.length; start += rowsPerPart) {
      if (start > 0) await nextTurn();
      const statements: WrittenStatement[] = [];
      for (const change of changes.slice(start, start + rowsPerPart)) {
        statements.push(...statementsOf(db, change));
      }
      batch.add(statements);
    }
  } catch (error) {
    // What was handed over is written still (the latest states, taken together); the caller
    // tries the whole write again.
    batch.commit().catch(() => undefined);
    throw error;
  }
  await batch.commit();
}

/**
 * The columns of a playground a change may touch, a bit each. A store that notes which ones each
 * change touched need not keep the state it last wrote to compare with, and so does not keep
 * every playground's older text alive until the next write.
 */
export const playgroundColumns = {
  owner: 1,
  name: 2,
  type: 4,
  participants: 8,
  chats: 16,
  content: 32,
  applied: 64,
  lastModified: 128,
} as const;

/** Every column: for a playground whose row is not known to hold any of its state. */
export const allPlaygroundColumns = Object.values(playgroundColumns).reduce(
  (all, column) => all | column,
  0,
);

/**
 * The columns in which `next` differs from `before`. Lists are compared by identity: a change
 * gives a playground new lists and keeps the ones it did not touch.
 */
export function changedColumnsOf(next: StoredPlayground, before: StoredPlayground): number {
  const column = playgroundColumns;
  let columns = 0;
  if (next.owner !== before.owner) columns |= column.owner;
  if (next.name !== before.name) columns |= column.name;
  if (next.type !== before.type) columns |= column.type;
  if (next.participants !== before.participants) columns |= column.participants;
  if (next.chats !== before.chats) columns |= column.chats;
  if (next.content !== before.content) columns |= column.content;
  if (appliedOf(next) !== appliedOf(before)) columns |= column.applied;
  if (next.lastModified !== before.lastModified) columns |= column.lastModified;
  return columns;
}

/** The values of the given columns, serialised as they are stored. */
function columnValues(playground: StoredPlayground, columns: number): ChangedColumns {
  const column = playgroundColumns;
  const set: ChangedColumns = {};
  if (columns & column.owner) set.owner = playground.owner;
  if (columns & column.name) set.name = playground.name;
  if (columns & column.type) set.type = playground.type;
  if (columns & column.participants) set.participants = JSON.stringify(playground.participants);
  if (columns & column.chats) set.chats = JSON.stringify(playground.chats);
  if (columns & column.content) set.content = JSON.stringify(playground.content);
  if (columns & column.applied) set.applied_changes = JSON.stringify(appliedOf(playground));
  if (columns & column.lastModified) set.last_modified = playground.lastModified;
  return set;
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
