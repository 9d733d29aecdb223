// Groups through the endpoint: creating one (every refusal, and the group in every member's list at
// once), what a member is told of it, how membership changes reach messages and recipients (a
// removed member reads and receives nothing new, a later member nothing from before), leaving and
// deleting. Who may do what is group-roles.test.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STR } from '../strings';
import { groupText, lists, openGroup, pollGroup, saveContact, sendGroupText, ids } from '../testing/conversations';
import { e2eeUser, e2eeUsers, type E2eeUser } from '../testing/e2ee-users';
import { createHarness, type Harness } from '../testing/harness';
import { groupInfo, knowEach, makeGroup, memberKeys } from '../testing/groups';

let h: Harness;
let amal: E2eeUser;
let badr: E2eeUser;
let camil: E2eeUser;
let dana: E2eeUser;

beforeAll(async () => {
  h = await createHarness();
  // The four accounts live through the whole file, and what one test does to them, such as getting
  // to know each other or joining groups, is still there in the next. The order of the tests
  // therefore matters.
  [amal, badr, camil, dana] = await e2eeUsers(h, 4);
});
afterAll(async () => h.close());

/**
 * A value may be a list because 'members[]' is repeated in the request, once for each key.
 */
const create = (user: E2eeUser, fields: Record<string, string | string[]>) => user.client.post('group_create', fields);

describe('group_create', () => {
  it('makes the creator the owner, the others members, and lists the group for each of them at once', async () => {
    await knowEach(amal, [badr, camil]);
    // Four keys are sent: badr twice and amal itself. Without the repeat and the creator two
    // remain, and with the owner the group has 3 members. The spaces around the name are there to
    // be trimmed.
    const answer = await create(amal, { name: '  أهل الحي  ', retention_days: '7', 'members[]': [badr.userKey, camil.userKey, badr.userKey, amal.userKey] });
    expect(answer.body).toMatchObject({ success: true, message: STR.groupCreated });
    const id = answer.body.group_id as number;
    expect(id).toBeGreaterThanOrEqual(1);
    // Each member's own list is read right after creation, with no message sent, so the group must
    // show up by membership alone, with no unread count and an empty preview.
    for (const [user, role] of [[amal, 'owner'], [badr, 'member'], [camil, 'member']] as const) {
      const listed = (await lists(user)).groups.find((group) => group.id === id);
      expect(listed).toMatchObject({ name: 'أهل الحي', members: 3, role, retention_days: 7, unread: 0, last_message_id: 0, preview: '' });
    }
    // This relies on running before the tests below that put dana in a group.
    expect((await lists(dana)).groups).toEqual([]);
  });

  // The 'members[]' value in a row is a word that picks a list from chosen in the test body. The
  // keys cannot stand here, because the table is built before the accounts exist.
  it.each([
    ['a name of two letters once trimmed', { name: '  أب ', 'members[]': 'both' }, 422, STR.groupNameLength],
    ['a name past 80 characters', { name: 'ن'.repeat(81), 'members[]': 'both' }, 422, STR.groupNameLength],
    ['an unknown period', { name: 'فريق', retention_days: '3', 'members[]': 'both' }, 422, STR.groupRetentionInvalid],
    ['one member besides the creator', { name: 'فريق', 'members[]': 'one' }, 422, STR.groupTooFewMembers],
    ['the creator and one member named twice', { name: 'فريق', 'members[]': 'one-twice-and-self' }, 422, STR.groupTooFewMembers],
    ['a malformed key', { name: 'فريق', 'members[]': 'malformed' }, 422, STR.groupMemberInvalid],
    ['a key without an account', { name: 'فريق', 'members[]': 'unknown' }, 404, STR.groupMemberUnknown],
    ['an account the creator does not know', { name: 'فريق', 'members[]': 'stranger' }, 403, STR.groupMemberUnreachable],
    ['more members than a group holds', { name: 'فريق', 'members[]': 'too-many' }, 422, STR.groupTooManyMembers],
  ])('refuses %s and stores nothing', async (_case, fields, status, message) => {
    // badr and camil must be acceptable members, so that the fault named by the case is the one
    // that gets refused. dana is left out on purpose: the stranger case needs amal not to know it.
    await knowEach(amal, [badr, camil]);
    // 'too-many' has 256 keys, which makes 257 with the creator. They are made up, yet the
    // expected answer is 422 and not 404, because the count is checked before the accounts are
    // looked up. 'one-twice-and-self' comes down to one key, below the two a group needs.
    const chosen: Record<string, string[]> = {
      both: [badr.userKey, camil.userKey],
      one: [badr.userKey],
      'one-twice-and-self': [badr.userKey, badr.userKey, amal.userKey],
      malformed: [badr.userKey, 'customer:0'],
      unknown: [badr.userKey, 'customer:987654321987'],
      stranger: [badr.userKey, dana.userKey],
      'too-many': Array.from({ length: 256 }, (_, i) => `customer:${1000 + i}`),
    };
    const before = await h.db.selectFrom('groups').select('id').execute();
    // The spread comes first so that the list of keys replaces the word from the table.
    const answer = await create(amal, { ...fields, 'members[]': chosen[fields['members[]']] });
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    expect(await h.db.selectFrom('groups').select('id').execute()).toEqual(before);
  });

  it('refuses a member blocked either way, with the same words', async () => {
    const [blocker, blocked] = await e2eeUsers(h, 2);
    // Both new accounts are made known to amal, so the block is the only reason left to refuse
    // them.
    await knowEach(amal, [blocker, blocked, badr]);
    await blocker.client.post('toggle_block', { to: amal.userKey });
    // One block runs towards amal and the other from amal. Both get the text that an unknown
    // account gets, so the answer does not tell amal that someone has blocked it.
    await amal.client.post('toggle_block', { to: blocked.userKey });
    for (const member of [blocker, blocked]) {
      // badr fills the second place, otherwise the request would fail for having too few members
      // before blocks are looked at.
      const answer = await create(amal, { name: 'فريق', 'members[]': [badr.userKey, member.userKey] });
      expect([answer.status, answer.body.message]).toEqual([403, STR.groupMemberUnreachable]);
    }
  });
});

