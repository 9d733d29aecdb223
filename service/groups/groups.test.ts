// The membership repository: who is a current member after creating, adding, leaving and joining
// again, and that racing or repeated adds make one membership.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../testing/test-database';
import { addMember, createGroup, currentMembers, currentMembership, removeMember } from './groups';

let t: TestDatabase;
/**
 * Filled once in beforeAll and shared by the tests; each test creates its own group, so
 * memberships don't mix between them.
 */
const ids: number[] = [];

beforeAll(async () => {
  t = await openTestDatabase();
  for (let i = 0; i < 4; i += 1) {
    const { id } = await t.db.insertInto('accounts').values({
      user_key: `pending:${i}`, phone: `70000000${i}`, password_hash: 'x', created_at: 0, terms_accepted_at: 0, deleted_at: null, last_seen_at: null,
    }).returning('id').executeTakeFirstOrThrow();
    // The final key contains the row's id, which is known only after the insert, so a distinct
    // placeholder holds its place until now.
    await t.db.updateTable('accounts').set({ user_key: `customer:${id}` }).where('id', '=', id).execute();
    ids.push(id);
  }
});
afterAll(async () => t.close());

/**
 * Keeps the order of currentMembers, joined_at then row id, so the comparisons below check order
 * as well as roles.
 */
const members = async (groupId: number) => (await currentMembers(t.db, groupId)).map((m) => [m.accountId, m.role]);

describe('group memberships', () => {
  it('start with the owner and each other account once', async () => {
    const [owner, a, b] = ids;
    // The Set reduces a, b, a, owner to a, b, owner, and the filter drops owner, leaving three
    // rows. All join at 5, so row id settles their order.
    const group = await createGroup(t.db, { name: 'فريق', ownerId: owner, memberIds: [a, b, a, owner], retentionDays: 7, now: 5 });
    expect(group).toMatchObject({ name: 'فريق', owner_account_id: owner, retention_days: 7, created_at: 5 });
    expect(group.id).toBeGreaterThanOrEqual(1);
    expect(await members(group.id)).toEqual([[owner, 'owner'], [a, 'member'], [b, 'member']]);
    expect((await currentMembers(t.db, group.id))[0].userKey).toBe(`customer:${owner}`);
  });

  it('follow leaving and joining again; a current member is added once', async () => {
    const [owner, a, b, c] = ids;
    const group = await createGroup(t.db, { name: 'نادي', ownerId: owner, memberIds: [a], now: 1 });
    // Either call may win the race, so the check ignores order: with two results, it needs one
    // true and one false.
    expect(await Promise.all([addMember(t.db, group.id, b, 2), addMember(t.db, group.id, b, 2)])).toEqual(expect.arrayContaining([true, false]));
    expect(await removeMember(t.db, group.id, a, 3)).toBe(true);
    // The row already has left_at 3, so the update matches nothing and the first leaving time
    // stands.
    expect(await removeMember(t.db, group.id, a, 4)).toBe(false);
    expect(await currentMembership(t.db, group.id, a)).toBeUndefined();
    expect(await members(group.id)).toEqual([[owner, 'owner'], [b, 'member']]);

    // Joining again inserts a new row with joined_at 5, which places a between b (2) and c (6).
    expect(await addMember(t.db, group.id, a, 5, 'admin')).toBe(true);
    expect(await addMember(t.db, group.id, c, 6)).toBe(true);
    expect(await members(group.id)).toEqual([[owner, 'owner'], [b, 'member'], [a, 'admin'], [c, 'member']]);
    expect(await t.db.selectFrom('group_members').select('left_at').where('group_id', '=', group.id).where('account_id', '=', a).orderBy('id').execute())
      .toEqual([{ left_at: 3 }, { left_at: null }]);
  });

  it('leave out deleted accounts', async () => {
    const [owner, a] = ids;
    const group = await createGroup(t.db, { name: 'قدامى', ownerId: owner, memberIds: [a], now: 1 });
    // Only the account is marked; the membership keeps left_at null, so the join's deleted_at
    // condition is what hides it.
    await t.db.updateTable('accounts').set({ deleted_at: 9 }).where('id', '=', a).execute();
    expect(await members(group.id)).toEqual([[owner, 'owner']]);
    await t.db.updateTable('accounts').set({ deleted_at: null }).where('id', '=', a).execute();
  });
});
