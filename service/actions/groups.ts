// Groups: creating one from accounts the creator knows, its information, its settings (name,
// picture, auto-delete period), adding and removing members, roles, leaving and deleting. Every
// action but creation resolves the group through the access rules first (members only), then asks
// the role rules; a refusal names what the member may not do. Logs carry ids and counts only.
import { z } from 'zod';
import type { GroupRole, RetentionDays } from '../db/schema';
import { addMember, createGroup, currentMembers, deleteGroup, removeMember, setRole, updateSettings } from '../groups/groups';
import { groupRecord, memberRecords } from '../groups/info';
import { GROUP_PICTURE_FILES, groupPictureAddress, placeGroupPicture, releaseGroupPictures } from '../groups/pictures';
import { refuseDeleting, refuseLeaving, refuseManaging, refuseRemoving, refuseRoleChange } from '../groups/rules';
import { ServiceError } from '../http/errors';
import { parseFields, text } from '../http/validate';
import { groupMembership, PEER_COLUMNS, type GroupMembership, type Peer } from '../messages/access';
import { USER_KEY } from '../messages/meta';
import { knownPeers } from '../privacy/audience';
import { STR } from '../strings';
import type { ActionDef, Answer, UserContext } from './types';

export const GROUP_NAME_MIN = 3;
export const GROUP_NAME_MAX = 80;
/** Members of one group, its owner included. */
export const GROUP_MEMBER_LIMIT = 256;
/**
 * The periods a group may have, 0 meaning that nothing is deleted by age. A value outside the list
 * is refused and not rounded to a near one.
 */
const RETENTION_DAYS: readonly RetentionDays[] = [0, 1, 7, 30];

/**
 * The length is counted after trimming and in code points, so an emoji outside the basic plane
 * counts as one where value.length would give two. '  أب ' comes down to 2 and is refused. The
 * trimmed name is what gets stored.
 */
const groupName = text.transform((value, issue) => {
  const name = value.trim();
  const length = Array.from(name).length;
  if (length < GROUP_NAME_MIN || length > GROUP_NAME_MAX) {
    issue.addIssue({ code: 'custom', message: STR.groupNameLength });
    // The issue added above is what makes the parse fail; z.NEVER only satisfies the return type.
    return z.NEVER;
  }
  return name;
});

/** Days as sent ("0", "1", "7" or "30"); absent means none. */
const retentionDays = text.transform((value, issue): RetentionDays => {
  // '7' becomes 7 and is found in the list, '3' is not found, and 'abc' becomes NaN, which equals
  // nothing and is refused as well.
  const typed = value.trim() === '' ? 0 : Number(value.trim());
  const days = RETENTION_DAYS.find((allowed) => allowed === typed);
  // Compared with undefined because 0 is a valid period; a plain truth test would refuse it.
  if (days === undefined) {
    issue.addIssue({ code: 'custom', message: STR.groupRetentionInvalid });
    return z.NEVER;
  }
  return days;
});

const memberKey = text.transform((value, issue) => {
  const key = value.trim();
  if (!USER_KEY.test(key)) {
    issue.addIssue({ code: 'custom', message: STR.groupMemberInvalid });
    return z.NEVER;
  }
  return key;
});

/** Repeated `members[]` values, each a user key. */
const memberKeys = z.preprocess((value) => (Array.isArray(value) ? value : value === undefined ? [] : [value]), z.array(z.string()))
  .transform((values, issue) => {
    // By now a single value has been wrapped in a list and an absent field has become an empty
    // one. Blank entries are dropped without an error, while one malformed key refuses the whole
    // list.
    const keys = values.map((value) => value.trim()).filter((value) => value !== '');
    if (!keys.every((key) => USER_KEY.test(key))) {
      issue.addIssue({ code: 'custom', message: STR.groupMemberInvalid });
      return z.NEVER;
    }
    // Repeats go and the first of each stays in place, so b, c, b, a becomes b, c, a.
    // addableAccounts needs this, as it compares the number of keys with the number of accounts
    // found.
    return [...new Set(keys)];
  });

/**
 * Holds the group id alone, so that access can be decided before the other fields are judged.
 */
const groupField = z.object({ group_id: text });
const settingsSchema = z.object({ name: groupName, retention_days: retentionDays });
const memberSchema = z.object({ group_id: text, member_key: memberKey });
/**
 * 'owner' is not among the accepted values, so this action cannot hand over ownership.
 */
