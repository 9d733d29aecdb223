// Test support: an in-memory SQLite database migrated up to, not including, a named migration, so a
// test can put rows of the earlier form in and watch that migration carry them over.
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import type { Database } from '../db/schema';
import { MIGRATIONS } from '../db/migrations/index';

export async function databaseBefore(migration: string): Promise<Kysely<Database>> {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  const index = MIGRATIONS.findIndex((m) => m.name === migration);
  if (index < 0) throw new Error(`no migration ${migration}`);
  const before = MIGRATIONS.slice(0, index);
  const provider = { getMigrations: async () => Object.fromEntries(before.map((m) => [m.name, { up: (k: Kysely<unknown>) => m.up(k, 'sqlite') }])) };
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) throw error;
  return db;
}
