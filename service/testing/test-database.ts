// A fresh database for one test file: in-memory SQLite, or, when TEST_DATABASE_URL names a
// PostgreSQL server, a database of its own there that is dropped again on close. (A database, not a
// schema: the migrator looks at every schema it can see, and other files drop theirs meanwhile.)
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { migrate, openMemoryDatabase, postgresDb, type Db } from '../db/database';

export interface TestDatabase {
  db: Db;
  close(): Promise<void>;
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    const db = await openMemoryDatabase();
    return { db, close: () => db.destroy() };
  }
  const name = `vey_test_${randomBytes(6).toString('hex')}`;
  const admin = postgresDb(url);
  await sql`create database ${sql.id(name)}`.execute(admin);
  const own = new URL(url);
  own.pathname = `/${name}`;
  const db = postgresDb(own.toString());
  await migrate(db, 'postgres', 'public');
  return {
    db,
    close: async () => {
      await db.destroy();
      // The pool may report itself closed before the server has let go of every connection; one
      // still closing when the drop forces it out raises an error nobody can catch.
      for (let wait = 0; wait < 100; wait += 1) {
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where datname = ${name}`.execute(admin);
        if ((rows[0]?.n ?? 0) === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await sql`drop database ${sql.id(name)} with (force)`.execute(admin);
      await admin.destroy();
    },
  };
}
