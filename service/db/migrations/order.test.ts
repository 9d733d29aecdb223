// A database that ran a later-numbered migration before an earlier-numbered one landed (two domains
// built side by side) starts and takes the one it lacks, keeping its rows.
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate } from '../database';
import type { Database } from '../schema';
import { MIGRATIONS } from './index';

// Leaving out 0070 and 0080 while 0110 still runs reproduces the gap: the database records a
// higher number first, and the two lower ones are pending when migrate starts.
describe('migrations that landed out of their number order', () => {
  it('are all run at start, and what the database held stays', async () => {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    try {
      const lacking = ['0070-privacy-exceptions', '0080-stories'];
      const earlier = MIGRATIONS.filter((m) => !lacking.includes(m.name));
      // Guards the premise: without a later-numbered migration in the first run, the test would
      // pass with nothing out of order.
      expect(earlier.map((m) => m.name)).toContain('0110-recovery-sealed-codes');
      // Kysely calls up with the database alone, so each migration is wrapped to receive the
      // dialect name as well.
      const before = new Migrator({
        db,
        provider: { getMigrations: async () => Object.fromEntries(earlier.map((m) => [m.name, { up: (d: Kysely<unknown>) => m.up(d, 'sqlite') }])) },
      });
      // migrateToLatest reports a failed migration in its result instead of throwing, so the error
      // has to be checked here.
      expect((await before.migrateToLatest()).error).toBeUndefined();
      await db.insertInto('accounts').values({ user_key: 'customer:1000000000000001', phone: '700000001', password_hash: 'x', created_at: 0, terms_accepted_at: 0, deleted_at: null, last_seen_at: null }).execute();

      await migrate(db, 'sqlite');
      // Kysely keeps this bookkeeping table itself and the Database type does not list it, hence
      // the casts.
      const ran = (await db.selectFrom('kysely_migration' as never).select('name' as never).execute()) as Array<{ name: string }>;
      // Both lists are sorted because only the set of names matters here, not the order they ran
      // in.
      expect(ran.map((row) => row.name).sort()).toEqual(MIGRATIONS.map((m) => m.name).sort());
      // An empty result also proves that the table exists, since selecting from a missing one
      // would throw.
      expect(await db.selectFrom('stories').selectAll().execute()).toEqual([]);
      expect(await db.selectFrom('privacy_exceptions').selectAll().execute()).toEqual([]);
      expect((await db.selectFrom('accounts').select('phone').execute()).map((row) => row.phone)).toEqual(['700000001']);
    } finally {
      await db.destroy();
    }
  });
});