describe('mobile_group_info', () => {
  it('lists the owner, then admins, then members, with the viewer’s saved names and role', async () => {
    // dana's account was made last of the four, yet it must come second in the list, so the order
    // follows the role and not the age of the account.
    const g = await makeGroup(h, amal, { admins: [dana], members: [badr, camil] });
    await saveContact(badr, camil, 'كميل من العمل');
    // Written straight to the table to give amal a name of its own, which badr has not saved.
    await h.db.updateTable('accounts').set({ display_name: 'أمل' }).where('id', '=', amal.accountId).execute();
    const info = await groupInfo(badr, g.id);
    expect(info.group).toEqual({ id: g.id, name: 'فريق العمل', avatar: '', role: 'member', retention_days: 0 });
    // is_me is true for badr alone, since badr is the one asking.
    expect(info.members.map((m) => [m.key, m.role, m.is_me])).toEqual([
      [amal.userKey, 'owner', false], [dana.userKey, 'admin', false], [badr.userKey, 'member', true], [camil.userKey, 'member', false],
    ]);
    // Shows where a name comes from: amal's is its own display name, camil's is what badr saved,
    // and the two accounts with neither get an empty text.
    expect(info.members.map((m) => m.name)).toEqual(['أمل', '', '', 'كميل من العمل']);
    expect(info.members.map((m) => m.phone)).toEqual([amal.phone, dana.phone, badr.phone, camil.phone]);
    expect((await groupInfo(dana, g.id)).group.role).toBe('admin');
  });
});