const roleSchema = memberSchema.extend({
  role: text.transform((value) => value.trim()).pipe(z.enum(['admin', 'member'], { error: STR.groupRoleInvalid })),
});

/**
 * The role rules return null when the action is allowed and the text of the refusal otherwise.
 * This turns such a text into an error, so the line after a refuse call runs only when the action
 * is allowed.
 */
const refuse = (status: number, reason: string | null): void => {
  if (reason !== null) throw new ServiceError(status, reason);
};

/**
 * Handlers for an existing group call this first, so someone outside the group is refused on
 * membership before learning whether the other fields were valid.
 */
const accessOf = async (ctx: UserContext): Promise<GroupMembership> =>
  await groupMembership(ctx.deps.db, ctx.account, parseFields(groupField, ctx.fields).group_id);

const roleOf = (access: GroupMembership): GroupRole => access.membership.role;

/** Accounts the caller may put into a group: existing, unblocked either way, and known to the caller already. */
async function addableAccounts(ctx: UserContext, keys: readonly string[]): Promise<Peer[]> {
  const { db } = ctx.deps;
  // Leaves before the queries, which would otherwise be given an empty list to match against.
  if (keys.length === 0) return [];
  // Deleted accounts are left out here, so their keys end up answered as unknown.
  const accounts = await db.selectFrom('accounts').select(PEER_COLUMNS).where('user_key', 'in', [...keys]).where('deleted_at', 'is', null).execute();
  // Fewer rows than keys means that some key has no live account. This holds only for keys without
  // repeats: the same key twice would find one row and be refused wrongly.
  if (accounts.length !== keys.length) throw new ServiceError(404, STR.groupMemberUnknown);
  const ids = accounts.map((account) => account.id);
  // The two lookups do not depend on each other and run together. The block query looks in both
  // directions, the caller blocking one of the accounts or one of them blocking the caller, and a
  // single row is enough to refuse the whole request.
  const [blocks, known] = await Promise.all([
    db.selectFrom('blocks').select('blocker_account_id')
      .where((eb) => eb.or([
        eb.and([eb('blocker_account_id', '=', ctx.account.id), eb('blocked_account_id', 'in', ids)]),
        eb.and([eb('blocked_account_id', '=', ctx.account.id), eb('blocker_account_id', 'in', ids)]),
      ]))
      .executeTakeFirst(),
    knownPeers(db, ctx.account.id, ids),
  ]);
  // A number the caller could not see before never becomes visible by putting its owner in a group.
  if (blocks || !ids.every((id) => known.has(id))) throw new ServiceError(403, STR.groupMemberUnreachable);
  // In the order they were chosen, which is the order they join in.
  const byKey = new Map(accounts.map((account) => [account.user_key, account]));
  // The query promises no order, so the accounts are put back in the order of the keys. The empty
  // fallback only satisfies the types, since the count above has shown that each key was found.
  return keys.flatMap((key) => byKey.get(key) ?? []);
}

async function groupCreate(ctx: UserContext): Promise<Answer> {
  const { db, clock } = ctx.deps;
  const settings = parseFields(settingsSchema, ctx.fields);
  // The creator's own key is dropped because it joins as the owner through ownerId. Left in, it
  // would count towards the two others that are needed.
  const keys = parseFields(z.object({ 'members[]': memberKeys }), ctx.fields)['members[]'].filter((key) => key !== ctx.account.user_key);
  if (keys.length < 2) throw new ServiceError(422, STR.groupTooFewMembers);
  // The 1 is the creator: 255 others make 256 and pass, 256 others make 257 and are refused. The
  // check comes before the lookup, so an oversized list does not reach the database.
  if (keys.length + 1 > GROUP_MEMBER_LIMIT) throw new ServiceError(422, STR.groupTooManyMembers);
  const members = await addableAccounts(ctx, keys);
  // Placed after the checks above, so a request refused by them writes no file, and before
  // createGroup, which needs the stored name for its row.
  const picture = await placeGroupPicture(upload(ctx));
  const group = await withPicture(ctx, picture, () => createGroup(db, {
    name: settings.name,
    ownerId: ctx.account.id,
    memberIds: members.map((member) => member.id),
    retentionDays: settings.retention_days,
    avatarPath: picture ?? '',
    now: clock.now(),
  }));
  ctx.log.info({ event: 'group_created', group: group.id, members: members.length + 1, picture: picture !== null }, 'group created');
  return { group_id: group.id, message: STR.groupCreated, avatar: groupPictureAddress(group.avatar_path) };
}

