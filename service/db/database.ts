// Opens the service's database and brings its tables up to date. SQLite (better-sqlite3, WAL) in the
// data folder by default (the folder 0700, its files 0600); PostgreSQL when DATABASE_URL names one.
// Never logs connection strings.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type MigrationProvider, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Config } from '../config';
import { ensurePrivateDir, ensurePrivateFile, restrictFiles } from '../data-dir';
import { MIGRATIONS, type DialectKind } from './migrations/index';
import type { Database } from './schema';

export type Db = Kysely<Database>;

const INT8_OID = 20;

function provider(kind: DialectKind): MigrationProvider {
  return {
    getMigrations: async () =>
      Object.fromEntries(MIGRATIONS.map((m) => [m.name, { up: (db: Kysely<unknown>) => m.up(db, kind) }])),
  };
}

/**
 * Runs every migration not yet applied; throws the first failure. `schema` names the PostgreSQL
 * schema that keeps the migration records when the search path is not the default one.
 */
export async function migrate(db: Db, kind: DialectKind, schema?: string): Promise<void> {
  // Each migration touches its own domain's tables, and domains landed side by side: a database that
  // ran a later-numbered one first still takes the earlier-numbered one it lacks, instead of refusing
  // to start.
  const migrator = new Migrator({ db, provider: provider(kind), allowUnorderedMigrations: true, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error('database migration failed');
}

/** Statements kept compiled; a query with a list of another length is another statement. */
const STATEMENT_CACHE = 512;

/**
 * The database as Kysely sees it, keeping each statement compiled: Kysely prepares every query
 * anew, and compiling costs better-sqlite3 more than running a short query does. A statement is
 * never run twice at once here: Kysely runs one query at a time on SQLite, and never streams.
 */
function keepingStatements(raw: SQLite.Database): SqliteHandle & SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => void raw.close(),
    // Kysely reads this to tell a transaction that SQLite itself rolled back.
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string): SQLite.Statement {
      const kept = cache.get(text);
      // Taken out and put back, so the map's order is the order of last use.
      if (kept) cache.delete(text);
      else if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string);
      const statement = kept ?? raw.prepare(text);
      cache.set(text, statement);
      return statement;
    },
  };
}

/** The SQLite file of the data folder does not exist, and the caller may not create it. */
export class DatabaseMissingError extends Error {
  /** The folder that was looked in, as an absolute path. */
  readonly folder: string;

  constructor(folder: string) {
    super(`no database in ${folder}`);
    this.name = 'DatabaseMissingError';
    this.folder = folder;
  }
}

export const SQLITE_FILE = 'vey.sqlite';

/** The SQLite connection behind a database, for statements run without Kysely's round trip. */
export interface SqliteHandle {
  /** Kysely runs a transaction on this same connection; nothing else may run inside it. */
  readonly inTransaction: boolean;
  prepare(text: string): SQLite.Statement;
}

const handles = new WeakMap<Db, SqliteHandle>();

/** The SQLite connection of a database this module opened; none for PostgreSQL or a transaction. */
export function sqliteHandle(db: Db): SqliteHandle | undefined {
  return handles.get(db);
}

function sqliteDb(file: string): Db {
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const statements = keepingStatements(raw);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  handles.set(db, statements);
  return db;
}

export function postgresDb(url: string): Db {
  const pool = new pg.Pool({
    connectionString: url,
    // Times are stored as bigint milliseconds, well inside the safe integer range.
    types: { getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser },
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * The database named by the settings, migrated. With `create` false (tools beside the service) a
 * missing SQLite file is a DatabaseMissingError instead of a new, empty database.
 */
export async function openDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir'>, options: { create?: boolean } = {}): Promise<Db> {
  if (config.databaseUrl) {
    const db = postgresDb(config.databaseUrl);
    // Name the schema outright: the migrator would otherwise take records in any schema for its own.
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    await migrate(db, 'postgres', rows[0]?.schema ?? 'public');
    return db;
  }
  const file = join(config.dataDir, SQLITE_FILE);
  if (options.create === false && !existsSync(file)) throw new DatabaseMissingError(resolve(config.dataDir));
  // SQLite gives its journal files the mode of the database file, so a private file keeps them private.
  ensurePrivateDir(config.dataDir);
  ensurePrivateFile(file);
  restrictFiles([`${file}-wal`, `${file}-shm`]);
  const db = sqliteDb(file);
  await migrate(db, 'sqlite');
  return db;
}

/** A fresh, migrated in-memory SQLite database (tests). */
export async function openMemoryDatabase(): Promise<Db> {
  const db = sqliteDb(':memory:');
  await migrate(db, 'sqlite');
  return db;
}

/** A foreign key refused the write: the row it points to is gone (SQLite's code, PostgreSQL's SQLSTATE 23503). */
export function isForeignKeyViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** A unique index refused the write, in either dialect (SQLite's codes, PostgreSQL's SQLSTATE 23505). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
