// Test helper: groups made through the endpoint the way a phone makes them: the owner saves each
// member by number (so it knows them), creates the group, and names its admins. Test code only.
import { expect } from 'vitest';
import type { Harness } from './harness';
import { saveContact, type Json } from './conversations';
import type { E2eeUser } from './e2ee-users';

export interface MadeGroup {
  id: number;
  owner: E2eeUser;
  admins: E2eeUser[];
  members: E2eeUser[];
  /** Every member, owner first, in the order they joined. */
  everyone: E2eeUser[];
}

/** Saves each peer in the user's directory unless it is there already. */
export async function knowEach(user: E2eeUser, peers: readonly E2eeUser[]): Promise<void> {
  for (const peer of peers) if (peer.accountId !== user.accountId) await saveContact(user, peer);
}

export async function makeGroup(
  h: Harness,
  owner: E2eeUser,
  others: { admins?: readonly E2eeUser[]; members?: readonly E2eeUser[] },
  fields: Record<string, string> = {},
): Promise<MadeGroup> {
  const admins = [...(others.admins ?? [])];
  const members = [...(others.members ?? [])];
  const joined = [...admins, ...members];
  await knowEach(owner, joined);
  const created = await owner.client.post('group_create', { name: 'فريق العمل', retention_days: '0', 'members[]': joined.map((m) => m.userKey), ...fields });
  expect(created.body.success, JSON.stringify(created.body)).toBe(true);
  const id = created.body.group_id as number;
  for (const admin of admins) {
    const promoted = await owner.client.post('group_member_role', { group_id: String(id), member_key: admin.userKey, role: 'admin' });
    expect(promoted.body.success, JSON.stringify(promoted.body)).toBe(true);
  }
  h.clock.advance(1000);
  return { id, owner, admins, members, everyone: [owner, ...joined] };
}

export async function groupInfo(user: E2eeUser, groupId: number): Promise<{ group: Json; members: Json[] }> {
  const answer = await user.client.post('mobile_group_info', { group_id: String(groupId) });
  expect(answer.body.success, JSON.stringify(answer.body)).toBe(true);
  return answer.body as unknown as { group: Json; members: Json[] };
}

/** The current members' user keys, as the database holds them. */
export async function memberKeys(h: Harness, groupId: number): Promise<string[]> {
  const rows = await h.db.selectFrom('group_members as gm').innerJoin('accounts as a', 'a.id', 'gm.account_id')
    .select('a.user_key').where('gm.group_id', '=', groupId).where('gm.left_at', 'is', null).orderBy('gm.id').execute();
  return rows.map((row) => row.user_key);
}