async function groupInfo(ctx: UserContext): Promise<Answer> {
  const access = await accessOf(ctx);
  // The record is made for the one asking: it carries the caller's own role, and the members are
  // read with the caller's account because names depend on whom the caller has saved.
  return { group: groupRecord(access.group, roleOf(access)), members: await memberRecords(ctx.deps.db, access.group.id, ctx.account) };
}

async function groupUpdate(ctx: UserContext): Promise<Answer> {
  const { db, media } = ctx.deps;
  const access = await accessOf(ctx);
  // Comes before the fields are parsed and the picture is placed, so a member without the right
  // leaves no file behind.
  refuse(403, refuseManaging(roleOf(access)));
  const settings = parseFields(settingsSchema, ctx.fields);
  const picture = await placeGroupPicture(upload(ctx));
  // With no picture sent, avatarPath is left out altogether and the present one stays. The result
  // holds the settings from before the change, whose avatar_path names the file to release. That
  // release waits until the new row is written, so a failed update does not cost the group its old
  // picture.
  const before = await withPicture(ctx, picture, () => updateSettings(db, access.group.id, {
    name: settings.name,
    retentionDays: settings.retention_days,
    ...(picture === null ? {} : { avatarPath: picture }),
  }));
  // The picture it replaced is named by no group now.
  if (picture !== null) await releaseGroupPictures(db, media, [before?.avatar_path]);
  ctx.log.info({ event: 'group_updated', group: access.group.id, picture: picture !== null }, 'group settings saved');
  // avatar is in the answer only when a picture was sent, so its absence means unchanged and not
  // removed.
  return { message: STR.groupUpdated, ...(picture === null ? {} : { avatar: groupPictureAddress(picture) }) };
}

const upload = (ctx: UserContext) => ({ files: ctx.files, keepFile: ctx.keepFile, media: ctx.deps.media });

/** Writes the row naming a new picture; the picture goes again when its row does not commit. */
async function withPicture<T>(ctx: UserContext, picture: string | null, write: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before a failure
    // arrived, and the new file would stay.
    return await write();
  } catch (error) {
    // picture may be null here, when the request had no file. The error is thrown on afterwards,
    // so the caller sees why the write failed.
    await releaseGroupPictures(ctx.deps.db, ctx.deps.media, [picture]);
    throw error;
  }
}

/** The current member named by `member_key`, with its role. */
async function targetMember(ctx: UserContext, access: GroupMembership, key: string): Promise<{ accountId: number; role: GroupRole }> {
  // Looks among the present members only, so the key of someone who has left is answered like that
  // of an account that was not in the group.
  const member = (await currentMembers(ctx.deps.db, access.group.id)).find((entry) => entry.userKey === key);
  if (!member) throw new ServiceError(404, STR.groupMemberMissing);
  return member;
}

async function groupMemberAdd(ctx: UserContext): Promise<Answer> {
  const { db, clock } = ctx.deps;
  const access = await accessOf(ctx);
  refuse(403, refuseManaging(roleOf(access)));
  const { member_key: key } = parseFields(memberSchema, ctx.fields);
  const members = await currentMembers(db, access.group.id);
  // Asked before addableAccounts, so naming a present member is answered with 409 even if the
  // caller does not know that account or has a block with it.
  if (members.some((member) => member.userKey === key)) throw new ServiceError(409, STR.groupMemberAlready);
  // The list includes the owner. At 255 there is room for one more, at 256 there is none.
  if (members.length >= GROUP_MEMBER_LIMIT) throw new ServiceError(422, STR.groupTooManyMembers);
  // For one key addableAccounts returns one account or throws, so target is set from here on.
  const [target] = await addableAccounts(ctx, [key]);
  // The list read above may be out of date by now. A false result covers the account having joined
  // through another request in between.
  if (!(await addMember(db, access.group.id, target.id, clock.now()))) throw new ServiceError(409, STR.groupMemberAlready);
  ctx.log.info({ event: 'group_member_added', group: access.group.id, member: target.id }, 'member added');
  return { message: STR.groupMemberAdded };
}

