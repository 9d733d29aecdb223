// The two lists and the warm bundle: which conversations are listed and in what order, each row's
// newest message, unread count, preview placeholder and times in the configured zone; groups with
// their members; the newest message of up to 15 conversations for previews, echoed as asked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGroup } from '../groups/groups';
import { STR } from '../strings';
import { lists, makePartners, openDirect, sendGroupText, sendText } from '../testing/conversations';
import { e2eeUser, type E2eeUser } from '../testing/e2ee-users';
import { createHarness, type Harness } from '../testing/harness';

/**
 * The clock is shared by all tests in this file and only moves forward. Expected timestamps are
 * therefore mostly worked out from h.clock.now().
 */
let h: Harness;
beforeAll(async () => {
  // 09:00 UTC is 12:00 in Riyadh, so a UTC answer would show.
  h = await createHarness({ DISPLAY_TIME_ZONE: 'Asia/Riyadh' });
});
afterAll(async () => h.close());

describe('the conversations list', () => {
  // The literal times 12:00 and 12:01 hold only while the clock stands at its starting point, so
  // this test has to run before the ones that advance it.
  it('lists each peer with a visible message, newest activity first, with its own counts', async () => {
    const [me, sara, omar, quiet] = [await e2eeUser(h), await e2eeUser(h), await e2eeUser(h), await e2eeUser(h)];
    await h.db.updateTable('accounts').set({ display_name: 'سارة' }).where('id', '=', sara.accountId).execute();
    const fromSara = [(await sendText(sara, me)).id, (await sendText(sara, me)).id];
    // One minute separates the two conversations, which fixes their order and gives the 60 second
    // gap between the created_ts values.
    h.clock.advance(60_000);
    const toOmar = (await sendText(me, omar)).id;
    // This account exchanges no messages. The exact two-row comparison below is what shows that it
    // is not listed.
    expect(quiet).toBeDefined();

    const { conversations } = await lists(me);
    // created_ts is in whole seconds while the clock counts milliseconds.
    const at = Math.floor(h.clock.now() / 1000);
    expect(conversations).toEqual([
      {
        key: omar.userKey, name: '', phone: '', avatar: '', avatar_revision: 0, preview: STR.encryptedPreview, time: '12:01', created_ts: at,
        unread: 0, last_message_id: toOmar, blocked_by_me: false, saved_contact: false, contact_id: 0, contact_name: '', contact_phone: '',
      },
      expect.objectContaining({ key: sara.userKey, name: 'سارة', phone: sara.phone, time: '12:00', created_ts: at - 60, unread: 2, last_message_id: fromSara[1] }),
    ]);
    // Omar never wrote back: his row names him by key only. Once he does, it names him.
    await sendText(omar, me);
    expect((await lists(me)).conversations[0]).toMatchObject({ key: omar.userKey, phone: omar.phone, unread: 1 });
  });

  it('names a peer the caller shares a group with', async () => {
    const [me, member] = [await e2eeUser(h), await e2eeUser(h)];
    // The member never writes to the caller, which in the test above left the number empty. Here
    // the shared group alone makes it visible.
    await createGroup(h.db, { name: 'الحي', ownerId: member.accountId, memberIds: [me.accountId], now: h.clock.now() });
    await sendText(me, member);
    expect((await lists(me)).conversations).toMatchObject([{ key: member.userKey, phone: member.phone }]);
  });

  it('leaves out conversations whose every message expired', async () => {
    const [me, peer] = [await e2eeUser(h), await e2eeUser(h)];
    // The sender's default decides how long the message lives, so it is set before sending.
    await h.db.updateTable('accounts').set({ default_retention_days: 1 }).where('id', '=', peer.accountId).execute();
    await sendText(peer, me);
    expect((await lists(me)).conversations).toHaveLength(1);
    // Exactly one day, not a moment more: a message counts as expired as soon as its age reaches
    // the retention period.
    h.clock.advance(24 * 3600 * 1000);
    expect((await lists(me)).conversations).toEqual([]);
  });

  it('lists every current group with its members, role and unread count, and drops one left', async () => {
    const [owner, member, outsider] = [await e2eeUser(h), await e2eeUser(h), await e2eeUser(h)];
    // The group without messages is created first and the busy one a second later, so newest
    // activity puts the busy one on top. The owner is counted too: two memberIds make 3 members.
    const quiet = await createGroup(h.db, { name: 'جديدة', ownerId: owner.accountId, memberIds: [member.accountId, outsider.accountId], now: h.clock.now() });
    h.clock.advance(1000);
    const busy = await createGroup(h.db, { name: 'نشطة', ownerId: owner.accountId, memberIds: [member.accountId], retentionDays: 7, now: h.clock.now() });
    const last = (await sendGroupText(owner, busy, [owner, member])).id;
    const { groups } = await lists(member);
    expect(groups).toEqual([
      { id: busy.id, name: 'نشطة', avatar: '', preview: STR.encryptedPreview, time: expect.any(String), created_ts: Math.floor(h.clock.now() / 1000), unread: 1, last_message_id: last, members: 2, role: 'member', retention_days: 7 },
      expect.objectContaining({ id: quiet.id, preview: '', unread: 0, last_message_id: 0, members: 3 }),
    ]);
    // The sender's own message does not count as unread for the sender, while the member above has
    // 1.
    expect((await lists(owner)).groups.map((g) => [g.id, g.unread, g.role])).toEqual([[busy.id, 0, 'owner'], [quiet.id, 0, 'owner']]);
    // Leaving is set directly in the table; a filled left_at is enough to drop the group from that
    // account's list.
    await h.db.updateTable('group_members').set({ left_at: h.clock.now() }).where('group_id', '=', quiet.id).where('account_id', '=', outsider.accountId).execute();
    expect((await lists(outsider)).groups).toEqual([]);
  });

  it('comes with the bootstrap as well', async () => {
    const [me, peer] = [await e2eeUser(h), await e2eeUser(h)];
    await makePartners(h, me, peer);
    const bootstrap = await me.client.get('mobile_bootstrap');
    const { conversations, groups } = await lists(me);
    // Guards the comparison below, which would also pass if both lists were empty.
    expect(conversations).toHaveLength(1);
    expect({ conversations: bootstrap.body.conversations, groups: bootstrap.body.groups }).toEqual({ conversations, groups });
  });
});

