// The group repository: creating a group with its owner and members, its settings, adding and
// removing members, roles, reading who belongs now, deleting a group, and handing a group on when
// its owner's account goes. A membership is current while `left_at` is null; leaving keeps the row.
// Who may do what is decided by rules.ts and the group actions, not here.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { Group, GroupMember, GroupRole, RetentionDays } from '../db/schema';
import { isUniqueViolation } from '../db/database';

export interface NewGroup {
  name: string;
  ownerId: number;
  memberIds: readonly number[];
  retentionDays?: RetentionDays;
  avatarPath?: string;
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
      avatar_path: input.avatarPath ?? '',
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

export interface GroupSettings {
  name: string;
  retentionDays: RetentionDays;
  /** A new picture's stored name; absent keeps the picture. */
  avatarPath?: string;
}

/** Writes the name, the period and (when given) the picture; answers the row as it was before. */
export async function updateSettings(db: Db, groupId: number, settings: GroupSettings): Promise<Group | undefined> {
  return await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirst();
    if (!before) return undefined;
    await trx.updateTable('groups')
      .set({
        name: settings.name,
        retention_days: settings.retentionDays,
        ...(settings.avatarPath === undefined ? {} : { avatar_path: settings.avatarPath }),
      })
      .where('id', '=', groupId)
      .execute();
    return before;
  });
}

export interface DeletedGroup {
  group: Group;
  /** The stored files of its messages' attachments, whose rows went with it. */
  attachmentFiles: string[];
}

/** Deletes the group; its memberships, messages, envelopes, previews and attachment rows go with it. */
export async function deleteGroup(db: Db, groupId: number): Promise<DeletedGroup | undefined> {
  return await db.transaction().execute(async (trx) => {
    const group = await trx.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirst();
    if (!group) return undefined;
    const files = await trx.selectFrom('attachments as a').innerJoin('messages as m', 'm.id', 'a.message_id')
      .select('a.file_name').where('m.group_id', '=', groupId).execute();
    await trx.deleteFrom('receipt_cursors').where('scope_type', '=', 'group').where('conversation_id', '=', groupId).execute();
    await trx.deleteFrom('groups').where('id', '=', groupId).execute();
    return { group, attachmentFiles: files.map((row) => row.file_name) };
  });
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

/** Ends the current membership; false when there was none. An owner's membership never ends here. */
export async function removeMember(db: Db, groupId: number, accountId: number, now: number): Promise<boolean> {
  const result = await db.updateTable('group_members').set({ left_at: now })
    .where('group_id', '=', groupId).where('account_id', '=', accountId).where('left_at', 'is', null).where('role', '<>', 'owner')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Sets a current member's role between admin and member; false when there is no such member (or it owns the group). */
export async function setRole(db: Db, groupId: number, accountId: number, role: 'admin' | 'member'): Promise<boolean> {
  const result = await db.updateTable('group_members').set({ role })
    .where('group_id', '=', groupId).where('account_id', '=', accountId).where('left_at', 'is', null).where('role', '<>', 'owner')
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

/** How many current members (with existing accounts) the group has. */
export async function memberCount(db: Db, groupId: number): Promise<number> {
  const row = await db.selectFrom('group_members as gm').innerJoin('accounts as a', 'a.id', 'gm.account_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('gm.group_id', '=', groupId).where('gm.left_at', 'is', null).where('a.deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * The account leaves every group it belongs to, as when it is deleted: a group it owns passes to its
 * longest-standing admin, else its longest-standing member, and a group left without members is
 * deleted. Answers the ids of the groups deleted (their pictures are the caller's to remove).
 */
export async function leaveAllGroups(db: Db, accountId: number, now: number): Promise<number[]> {
  return await db.transaction().execute(async (trx) => {
    const memberships = await trx.selectFrom('group_members').select(['group_id', 'role'])
      .where('account_id', '=', accountId).where('left_at', 'is', null).execute();
    const emptied: number[] = [];
    for (const { group_id: groupId, role } of memberships) {
      await trx.updateTable('group_members').set({ left_at: now })
        .where('group_id', '=', groupId).where('account_id', '=', accountId).where('left_at', 'is', null).execute();
      if (role !== 'owner') continue;
      const heir = await trx.selectFrom('group_members as gm').innerJoin('accounts as a', 'a.id', 'gm.account_id')
        .select(['gm.id', 'gm.account_id'])
        .where('gm.group_id', '=', groupId).where('gm.left_at', 'is', null).where('a.deleted_at', 'is', null)
        .orderBy(sql`case when gm.role = 'admin' then 0 else 1 end`).orderBy('gm.joined_at').orderBy('gm.id')
        .limit(1)
        .executeTakeFirst();
      if (!heir) {
        await trx.deleteFrom('receipt_cursors').where('scope_type', '=', 'group').where('conversation_id', '=', groupId).execute();
        await trx.deleteFrom('groups').where('id', '=', groupId).execute();
        emptied.push(groupId);
        continue;
      }
      await trx.updateTable('group_members').set({ role: 'owner' }).where('id', '=', heir.id).execute();
      await trx.updateTable('groups').set({ owner_account_id: heir.account_id }).where('id', '=', groupId).execute();
    }
    return emptied;
  });
}
