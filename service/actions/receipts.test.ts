// The open conversation over time: pages with after and before, and polls that hand out new
// messages plus each receipt or deletion change of the held messages once per session. Read marks
// only rise and never pass the newest message; in a group a message is read once every other
// member holding it has read it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGroup } from '../groups/groups';
import { STR } from '../strings';
import { ids, openDirect, openGroup, pollDirect, pollGroup, sendGroupText, sendText, type Listed } from '../testing/conversations';
import { e2eeUser, e2eeUsers, type E2eeUser } from '../testing/e2ee-users';
import { createHarness, type Harness } from '../testing/harness';

/**
 * Plays both ends of direct and group conversations and compares what openings and polls report.
 * The usual path is to send, open the conversation so that the session has a known state, change
 * something from the other side, then poll with the held ids and expect just the difference. An
 * opening or a poll uses up the changes it reports, so the order of calls inside a test matters.
 * Tests share the server and its clock but make their own accounts, which keeps their
 * conversations apart.
 */
let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(async () => h.close());

/**
 * Reduces a page to tuples in the order received, so a comparison also checks the sorting and that
 * no further message came along.
 */
const flags = (page: Listed) => page.messages.map((m) => [m.id, m.delivered, m.read, m.deleted_for_everyone]);

describe('paging', () => {
  it('gives the newest page, older pages with before, and after a poll only what is new', async () => {
    const [hana, ivan] = await e2eeUsers(h, 2);
    const sent: number[] = [];
    for (let i = 0; i < 35; i += 1) {
      h.clock.advance(1000);
      sent.push((await sendText(i % 3 ? hana : ivan, i % 3 ? ivan : hana)).id);
    }
    // Of 35 messages the opening gives 30, sent[5] to sent[34] in ascending order. Passing the
    // lowest of them as before leaves that message out and returns the remaining five, with
    // has_more false. With fast_initial 0 and no before, the 35 come at once.
    const first = await openDirect(hana, ivan);
    expect([ids(first), first.has_more]).toEqual([sent.slice(5), true]);
    const older = await openDirect(hana, ivan, { before: String(sent[5]), fast_initial: '0' });
    expect([ids(older), older.has_more]).toEqual([sent.slice(0, 5), false]);
    const full = await openDirect(hana, ivan, { fast_initial: '0' });
    expect([ids(full), full.has_more]).toEqual([sent, false]);
    // Options the service does not act on change nothing in the answer.
    const poll = await pollDirect(hana, ivan, sent.slice(0, 30));
    expect(ids(poll)).toEqual(sent.slice(30));
    expect(await pollDirect(hana, ivan, sent, { edits_after: '999', receipt_ids: '1,2', include_calls: '0' })).toEqual(await pollDirect(hana, ivan, sent));
  });

  // One bad entry spoils the whole list, as 0,5 shows, where 5 alone would be well formed. The ids
  // 1 to 501 are valid one by one, so that case fails on their number.
  it.each([
    ['a word', 'ten'],
    ['a zero', '0,5'],
    ['a negative id', '-4'],
    ['more ids than a record holds', Array.from({ length: 501 }, (_, i) => i + 1).join(',')],
  ])('refuses visible_ids holding %s', async (_name, value) => {
    const [hana, ivan] = await e2eeUsers(h, 2);
    const answer = await hana.client.post('messages', { to: ivan.userKey, after: '5', visible_ids: value });
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ success: false, message: STR.idsInvalid });
  });
});

describe('receipts in polls', () => {
  it('hands each change out once: delivered, then read, then deleted', async () => {
    const [amal, badr] = await e2eeUsers(h, 2);
    const mine = [(await sendText(amal, badr)).id, (await sendText(amal, badr)).id];
    expect(flags(await openDirect(amal, badr))).toEqual([[mine[0], false, false, false], [mine[1], false, false, false]]);
    // Empty although both messages are held: the opening already reported them as undelivered, so
    // this session has nothing new to learn.
    expect((await pollDirect(amal, badr, mine)).messages).toEqual([]);

    await openDirect(badr, amal);
    expect(flags(await pollDirect(amal, badr, mine))).toEqual([[mine[0], true, false, false], [mine[1], true, false, false]]);
    expect((await pollDirect(amal, badr, mine)).messages).toEqual([]);

    await badr.client.post('message_read_ack', { to: amal.userKey, up_to_id: String(mine[0]) });
    expect(flags(await pollDirect(amal, badr, mine))).toEqual([[mine[0], true, true, false]]);

    await amal.client.post('messages_delete', { scope: 'direct', to: badr.userKey, message_ids: String(mine[1]), mode: 'everyone' });
    const seen = await pollDirect(badr, amal, mine);
    // A message deleted for everyone still comes as an entry, with a label in place of its
    // encrypted content and attachments. The array must match in length too, so the other held
    // message, unchanged for Badr, may not come along.
    expect(seen.messages).toMatchObject([{ id: mine[1], deleted_for_everyone: true, deleted_label: STR.deletedMessage, attachments: [] }]);
    expect(seen.messages[0]).not.toHaveProperty('e2ee_message');
    expect((await pollDirect(badr, amal, mine)).messages).toEqual([]);
  });

  it('tells every session of the account on its own', async () => {
    const [amal, badr] = await e2eeUsers(h, 2);
    // A second login of the same account on the same device gives a second session. Both open the
    // conversation before Badr does. If what was told were recorded per account, the first poll in
    // the loop would use up the change and the second would come back empty.
    const other = h.client(amal.client.device);
    expect((await other.login(amal.phone)).status).toBe(200);
    const [id] = [(await sendText(amal, badr)).id];
    await openDirect(amal, badr);
    await other.post('messages', { to: badr.userKey });
    await openDirect(badr, amal);
    for (const session of [amal.client, other]) {
      const poll = await session.post('messages', { to: badr.userKey, after: String(id), visible_ids: String(id) });
      expect(poll.body.messages).toMatchObject([{ id, delivered: true }]);
    }
  });

  it('includes new messages with the changes, ascending', async () => {
    const [amal, badr] = await e2eeUsers(h, 2);
    const own = (await sendText(amal, badr)).id;
    await openDirect(amal, badr);
    await openDirect(badr, amal);
    h.clock.advance(1000);
    const reply = (await sendText(badr, amal)).id;
    expect(flags(await pollDirect(amal, badr, [own]))).toEqual([[own, true, false, false], [reply, false, false, false]]);
  });

  it('says nothing of ids from another conversation', async () => {
    const [amal, badr] = await e2eeUsers(h, 2);
    const stranger = await e2eeUser(h);
    // Amal holds this one, in another conversation; changed, so a poll that looked at it would hand it out.
    const theirs = (await sendText(stranger, amal)).id;
    expect((await stranger.client.post('messages_delete', { scope: 'direct', to: amal.userKey, message_ids: String(theirs), mode: 'everyone' })).status).toBe(200);
    const mine = (await sendText(amal, badr)).id;
    await openDirect(amal, badr);
    await openDirect(badr, amal);
    // The own message is asked for as well and has become delivered, so the poll does have a
    // change to report. An empty answer would not prove that the other conversation was left out.
    const poll = await pollDirect(amal, badr, [theirs, mine]);
    expect(ids(poll)).toEqual([mine]);
  });
});

