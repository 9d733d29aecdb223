// The group membership repository: creating a group with its owner and members, adding and removing
// members, and reading who belongs now. A membership is current while `left_at` is null; leaving
// keeps the row. Roles and names are checked by the group actions that call this, not here.
import type { Db } from '../db/database';
import type { Group, GroupMember, GroupRole, RetentionDays } from '../db/schema';
import { isUniqueViolation } from '../db/database';

export interface NewGroup {
  name: string;
  ownerId: number;
  memberIds: readonly number[];
  retentionDays?: RetentionDays;
  now: number;
}

/** A current member with the account fields conversations need. */
export interface MemberAccount {
  accountId: number;
  userKey: string;
  role: GroupRole;
  joinedAt: number;
}

/** Creates the group, its owner's membership and one membership per other account, at once. */
export async function createGroup(db: Db, input: NewGroup): Promise<Group> {
  return await db.transaction().execute(async (trx) => {
    const group = await trx.insertInto('groups').values({
      name: input.name,
      owner_account_id: input.ownerId,
      retention_days: input.retentionDays ?? 0,
      created_at: input.now,
    }).returningAll().executeTakeFirstOrThrow();
    const others = [...new Set(input.memberIds)].filter((id) => id !== input.ownerId);
    const rows = [
      { group_id: group.id, account_id: input.ownerId, role: 'owner' as const, joined_at: input.now, left_at: null },
      ...others.map((id) => ({ group_id: group.id, account_id: id, role: 'member' as const, joined_at: input.now, left_at: null })),
    ];
    await trx.insertInto('group_members').values(rows).execute();
    return group;
  });
}

export async function findGroup(db: Db, groupId: number): Promise<Group | undefined> {
  return await db.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirst();
}

/** The account's current membership of the group, if any. */
export async function currentMembership(db: Db, groupId: number, accountId: number): Promise<GroupMember | undefined> {
  return await db.selectFrom('group_members').selectAll()
    .where('group_id', '=', groupId).where('account_id', '=', accountId).where('left_at', 'is', null)
    .executeTakeFirst();
}

/** Adds a current membership; false when the account is a current member already. */
export async function addMember(db: Db, groupId: number, accountId: number, now: number, role: GroupRole = 'member'): Promise<boolean> {
  try {
    await db.insertInto('group_members').values({ group_id: groupId, account_id: accountId, role, joined_at: now, left_at: null }).execute();
    return true;
  } catch (error) {
    // The partial unique index decides, so two racing adds make one membership.
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

/** Ends the current membership; false when there was none. */
export async function removeMember(db: Db, groupId: number, accountId: number, now: number): Promise<boolean> {
  const result = await db.updateTable('group_members').set({ left_at: now })
    .where('group_id', '=', groupId).where('account_id', '=', accountId).where('left_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Every current member whose account still exists, oldest membership first. */
export async function currentMembers(db: Db, groupId: number): Promise<MemberAccount[]> {
  const rows = await db.selectFrom('group_members as gm')
    .innerJoin('accounts as a', 'a.id', 'gm.account_id')
    .select(['gm.account_id', 'a.user_key', 'gm.role', 'gm.joined_at'])
    .where('gm.group_id', '=', groupId).where('gm.left_at', 'is', null).where('a.deleted_at', 'is', null)
    .orderBy('gm.joined_at').orderBy('gm.id')
    .execute();
  return rows.map((row) => ({ accountId: row.account_id, userKey: row.user_key, role: row.role, joinedAt: row.joined_at }));
}
