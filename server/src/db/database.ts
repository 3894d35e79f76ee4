import { mkdirSync } from "node:fs";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import {
  Kysely,
  type MigrationProvider,
  Migrator,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
} from "kysely";
import pg from "pg";
import type { Config } from "../config.ts";
import { describeCause, StartupError, whereTo } from "../startup-error.ts";
import { migrations } from "./migrations.ts";
import type { Database } from "./schema.ts";

export type Db = Kysely<Database>;

/** Which engine is behind a database; a few queries (upserts, locking) differ between them. */
export type Dialect = "sqlite" | "postgres";

export interface OpenDatabase {
  db: Db;
  dialect: Dialect;
}

/** The SQLite database file under a data directory. */
export function sqliteFile(dataDir: string): string {
  return join(dataDir, "lorvane.db");
}

/** Reports a connection to PostgreSQL that broke outside a query (a restart, a dropped link). */
export type PoolErrorListener = (error: unknown) => void;

/** Opens the configured database: PostgreSQL when DATABASE_URL is set, else SQLite under DATA_DIR. */
export function openDatabase(
  config: Pick<Config, "dataDir" | "databaseUrl">,
  onPoolError: PoolErrorListener = () => undefined,
): OpenDatabase {
  if (config.databaseUrl) {
    // A server that drops packets would otherwise hold the start (and every request) forever.
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      connectionTimeoutMillis: 10_000,
    });
    // A server that restarts ends its connections, idle ones included: an error event nobody
    // listens to would end the process. The broken connection leaves the pool, the next query
    // opens a new one, and queries meanwhile fail on their own.
    // Each connection reports its own error, whether idle or in use; the pool's copy of an idle
    // one's error is the same error again.
    pool.on("connect", (client) => {
      client.on("error", onPoolError);
    });
    pool.on("error", () => undefined);
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: "postgres",
    };
  }
  mkdirSync(config.dataDir, { recursive: true });
  const sqlite = new SQLite(sqliteFile(config.dataDir));
  // WAL keeps readers off the writer's back and makes each commit one atomic unit. FULL syncs
  // the log on every commit, so a sync the service acknowledged survives a power cut too, not
  // only a crash of the process.
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: keepStatements(sqlite) }) }),
    dialect: "sqlite",
  };
}

/** How many prepared statements are kept; the service's queries come in far fewer shapes. */
const keptStatements = 200;

/**
 * The SQLite database as the query builder sees it, keeping each prepared statement by its SQL
 * text: a query of the same shape gives the same text, so the hot routes (the session check on
 * every request) prepare once instead of on every call. The least recently used goes first.
 */
export function keepStatements(sqlite: SQLite.Database, size = keptStatements): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        if (statements.size >= size) statements.delete(statements.keys().next().value as string);
      } else {
        statements.delete(sql);
      }
      statements.set(sql, statement);
      return statement;
    },
  } as SqliteDatabase;
}

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  // Features number their migrations in ranges of their own (accounts from 0001, playgrounds from
  // 0100), so a database may meet a lower number after a higher one; each touches only its tables.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === "Error");
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ""} failed`, { cause: error });
  }
}

/**
 * Opens the configured database and brings its schema up to date. A database that cannot be
 * reached, opened or migrated stops the start with a StartupError naming the setting. Several
 * processes starting together on one PostgreSQL migrate once: the migrator holds a lock.
 */
export async function openMigratedDatabase(
  config: Pick<Config, "dataDir" | "databaseUrl">,
  onPoolError?: PoolErrorListener,
): Promise<OpenDatabase> {
  const where =
    config.databaseUrl === undefined
      ? { setting: "DATA_DIR", what: `the SQLite database in ${config.dataDir}` }
      : { setting: "DATABASE_URL", what: `PostgreSQL at ${whereTo(config.databaseUrl)}` };
  let opened: OpenDatabase | undefined;
  try {
    opened = openDatabase(config, onPoolError);
    await migrateToLatest(opened.db);
    return opened;
  } catch (error) {
    await opened?.db.destroy().catch(() => undefined);
    const step = opened === undefined ? "cannot open" : "cannot reach or migrate";
    throw new StartupError(where.setting, `${step} ${where.what} (${describeCause(error)})`, {
      cause: error,
    });
  }
}