describe('membership and messages', () => {
  it('a removed member loses the group, its messages and its place among the recipients at once', async () => {
    const g = await makeGroup(h, amal, { members: [badr, camil] });
    // Sent while camil is still a member, so that the end of the test can show that a removal does
    // not take earlier messages away from the others.
    const before = await sendGroupText(camil, g, g.everyone);
    expect((await amal.client.post('group_member_remove', { group_id: String(g.id), member_key: camil.userKey })).body.message).toBe(STR.groupMemberRemoved);

    expect((await lists(camil)).groups.map((group) => group.id)).not.toContain(g.id);
    for (const action of ['group_messages', 'group_send', 'group_read_ack']) {
      // One body carries the fields of all three actions. The answer must be about membership,
      // even though camil names a real message and sends a complete text.
      const answer = await camil.client.post(action, { group_id: String(g.id), after: String(before.id), up_to_id: String(before.id), ...groupText(camil, g, g.everyone).fields });
      expect([answer.status, answer.body.message]).toEqual([403, STR.groupNotMember]);
    }
    const recipients = await badr.client.engineGet('e2ee_recipients', { group_id: String(g.id) });
    // The recipients are what a sender encrypts for, so camil must be gone from them as soon as it
    // is removed. Sorted because the order does not matter here.
    expect((recipients.body.recipients as Array<{ user_key: string }>).map((r) => r.user_key).sort()).toEqual([amal.userKey, badr.userKey].sort());

    // A sender whose recipients still name the removed member is refused, and nothing is stored.
    const stale = await badr.client.post('group_send', { group_id: String(g.id), ...groupText(badr, g, g.everyone).fields });
    // 409 and not 403: badr is a member and may send, but its message is made for a set of readers
    // that no longer holds. Sending again for the present members, as below, succeeds.
    expect([stale.status, stale.body.message]).toEqual([409, STR.recipientsChanged]);
    const fresh = await sendGroupText(badr, g, [amal, badr]);
    // One envelope for each reader, the sender included, and none for camil. The expected rows are
    // sorted by account id as numbers to match the query's order.
    expect(await h.db.selectFrom('message_envelopes').select('reader_account_id').where('message_id', '=', fresh.id).orderBy('reader_account_id').execute())
      .toEqual([amal, badr].map((u) => ({ reader_account_id: u.accountId })).sort((a, b) => a.reader_account_id - b.reader_account_id));
    // Its earlier messages stay for the others.
    expect(ids(await openGroup(amal, g))).toEqual([before.id, fresh.id]);
  });

  it('a member added after a message reads only what was sent after joining', async () => {
    const g = await makeGroup(h, amal, { members: [badr, camil] });
    const earlier = await sendGroupText(badr, g, g.everyone);
    // Without this the add would be refused, because amal may only add accounts it knows.
    await knowEach(amal, [dana]);
    expect((await amal.client.post('group_member_add', { group_id: String(g.id), member_key: dana.userKey })).body.message).toBe(STR.groupMemberAdded);
    // last_message_id is 0 although the group already holds a message, so the list does not hint
    // at what was sent before dana joined.
    expect((await lists(dana)).groups.find((group) => group.id === g.id)).toMatchObject({ members: 4, last_message_id: 0 });
    expect(ids(await openGroup(dana, g))).toEqual([]);
    // g.everyone holds the members the group was made with and does not follow later changes, so
    // dana is added by hand. Leaving it out would name the wrong set of recipients.
    const later = await sendGroupText(badr, g, [...g.everyone, dana]);
    expect(ids(await pollGroup(dana, g, []))).toEqual([later.id]);
    expect(ids(await openGroup(dana, g))).toEqual([later.id]);
    // camil was there from the start and reads both messages, so the earlier one is kept from dana
    // and not lost.
    expect(ids(await openGroup(camil, g))).toEqual([earlier.id, later.id]);
    // Adding twice is told apart.
    const again = await amal.client.post('group_member_add', { group_id: String(g.id), member_key: dana.userKey });
    expect([again.status, again.body.message]).toEqual([409, STR.groupMemberAlready]);
  });

  it('leaving is removal by oneself; a member may join again later', async () => {
    const g = await makeGroup(h, amal, { members: [badr, camil] });
    expect((await camil.client.post('group_leave', { group_id: String(g.id) })).body.message).toBe(STR.groupLeft);
    // amal, the owner, is still there: a group may go down to two members by leaving, although it
    // cannot be created that small.
    expect(await memberKeys(h, g.id)).toEqual([amal.userKey, badr.userKey]);
    expect((await lists(amal)).groups.find((group) => group.id === g.id)?.members).toBe(2);
    // A membership that has ended must not count as a present one, or this would be answered with
    // groupMemberAlready. camil comes back listed once, after the others.
    await amal.client.post('group_member_add', { group_id: String(g.id), member_key: camil.userKey });
    expect(await memberKeys(h, g.id)).toEqual([amal.userKey, badr.userKey, camil.userKey]);
  });

  it('deleting a group takes its messages, envelopes, previews, memberships and cursors along', async () => {
    const g = await makeGroup(h, amal, { members: [badr, camil] });
    // A preview for amal goes with the message, so that the check on notification_previews is
    // about a message that was sent with one.
    const sent = await badr.client.post('group_send', { group_id: String(g.id), ...groupText(badr, g, g.everyone, { previews: { [amal.userKey]: { v: 1, sealed: 'x' } } }).fields });
    // amal reads before the deletion, since an empty receipt_cursors would say little about a
    // group that nobody had opened.
    await pollGroup(amal, g, [(sent.body.message as { id: number }).id]);
    expect((await amal.client.post('group_delete', { group_id: String(g.id) })).body.message).toBe(STR.groupDeleted);
    // Envelopes and previews are looked up by the message id kept from the answer, because the
    // message row that ties them to the group is gone by then.
    const left = await Promise.all([
      h.db.selectFrom('messages').select('id').where('group_id', '=', g.id).execute(),
      h.db.selectFrom('message_envelopes').select('message_id').where('message_id', '=', (sent.body.message as { id: number }).id).execute(),
      h.db.selectFrom('notification_previews').select('id').where('message_id', '=', (sent.body.message as { id: number }).id).execute(),
      h.db.selectFrom('group_members').select('id').where('group_id', '=', g.id).execute(),
      h.db.selectFrom('receipt_cursors').select('conversation_id').where('scope_type', '=', 'group').where('conversation_id', '=', g.id).execute(),
    ]);
    expect(left).toEqual([[], [], [], [], []]);
    for (const user of g.everyone) expect((await lists(user)).groups.map((group) => group.id)).not.toContain(g.id);
  });

  it('names a group message’s sender as the reader saved them', async () => {
    const g = await makeGroup(h, amal, { members: [badr, camil] });
    await saveContact(camil, badr, 'بدر الجار');
    await sendGroupText(badr, g, g.everyone);
    expect((await openGroup(camil, g)).messages[0].sender_name).toBe('بدر الجار');
    // amal has not saved badr, so the name camil chose must not reach it. The check leaves open
    // what amal sees instead.
    expect((await openGroup(amal, g)).messages[0].sender_name).not.toBe('بدر الجار');
  });
});

