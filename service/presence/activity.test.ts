// The activity tracker: the newest sighting wins whether seen here or stored, the stored time is
// written at most once per FLUSH_MS (and once for requests side by side).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../testing/test-database';
import { FLUSH_MS, createActivityTracker } from './activity';

let t: TestDatabase;
let accountId: number;
beforeAll(async () => {
  t = await openTestDatabase();
  // The stored 500 lies far below the times used later, so the tracker's guard against overwriting
  // a newer time lets the first write through.
  ({ id: accountId } = await t.db.insertInto('accounts').values({
    user_key: 'customer:1', phone: '700000001', password_hash: 'x', created_at: 0, terms_accepted_at: 0, deleted_at: null, last_seen_at: 500,
  }).returning('id').executeTakeFirstOrThrow());
});
afterAll(async () => t.close());

/**
 * Reads the column itself, so a time held only in the tracker's memory does not show.
 */
const stored = async () => (await t.db.selectFrom('accounts').select('last_seen_at').where('id', '=', accountId).executeTakeFirstOrThrow()).last_seen_at;

describe('the activity tracker', () => {
  it('writes the time at most once per flush interval, however many requests arrive', async () => {
    const tracker = createActivityTracker(t.db);
    const start = 1_000_000;
    // The first touch claims the write before awaiting the database, so the others, 0 and 1 ms
    // later, return early and `start` is stored, not `start + 1`.
    await Promise.all([tracker.touch(accountId, start), tracker.touch(accountId, start), tracker.touch(accountId, start + 1)]);
    expect(await stored()).toBe(start);
    // 9,999 ms after the write is still under FLUSH_MS: only the memory moves on.
    await tracker.touch(accountId, start + FLUSH_MS - 1);
    expect(await stored()).toBe(start);
    expect(tracker.lastSeen(accountId, start)).toBe(start + FLUSH_MS - 1);
    // 10,005 ms have passed since the last write, so this one is stored.
    await tracker.touch(accountId, start + FLUSH_MS + 5);
    expect(await stored()).toBe(start + FLUSH_MS + 5);
  });

  it('takes the newer of its own sighting and the stored one', () => {
    // A new tracker shares no memory with the earlier one, so the stored argument comes back as
    // given.
    const tracker = createActivityTracker(t.db);
    expect(tracker.lastSeen(accountId, null)).toBeNull();
    expect(tracker.lastSeen(accountId, 700)).toBe(700);
  });
});