async function groupMemberRemove(ctx: UserContext): Promise<Answer> {
  const { db, clock } = ctx.deps;
  const access = await accessOf(ctx);
  const { member_key: key } = parseFields(memberSchema, ctx.fields);
  // The target is found before the rule is asked, because the rule depends on its role and on
  // whether it is the caller. An admin naming another admin is refused, and so is a member naming
  // itself, who has to use group_leave.
  const target = await targetMember(ctx, access, key);
  refuse(403, refuseRemoving(roleOf(access), target.role, target.accountId === ctx.account.id));
  // False means there was no present membership left to end, for example because the member left
  // after targetMember read the list.
  if (!(await removeMember(db, access.group.id, target.accountId, clock.now()))) throw new ServiceError(404, STR.groupMemberMissing);
  ctx.log.info({ event: 'group_member_removed', group: access.group.id, member: target.accountId }, 'member removed');
  return { message: STR.groupMemberRemoved };
}

async function groupMemberRole(ctx: UserContext): Promise<Answer> {
  const access = await accessOf(ctx);
  // Asked first without a target, so a caller who may not change roles is refused before the key
  // is looked up and does not learn whether it belongs to a member.
  refuse(403, refuseRoleChange(roleOf(access)));
  const fields = parseFields(roleSchema, ctx.fields);
  const target = await targetMember(ctx, access, fields.member_key);
  // Asked again now that the target's role is known, since the first call could judge the caller
  // alone.
  refuse(403, refuseRoleChange(roleOf(access), target.role));
  // False is answered as a missing member: the target was found above but may have gone before the
  // role was written.
  if (!(await setRole(ctx.deps.db, access.group.id, target.accountId, fields.role))) throw new ServiceError(404, STR.groupMemberMissing);
  ctx.log.info({ event: 'group_role_set', group: access.group.id, member: target.accountId, role: fields.role }, 'member role set');
  return { message: fields.role === 'admin' ? STR.groupAdminSet : STR.groupAdminUnset };
}

async function groupLeave(ctx: UserContext): Promise<Answer> {
  const access = await accessOf(ctx);
  // The owner is refused here, so a group is not left without one. Its way out is to delete the
  // group.
  refuse(403, refuseLeaving(roleOf(access)));
  // The result is not looked at. If the membership had already ended, the caller is out of the
  // group either way and gets the same answer.
  await removeMember(ctx.deps.db, access.group.id, ctx.account.id, ctx.deps.clock.now());
  ctx.log.info({ event: 'group_left', group: access.group.id }, 'member left');
  return { message: STR.groupLeft };
}

async function groupDelete(ctx: UserContext): Promise<Answer> {
  const access = await accessOf(ctx);
  refuse(403, refuseDeleting(roleOf(access)));
  const { db, media } = ctx.deps;
  // Returns the names of the attachment files and the group's row, because they cannot be read
  // from the tables once the rows are gone. The files are released after the deletion, so a
  // deletion that fails does not leave messages without their files.
  const deleted = await deleteGroup(db, access.group.id);
  // The files of its messages and its picture are named by no row now.
  if (deleted) {
    await media.release(db, 'attachments', deleted.attachmentFiles);
    await releaseGroupPictures(db, media, [deleted.group.avatar_path]);
  }
  // Reached also when deleteGroup found nothing to delete, as when another request came first: the
  // group is gone, so the answer is the same.
  ctx.log.info({ event: 'group_deleted', group: access.group.id }, 'group deleted');
  return { message: STR.groupDeleted };
}

/**
 * files is set on the two actions whose handlers place a picture. satisfies checks each entry
 * against ActionDef and still keeps the exact action names in the type.
 */
export const groupActions = {
  group_create: { method: 'POST', access: 'user', handler: groupCreate, files: GROUP_PICTURE_FILES },
  mobile_group_info: { method: 'POST', access: 'user', handler: groupInfo },
  group_update: { method: 'POST', access: 'user', handler: groupUpdate, files: GROUP_PICTURE_FILES },
  group_member_add: { method: 'POST', access: 'user', handler: groupMemberAdd },
  group_member_remove: { method: 'POST', access: 'user', handler: groupMemberRemove },
  group_member_role: { method: 'POST', access: 'user', handler: groupMemberRole },
  group_leave: { method: 'POST', access: 'user', handler: groupLeave },
  group_delete: { method: 'POST', access: 'user', handler: groupDelete },
} satisfies Record<string, ActionDef>;
