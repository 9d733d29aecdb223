// Who may do what in a group, as one table: each group action by the owner, an admin, a plain
// member and an outsider, allowed (and then it took effect) or refused with its Arabic text
// (and then nothing of the group changed). Each case runs on a group of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STR } from '../strings';
import { groupText } from '../testing/conversations';
import { e2eeUsers, type E2eeUser } from '../testing/e2ee-users';
import { createHarness, type Answer, type Harness } from '../testing/harness';
import { knowEach, makeGroup, memberKeys, type MadeGroup } from '../testing/groups';

let h: Harness;
let owner: E2eeUser;
let admin: E2eeUser;
let otherAdmin: E2eeUser;
let member: E2eeUser;
let otherMember: E2eeUser;
let candidate: E2eeUser;
let outsider: E2eeUser;

beforeAll(async () => {
  h = await createHarness();
  // The names say what role makeGroup will give each account; the accounts themselves are alike.
  // They are shared by all cases, while the groups are not.
  [owner, admin, otherAdmin, member, otherMember, candidate, outsider] = await e2eeUsers(h, 7);
  // Whoever may add the candidate knows it already, so only the role decides.
  for (const user of [owner, admin, member]) await knowEach(user, [candidate]);
});
afterAll(async () => h.close());

/**
 * The four who act. otherAdmin, otherMember and candidate are not listed because they serve as
 * targets of an action.
 */
type Actor = 'owner' | 'admin' | 'member' | 'outsider';
const ACTORS: readonly Actor[] = ['owner', 'admin', 'member', 'outsider'];
/**
 * The object is built on each call because the accounts are assigned in beforeAll, after this line
 * has run. A plain constant would hold undefined for all four.
 */
const actorUser = (actor: Actor): E2eeUser => ({ owner, admin, member, outsider })[actor];

/**
 * One row of the table. The test makes the call, then runs done for an allowed actor, or compares
 * the answer with the text in refused and the group with its earlier state.
 */
interface Rule {
  call(user: E2eeUser, g: MadeGroup): Promise<Answer>;
  /** What an allowed call left behind. */
  done(g: MadeGroup, user: E2eeUser, answer: Answer): Promise<void>;
  /** Refusals by actor; an actor not named is allowed. */
  refused: Partial<Record<Actor, string>>;
}

/**
 * The fields come from a function so that they are read when the call is made. RULES is built
 * while the file loads, when candidate and the others are still undefined, and reading a userKey
 * then would throw.
 */
const post = (action: string, fields: (g: MadeGroup) => Record<string, string>) => (user: E2eeUser, g: MadeGroup) =>
  user.client.post(action, { group_id: String(g.id), ...fields(g) });

const outsiderRefused = { outsider: STR.groupNotMember };
/**
 * Reads the role from the table itself and passes over memberships that have ended, so undefined
 * means the account is not in the group now.
 */
const roleIn = async (g: MadeGroup, user: E2eeUser) =>
  (await h.db.selectFrom('group_members').select('role').where('group_id', '=', g.id).where('account_id', '=', user.accountId).where('left_at', 'is', null).executeTakeFirst())?.role;

