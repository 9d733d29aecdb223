// What the group screens ask of the service, shared by the in-page and the native forms: the
// contacts to choose from, the group's information, and the changes to a group, each followed by
// what the store and the engine must learn of it. Failures are raised to the screen, which shows
// them its own way (a toast in page, a notice natively).

import { asText } from '../../shell/text';
import { readGroupInfo, usableContacts, type GroupInfo, type Record_ } from './records';
import type { GroupsContext } from './screens';

type Ops = Pick<GroupsContext, 'api' | 'engine'>;

export async function loadContacts(ctx: Pick<GroupsContext, 'api'>): Promise<Record_[]> {
  return usableContacts((await ctx.api.contacts()).contacts);
}

export async function loadGroupInfo(ctx: Pick<GroupsContext, 'api'>, groupId: string): Promise<GroupInfo> {
  return readGroupInfo(await ctx.api.groupInfo(groupId));
}

export interface NewGroupFields {
  name: string;
  period: string;
  members: readonly string[];
  picture: File | null;
}

/** Creates the group; answers its id ('' when the answer names none) and the service's text. */
export async function createGroup(ctx: Pick<GroupsContext, 'api'>, fields: NewGroupFields): Promise<{ groupId: string; message: string }> {
  const answer = await ctx.api.groupCreate({
    name: fields.name,
    retention_days: fields.period,
    members: fields.members,
    avatar: fields.picture,
  });
  const id = Number(answer.group_id);
  return { groupId: Number.isSafeInteger(id) && id > 0 ? String(id) : '', message: asText(answer.message) };
}

/** Saves name and period (and a picture when given); answers the new picture's address ('' when none) and the text. */
export async function saveSettings(ctx: Pick<GroupsContext, 'api'>, groupId: string, name: string, period: string, picture: File | null = null) {
  const answer = await ctx.api.groupUpdate({ group_id: groupId, name, retention_days: period, ...(picture ? { avatar: picture } : {}) });
  return { avatar: asText(answer.avatar), message: asText(answer.message) };
}

/**
 * Membership changed: the engine keeps a group's recipients for a while, so it forgets them and
 * this account's next message is sealed for the members the group has now.
 */
function membersChanged(ctx: Ops): void {
  ctx.engine()?.clearRuntimeCaches();
}

export async function addMember(ctx: Ops, groupId: string, key: string): Promise<string> {
  const answer = await ctx.api.groupMemberAdd(groupId, key);
  membersChanged(ctx);
  return asText(answer.message);
}

export async function removeMember(ctx: Ops, groupId: string, key: string): Promise<string> {
  const answer = await ctx.api.groupMemberRemove(groupId, key);
  membersChanged(ctx);
  return asText(answer.message);
}

export async function setMemberRole(ctx: Ops, groupId: string, key: string, role: 'admin' | 'member'): Promise<string> {
  return asText((await ctx.api.groupMemberRole(groupId, key, role)).message);
}

/** Deletes (as owner) or leaves the group; the caller takes it out of the store once this answered. */
export async function exitGroup(ctx: Pick<GroupsContext, 'api'>, groupId: string, owner: boolean): Promise<string> {
  const answer = owner ? await ctx.api.groupDelete(groupId) : await ctx.api.groupLeave(groupId);
  return asText(answer.message);
}