describe('group_update', () => {
  it('refuses a bad name or period and keeps the settings', async () => {
    const g = await makeGroup(h, amal, { members: [badr, camil] });
    // Each row has one fault: 'ab' has 2 letters where 3 are needed, with a valid period; the
    // second has a valid name with 365, which is not one of 0, 1, 7 and 30.
    for (const [fields, message] of [[{ name: 'ab', retention_days: '0' }, STR.groupNameLength], [{ name: 'فريق', retention_days: '365' }, STR.groupRetentionInvalid]] as const) {
      const answer = await amal.client.post('group_update', { group_id: String(g.id), ...fields });
      expect([answer.status, answer.body.message]).toEqual([422, message]);
    }
    // These are the values the group was made with, so neither the good name nor the good period
    // of a half-valid request was saved.
    expect((await groupInfo(amal, g.id)).group).toMatchObject({ name: 'فريق العمل', retention_days: 0 });
  });
});

describe('another new account', () => {
  it('is no member of anything and cannot name a group to join it', async () => {
    const newcomer = await e2eeUser(h);
    const g = await makeGroup(h, amal, { members: [badr, camil] });
    for (const action of ['mobile_group_info', 'group_leave', 'group_member_add']) {
      // The newcomer names itself as the member to add. Access is resolved from the group id
      // before member_key is read, so the answer is groupNotMember and says nothing about the key.
      const answer = await newcomer.client.post(action, { group_id: String(g.id), member_key: newcomer.userKey });
      expect([answer.status, answer.body.message]).toEqual([403, STR.groupNotMember]);
    }
    expect(await memberKeys(h, g.id)).not.toContain(newcomer.userKey);
  });
});
