// Session tokens are no longer stored: each is derived from the cookie's id under the session key
// kept outside the database. Sessions from before keep working: the token their phones hold is
// kept as a SHA-256 only, and accepted beside the derived one until the session ends.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Migration } from './columns';

export const sessionTokens: Migration = {
  name: '0007-session-tokens',
  async up(db) {
    await db.schema.alterTable('sessions').addColumn('csrf_legacy_hash', 'text', (c) => c.notNull().defaultTo('')).execute();
    const { rows } = await sql<{ id_hash: string; csrf: string }>`select id_hash, csrf from sessions`.execute(db);
    for (const row of rows) {
      const hash = createHash('sha256').update(row.csrf).digest('hex');
      await sql`update sessions set csrf_legacy_hash = ${hash} where id_hash = ${row.id_hash}`.execute(db);
    }
    await db.schema.alterTable('sessions').dropColumn('csrf').execute();
  },
};
