// A fresh database for one test file: in-memory SQLite, or, when TEST_DATABASE_URL names a
// PostgreSQL server, a schema of its own there that is dropped again on close.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { migrate, openMemoryDatabase, postgresDb, type Db } from './database';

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
  const schema = `vey_test_${randomBytes(6).toString('hex')}`;
  const admin = postgresDb(url);
  await sql`create schema ${sql.id(schema)}`.execute(admin);
  const db = postgresDb(url, { schema });
  await migrate(db, 'postgres');
  return {
    db,
    close: async () => {
      await db.destroy();
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    },
  };
}