const RULES: Record<string, Rule> = {
  'mobile_group_info': {
    call: post('mobile_group_info', () => ({})),
    // Comparing with the stored role lets one check serve the owner, the admin and the member
    // alike.
    done: async (g, user, answer) => expect((answer.body.group as { role: string }).role).toBe(await roleIn(g, user)),
    refused: outsiderRefused,
  },
  'group_update (rename)': {
    call: post('group_update', () => ({ name: 'الاسم الجديد', retention_days: '7' })),
    // The period is sent as the text '7' and must be stored as the number 7.
    done: async (g) => expect(await h.db.selectFrom('groups').select(['name', 'retention_days']).where('id', '=', g.id).executeTakeFirst()).toEqual({ name: 'الاسم الجديد', retention_days: 7 }),
    refused: { member: STR.groupManagersOnly, ...outsiderRefused },
  },
  'group_member_add': {
    call: post('group_member_add', () => ({ member_key: candidate.userKey })),
    done: async (g) => expect(await memberKeys(h, g.id)).toContain(candidate.userKey),
    refused: { member: STR.groupManagersOnly, ...outsiderRefused },
  },
  'group_member_remove of a plain member': {
    call: post('group_member_remove', () => ({ member_key: otherMember.userKey })),
    done: async (g) => expect(await memberKeys(h, g.id)).not.toContain(otherMember.userKey),
    refused: { member: STR.groupManagersOnly, ...outsiderRefused },
  },
  'group_member_remove of an admin': {
    call: post('group_member_remove', () => ({ member_key: otherAdmin.userKey })),
    // The target is the second admin, so an admin acting here is refused for removing another
    // admin and not for naming itself.
    done: async (g) => expect(await memberKeys(h, g.id)).not.toContain(otherAdmin.userKey),
    refused: { admin: STR.groupAdminsByOwner, member: STR.groupManagersOnly, ...outsiderRefused },
  },
  'group_member_remove of the owner': {
    call: post('group_member_remove', () => ({ member_key: owner.userKey })),
    // All four actors are refused in this row, so this must not run. If it does, unreachable fails
    // the test.
    done: async () => expect.unreachable(),
    refused: { owner: STR.groupOwnerStays, admin: STR.groupOwnerStays, member: STR.groupManagersOnly, ...outsiderRefused },
  },
  'group_member_remove of oneself': {
    // Written out by hand because the key is that of the acting user, which the fields function of
    // post is not given.
    call: (user, g) => user.client.post('group_member_remove', { group_id: String(g.id), member_key: user.userKey }),
    done: async () => expect.unreachable(),
    refused: { owner: STR.groupOwnerStays, admin: STR.groupLeaveInstead, member: STR.groupLeaveInstead, ...outsiderRefused },
  },
  'group_member_role (promote)': {
    call: post('group_member_role', () => ({ member_key: otherMember.userKey, role: 'admin' })),
    done: async (g) => expect(await roleIn(g, otherMember)).toBe('admin'),
    refused: { admin: STR.groupOwnerOnly, member: STR.groupOwnerOnly, ...outsiderRefused },
  },
  'group_member_role (demote)': {
    call: post('group_member_role', () => ({ member_key: otherAdmin.userKey, role: 'member' })),
    done: async (g) => expect(await roleIn(g, otherAdmin)).toBe('member'),
    refused: { admin: STR.groupOwnerOnly, member: STR.groupOwnerOnly, ...outsiderRefused },
  },
  'group_leave': {
    call: post('group_leave', () => ({})),
    // The one who left is the acting user, so the check needs the user as well as the group.
    done: async (g, user) => expect(await memberKeys(h, g.id)).not.toContain(user.userKey),
    refused: { owner: STR.groupOwnerStays, ...outsiderRefused },
  },
  'group_delete': {
    call: post('group_delete', () => ({})),
    done: async (g) => expect(await h.db.selectFrom('groups').select('id').where('id', '=', g.id).execute()).toEqual([]),
    refused: { admin: STR.groupOwnerOnly, member: STR.groupOwnerOnly, ...outsiderRefused },
  },
  'group_send': {
    // The message is built by its sender for everyone in the group, so it needs the acting user
    // and cannot go through post.
    call: (user, g) => user.client.post('group_send', { group_id: String(g.id), ...groupText(user, g, g.everyone).fields }),
    done: async (_g, user, answer) => expect((answer.body.message as { mine: boolean }).mine).toBe(true),
    refused: outsiderRefused,
  },
  'group_messages': {
    call: post('group_messages', () => ({ after: '0', prefetch_warm: '1' })),
    // The group is new in each case, so success here means an empty list and not a refusal.
    done: async (_g, _user, answer) => expect(answer.body.messages).toEqual([]),
    refused: outsiderRefused,
  },
  'group_read_ack': {
    call: post('group_read_ack', () => ({ up_to_id: '1' })),
    done: async (_g, _user, answer) => expect(answer.status).toBe(200),
    refused: outsiderRefused,
  },
  'e2ee_recipients': {
    call: (user, g) => user.client.engineGet('e2ee_recipients', { group_id: String(g.id) }),
    // Both sides are sorted because the order of the recipients is not part of the rule. The list
    // must hold the caller too, as g.everyone does.
    done: async (g, _user, answer) => expect((answer.body.recipients as Array<{ user_key: string }>).map((r) => r.user_key).sort()).toEqual(g.everyone.map((u) => u.userKey).sort()),
    refused: outsiderRefused,
  },
};

/**
 * The state a refused call must leave as it was: the full rows of the group and its memberships,
 * and the ids of its messages. Memberships are ordered by id so that two readings can be compared.
 */
async function groupState(groupId: number) {
  return await Promise.all([
    h.db.selectFrom('groups').selectAll().where('id', '=', groupId).execute(),
    h.db.selectFrom('group_members').selectAll().where('group_id', '=', groupId).orderBy('id').execute(),
    h.db.selectFrom('messages').select('id').where('group_id', '=', groupId).execute(),
  ]);
}

describe('group roles', () => {
  // Each of the 15 rules is crossed with the 4 actors, which gives 60 cases. The third value is
  // both part of the title and the expected outcome: for group_delete it is 'allowed' for the
  // owner and STR.groupOwnerOnly for an admin.
  const cases = Object.entries(RULES).flatMap(([name, rule]) => ACTORS.map((actor) => [name, actor, rule.refused[actor] ?? 'allowed'] as const));

  it.each(cases)('%s by the %s: %s', async (name, actor, outcome) => {
    const rule = RULES[name];
    // A new group for each case, because allowed calls remove members, change roles or delete the
    // group, and would spoil the next case.
    const g = await makeGroup(h, owner, { admins: [admin, otherAdmin], members: [member, otherMember] });
    const user = actorUser(actor);
    // Taken before the call, as it is what a refused call is measured against.
    const before = await groupState(g.id);
    const answer = await rule.call(user, g);
    if (outcome === 'allowed') {
      // The second argument prints the answer when the check fails, which shows the refusal text.
      expect(answer.body.success, JSON.stringify(answer.body)).toBe(true);
      await rule.done(g, user, answer);
      return;
    }
    // A refusal has status 403 for an outsider as well as for a member without the right, so the
    // text is what tells the reasons apart.
    expect([answer.status, answer.body.success, answer.body.message]).toEqual([403, false, outcome]);
    expect(await groupState(g.id)).toEqual(before);
  });
});