describe('the warm bundle', () => {
  let me: E2eeUser;
  let peer: E2eeUser;
  let groupId: number;
  let foreignGroupId: number;
  beforeAll(async () => {
    [me, peer] = [await e2eeUser(h), await e2eeUser(h)];
    groupId = (await createGroup(h.db, { name: 'أ', ownerId: peer.accountId, memberIds: [me.accountId], now: h.clock.now() })).id;
    // The peer belongs to this group but the caller does not, so asking for it tests membership
    // and not mere existence.
    foreignGroupId = (await createGroup(h.db, { name: 'ب', ownerId: peer.accountId, memberIds: [(await e2eeUser(h)).accountId], now: h.clock.now() })).id;
  });

  const warm = async (items: unknown) => await me.client.post('conversation_warm_bundle', { items: JSON.stringify(items) });

  it('hands the newest message of each readable conversation, echoing mode and id as sent', async () => {
    await sendText(peer, me);
    // Two direct messages are sent so that the answer can be seen to pick the later one.
    const newest = await sendText(peer, me);
    const inGroup = await sendGroupText(peer, { id: groupId }, [peer, me]);
    // The same group is asked for by number and by string, and each answer must keep the type it
    // was sent with. The last four items are a foreign group, an unknown key, an unknown mode and
    // a bare string; each is dropped without failing the others.
    const answer = await warm([
      { mode: 'direct', id: peer.userKey, source_ts: 0 },
      { mode: 'group', id: groupId, source_ts: 0 },
      { mode: 'group', id: String(groupId), source_ts: 0 },
      { mode: 'group', id: foreignGroupId, source_ts: 0 },
      { mode: 'direct', id: 'customer:999999999' },
      { mode: 'story', id: 1 },
      'nonsense',
    ]);
    expect(answer.body.items).toEqual([
      { mode: 'direct', id: peer.userKey, messages: [expect.objectContaining({ id: newest.id, mine: false, e2ee_message: expect.objectContaining({ enabled: true }) })] },
      { mode: 'group', id: groupId, messages: [expect.objectContaining({ id: inGroup.id })] },
      { mode: 'group', id: String(groupId), messages: [expect.objectContaining({ id: inGroup.id })] },
    ]);
    // Fetched for a preview counts as delivered.
    expect((await openDirect(peer, me)).messages.at(-1)).toMatchObject({ id: newest.id, delivered: true, read: false });
  });

  // Unlike a single bad item, a list that cannot be read or is too long fails the whole request.
  // Sixteen is one past the limit.
  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"mode":"direct"}'],
    ['more than 15 items', JSON.stringify(Array.from({ length: 16 }, () => ({ mode: 'direct', id: 'customer:1' })))],
  ])('refuses items that are %s', async (_name, items) => {
    const answer = await me.client.post('conversation_warm_bundle', { items });
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ success: false, message: STR.itemsInvalid });
  });
});
