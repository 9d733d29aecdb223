// Prepared queries against a real database (SQLite, or PostgreSQL with TEST_DATABASE_URL): values
// land in their own slots beside values fixed at build time, every database compiles its own, and a
// statement run while another caller's transaction is open never sees what that transaction wrote.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../testing/test-database';
import { prepared, type Slots } from './prepared';

/**
 * The callback runs on the first use with each database object, when v yields slots and not
 * values, so it must not branch on what v holds.
 */
const SESSION = prepared((db, v: Slots<{ idHash: string; usedAfter: number }>) => db.selectFrom('sessions')
  .select(['id_hash', 'last_used_at'])
  .where('id_hash', '=', v.idHash).where('last_used_at', '>', v.usedAfter).where('account_id', 'is', null));

/**
 * The SET value comes before the WHERE value in the statement, so now is bound first although
 * idHash is named first; slots are matched by name, not by position in the type.
 */
const TOUCH = prepared((db, v: Slots<{ idHash: string; now: number }>) => db.updateTable('sessions')
  .set({ last_used_at: v.now }).where('id_hash', '=', v.idHash));

let one: TestDatabase;
let two: TestDatabase;
// Both databases hold a session 'a' with different times, 10 and 99, so an answer from the wrong
// one shows. No account_id is given, which lets the rows pass the null filter.
beforeAll(async () => {
  [one, two] = await Promise.all([openTestDatabase(), openTestDatabase()]);
  await one.db.insertInto('sessions').values([
    { id_hash: 'a', created_at: 1, last_used_at: 10 },
    { id_hash: 'b', created_at: 1, last_used_at: 20 },
  ]).execute();
  await two.db.insertInto('sessions').values({ id_hash: 'a', created_at: 1, last_used_at: 99 }).execute();
});
afterAll(async () => {
  await Promise.all([one.close(), two.close()]);
});

describe('prepared queries', () => {
  // The comparison is strict: 'a' was last used at 10, so it is found after 5 but not after 10.
  // 'c' has no row at all.
  it.each([
    ['a', 5, [{ id_hash: 'a', last_used_at: 10 }]],
    ['a', 10, []],
    ['b', 15, [{ id_hash: 'b', last_used_at: 20 }]],
    ['c', 0, []],
  ])('fill each slot with its own value: %s after %i', async (idHash, usedAfter, rows) => {
    expect(await SESSION.execute(one.db, { idHash, usedAfter })).toEqual(rows);
  });

  it('compile for each database on its own', async () => {
    expect(await SESSION.first(one.db, { idHash: 'a', usedAfter: 0 })).toEqual({ id_hash: 'a', last_used_at: 10 });
    expect(await SESSION.first(two.db, { idHash: 'a', usedAfter: 0 })).toEqual({ id_hash: 'a', last_used_at: 99 });
  });

  // Moves 'a' in the second database from 99 to 100, so it has to run after the test that expects
  // 99. The first database keeps its 10 for the test below.
  it('count the rows a write changed', async () => {
    expect(await TOUCH.affected(two.db, { idHash: 'a', now: 100 })).toBe(1);
    expect(await TOUCH.affected(two.db, { idHash: 'none', now: 100 })).toBe(0);
    expect(await SESSION.first(two.db, { idHash: 'a', usedAfter: 0 })).toEqual({ id_hash: 'a', last_used_at: 100 });
  });

  it('never see what another caller\'s open transaction wrote and then rolled back', async () => {
    // The reads start inside the transaction but are awaited only after it ends. On SQLite they
    // queue for the one connection the transaction holds, so awaiting them inside would never
    // finish.
    let during: Promise<unknown> | null = null;
    const rolledBack = one.db.transaction().execute(async (trx) => {
      await trx.insertInto('sessions').values({ id_hash: 'uncommitted', created_at: 1, last_used_at: 50 }).execute();
      // The transaction is a database object of its own to the template map, so the query is
      // compiled for it separately.
      await TOUCH.affected(trx, { idHash: 'a', now: 60 });
      during = Promise.all([SESSION.first(one.db, { idHash: 'uncommitted', usedAfter: 0 }), SESSION.first(one.db, { idHash: 'a', usedAfter: 0 })]);
      // Keeps the transaction open long enough for a read that failed to wait to pick up the new
      // row or the 60.
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('roll back');
    });
    await expect(rolledBack).rejects.toThrow('roll back');
    // Neither the inserted row nor the 60 may appear: the first read finds nothing and the second
    // still gives 10.
    expect(await during).toEqual([undefined, { id_hash: 'a', last_used_at: 10 }]);
  });
});
