// A database from before derived session tokens: its sessions keep working with the tokens their
// phones already hold, while the tokens themselves leave the database.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { manualClock } from '../../clock';
import { createSessionStore } from '../../http/sessions';
import { migrate } from '../database';
import { databaseBefore } from '../../testing/migrations';

describe('the move to derived session tokens', () => {
  it('keeps an earlier session and its token, storing only the token hash', async () => {
    const db = await databaseBefore('0007-session-tokens');
    try {
      const clock = manualClock();
      const cookie = 'C'.repeat(43);
      // Ten characters of prefix and 33 of filler; the wrong token further down shares this length
      // and prefix.
      const oldToken = 'old-token-'.padEnd(43, 't');
      // The csrf column held the token itself and is no longer in SessionsTable, so the insert
      // goes through an untyped view. The row is keyed by the hash of the cookie, while load below
      // is given the cookie itself.
      await (db as unknown as Kysely<Record<string, Record<string, unknown>>>).insertInto('sessions').values({
        id_hash: createHash('sha256').update(cookie).digest('hex'), csrf: oldToken, account_id: null, device_id: null,
        device_label: null, pwa_mode: null, attestation_present: 0, created_at: clock.now(), last_used_at: clock.now(), authenticated_at: null,
      }).execute();

      await migrate(db, 'sqlite');
      const store = createSessionStore(db, clock, Buffer.alloc(32, 1));
      const loaded = await store.load(cookie);
      // Fails with a clear message, and narrows the type for the checks that follow.
      if (!loaded) throw new Error('the earlier session was lost');
      // Two tokens must be accepted for the same session: the one the phone already holds and the
      // one the store now hands out as csrf.
      expect(store.tokenMatches(loaded, oldToken)).toBe(true);
      expect(store.tokenMatches(loaded, loaded.csrf)).toBe(true);
      // Differs from the old token only from the eleventh character on, so a check of length or
      // prefix alone would wrongly accept it.
      expect(store.tokenMatches(loaded, 'old-token-'.padEnd(43, 'u'))).toBe(false);
      // Serialising whole rows catches the plain token in whichever column it might have been
      // left.
      expect(JSON.stringify(await db.selectFrom('sessions').selectAll().execute())).not.toContain(oldToken);
    } finally {
      await db.destroy();
    }
  });
});