describe('read acknowledgements', () => {
  it('count peer messages as read up to the mark, and the list loses them from unread', async () => {
    const [amal, badr] = await e2eeUsers(h, 2);
    const sent = [(await sendText(badr, amal)).id, (await sendText(badr, amal)).id, (await sendText(badr, amal)).id];
    const unread = async () => ((await amal.client.post('conversations')).body.conversations as Array<{ key: string; unread: number }>).find((c) => c.key === badr.userKey)?.unread;
    expect(await unread()).toBe(3);
    await amal.client.post('message_read_ack', { to: badr.userKey, up_to_id: String(sent[1]) });
    expect(await unread()).toBe(1);
    // A lower mark later never lowers it again.
    await amal.client.post('message_read_ack', { to: badr.userKey, up_to_id: String(sent[0]) });
    expect(await unread()).toBe(1);
    // Acknowledged counts as received; the third was never fetched.
    expect(flags(await openDirect(badr, amal))).toEqual([[sent[0], true, true, false], [sent[1], true, true, false], [sent[2], false, false, false]]);
  });

  it('never mark as read what had not arrived yet', async () => {
    const [amal, badr] = await e2eeUsers(h, 2);
    const first = (await sendText(badr, amal)).id;
    // This mark lies far above the newest id. Stored as sent, it would already cover the next
    // message, whose id is lower than first + 1,000,000, and that one would show as read at once.
    // It has to stop at the first message.
    await amal.client.post('message_read_ack', { to: badr.userKey, up_to_id: String(first + 1_000_000) });
    const later = (await sendText(badr, amal)).id;
    expect(flags(await openDirect(badr, amal))).toEqual([[first, true, true, false], [later, false, false, false]]);
  });

  it('in a group make a message read once every other member holding it has read it', async () => {
    const [owner, b, c] = [await e2eeUser(h), await e2eeUser(h), await e2eeUser(h)];
    const left = await e2eeUser(h);
    const group = await createGroup(h.db, { name: 'الجيران', ownerId: owner.accountId, memberIds: [b.accountId, c.accountId], now: h.clock.now() });
    const all = (await sendGroupText(owner, group, [owner, b, c])).id;
    // Left out of this one's envelopes, c never holds it, so b alone decides.
    const withoutC = (await sendGroupText(owner, group, [owner, b])).id;
    await openGroup(owner, group);
    await b.client.post('group_read_ack', { group_id: String(group.id), up_to_id: String(withoutC) });
    // The mark b set covers both messages, yet just the second is reported. The first is also held
    // for c, who has not fetched it, so it is neither delivered nor read and nothing about it has
    // changed since the opening.
    expect(flags(await pollGroup(owner, group, [all, withoutC]))).toEqual([[withoutC, true, true, false]]);
    await openGroup(c, group);
    expect(flags(await pollGroup(owner, group, [all, withoutC]))).toEqual([[all, true, false, false]]);
    await c.client.post('group_read_ack', { group_id: String(group.id), up_to_id: String(all) });
    expect(flags(await pollGroup(owner, group, [all, withoutC]))).toEqual([[all, true, true, false]]);
    // An account outside the group is refused, even with an existing group and message id.
    expect((await left.client.post('group_read_ack', { group_id: String(group.id), up_to_id: String(all) })).status).toBe(403);
  });

  it('in a group count a message read once the only member who had not read it deleted it for itself', async () => {
    const [owner, b, c] = await e2eeUsers(h, 3);
    const group = await createGroup(h.db, { name: 'الأصدقاء', ownerId: owner.accountId, memberIds: [b.accountId, c.accountId], now: h.clock.now() });
    const id = (await sendGroupText(owner, group, [owner, b, c])).id;
    await b.client.post('group_read_ack', { group_id: String(group.id), up_to_id: String(id) });
    await openGroup(owner, group);
    expect((await pollGroup(owner, group, [id])).messages).toEqual([]);
    // No mark moved, yet the receipt changed: the poll must not take the quiet marks for "nothing new".
    await c.client.post('messages_delete', { scope: 'group', group_id: String(group.id), message_ids: String(id) });
    expect(flags(await pollGroup(owner, group, [id]))).toEqual([[id, true, true, false]]);
  });
});
