// A database that ran every migration except the shared state's, as one made by a build of a branch
// numbered later: migrating it adds what several processes share, and runs nothing twice.
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate } from '../database';
import type { Database } from '../schema';
import { MIGRATIONS } from './index';

describe('the shared state migration, run after later-numbered ones', () => {
  it('is applied to a database that already ran those, and the rest are not run again', async () => {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    try {
      const others = MIGRATIONS.filter((m) => m.name !== '0090-shared-state');
      expect(others.some((m) => m.name > '0090-shared-state')).toBe(true);
      const provider = { getMigrations: async () => Object.fromEntries(others.map((m) => [m.name, { up: (k: Kysely<unknown>) => m.up(k, 'sqlite') }])) };
      const { error } = await new Migrator({ db, provider }).migrateToLatest();
      expect(error).toBeUndefined();

      await migrate(db, 'sqlite');
      await db.insertInto('service_leases').values({ name: 'maintenance', holder: 'one', expires_at: 1 }).execute();
      const ran = await db.selectFrom('kysely_migration' as never).select('name' as never).execute() as Array<{ name: string }>;
      expect(ran.map((row) => row.name).sort()).toEqual(MIGRATIONS.map((m) => m.name).sort());
      await migrate(db, 'sqlite');
    } finally {
      await db.destroy();
    }
  });
});
