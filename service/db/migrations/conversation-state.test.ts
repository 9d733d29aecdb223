// The conversation-state migration on a database that already holds messages: a token stored twice
// before tokens were unique keeps the oldest message as its owner and both stay readable, and pairs
// where the peer had written are marked so.
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../schema';
import { MIGRATIONS } from './index';

/**
 * Builds a migrator whose list ends with the migration named upTo, so a test can stop at an older
 * schema, fill it and then go on. A second migrator on the same database skips the names already
 * recorded there, but its list must still contain them.
 */
function migrator(db: Kysely<Database>, upTo: string) {
  // The + 1 keeps the named migration in the slice; an unknown name gives -1 + 1 = 0, an empty
  // list.
  const chosen = MIGRATIONS.slice(0, MIGRATIONS.findIndex((m) => m.name === upTo) + 1);
  // Kysely hands up only the database, so the wrapper adds the kind, which must match the dialect
  // the test opens.
  return new Migrator({
    db,
    provider: { getMigrations: async () => Object.fromEntries(chosen.map((m) => [m.name, { up: (d: Kysely<unknown>) => m.up(d, 'sqlite') }])) },
  });
}

describe('the conversation-state migration', () => {
  it('keeps older duplicate tokens readable and marks who wrote to whom', async () => {
    // The in-memory database lives only as long as its connection, so both migration runs have to
    // share this one instance.
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    try {
      // migrateToLatest returns a failure in error instead of throwing it, so an unchecked run
      // would fail silently.
      expect((await migrator(db, '0006-messages').migrateToLatest()).error).toBeUndefined();
      const account = (id: number) => ({ user_key: `customer:${id}`, phone: `70000000${id}`, password_hash: 'x', created_at: 0, terms_accepted_at: 0, deleted_at: null, last_seen_at: null });
      // No ids are given: the 1 and 2 used below rely on fresh tables numbering rows in insertion
      // order.
      await db.insertInto('accounts').values([account(1), account(2)]).execute();
      await db.insertInto('e2ee_identities').values({ account_id: 1, fingerprint: 'f'.repeat(64), enc_public_jwk: '{}', sign_public_jwk: '{}', private_bundle: '{}', status: 'current', device_id: null, created_at: 0, replaced_at: null }).execute();
      await db.insertInto('direct_conversations').values({ account_low_id: 1, account_high_id: 2, created_at: 0 }).execute();
      await db.insertInto('direct_participants').values([
        { conversation_id: 1, account_id: 1, peer_account_id: 2, last_activity_at: 0 },
        { conversation_id: 1, account_id: 2, peer_account_id: 1, last_activity_at: 0 },
      ]).execute();
      // Account 1 sends every message, and send_token is left out because its column does not
      // exist yet.
      const message = (token: string) => ({
        direct_conversation_id: 1, group_id: null, sender_account_id: 1, sender_identity_id: 1, sender_fingerprint: 'f'.repeat(64),
        kind: 'text' as const, token, scope_type: 'direct' as const, scope_ref: 'direct:x', created_at: 0, expires_at: null, deleted_at: null,
      });
      await db.insertInto('messages').values([message('A'.repeat(22)), message('A'.repeat(22)), message('B'.repeat(22))]).execute();

      expect((await migrator(db, '0010-conversation-state').migrateToLatest()).error).toBeUndefined();
      const rows = await db.selectFrom('messages').select(['id', 'send_token']).orderBy('id').execute();
      // The smallest id per sender and token is 1 for A and 3 for B, so row 2 keeps a null, which
      // the unique index allows to repeat.
      expect(rows).toEqual([{ id: 1, send_token: 'A'.repeat(22) }, { id: 2, send_token: null }, { id: 3, send_token: 'B'.repeat(22) }]);
      const sides = await db.selectFrom('direct_participants').select(['account_id', 'peer_wrote']).orderBy('account_id').execute();
      // Only account 2 has a peer that wrote, so only its side is marked.
      expect(sides).toEqual([{ account_id: 1, peer_wrote: 0 }, { account_id: 2, peer_wrote: 1 }]);
      // From now on the index refuses a third copy.
      await expect(db.insertInto('messages').values({ ...message('A'.repeat(22)), send_token: 'A'.repeat(22) }).execute()).rejects.toThrow(/UNIQUE/);
    } finally {
      await db.destroy();
    }
  });
});
