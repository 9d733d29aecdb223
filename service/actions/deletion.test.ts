// Deleting messages and clearing conversations: for me hides them from the caller only; for
// everyone leaves a tombstone and drops the ciphertext, the wrapped keys and the previews, and only
// for one's own messages; a selection that names anything the caller cannot see is refused whole.
// Clearing a direct conversation keeps the peer's copy, and a message nobody can read is purged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGroup } from '../groups/groups';
import { STR } from '../strings';
import { ids, lists, makePartners, openDirect, openGroup, sendGroupText, sendText } from '../testing/conversations';
import { b64, e2eeUser, e2eeUsers, type E2eeUser } from '../testing/e2ee-users';
import { createHarness, type Harness } from '../testing/harness';

/**
 * One harness, and so one database, serves the whole file. Tests make their own accounts, which
 * keeps their conversations apart.
 */
let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(async () => h.close());

/**
 * Ids travel as one comma-separated text, so an empty selection is sent as an empty string. Mode
 * is left out altogether when not given, which lets the tests cover the default, deleting for me.
 */
const del = (user: E2eeUser, peer: E2eeUser, messageIds: number[], mode?: string) =>
  user.client.post('messages_delete', { scope: 'direct', to: peer.userKey, message_ids: messageIds.join(','), ...(mode === undefined ? {} : { mode }) });

/**
 * Reads past the API. Undefined means the message was purged; a tombstone still gives a row.
 */
const row = (id: number) => h.db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
const envelopes = (id: number) => h.db.selectFrom('message_envelopes').selectAll().where('message_id', '=', id).execute();

describe('deleting for me', () => {
  // Odd indexes are sent by Amal and even ones by Badr, 255 each, so the selection mixes own and
  // received messages. Deleting for me has to accept both.
  it('takes a whole conversation selected at once', async () => {
    const [amal, badr] = await e2eeUsers(h, 2);
    // More than a poll may name, fewer than a selection may.
    const sent = (await Promise.all(Array.from({ length: 510 }, (_, i) => sendText(i % 2 ? amal : badr, i % 2 ? badr : amal)))).map((m) => m.id);
    expect((await del(amal, badr, sent)).body).toMatchObject({ success: true });
    expect(ids(await openDirect(amal, badr))).toEqual([]);
  }, 30_000);

  it('hides the messages from the caller only, and purges one nobody holds any more', async () => {
    const [amal, badr] = await e2eeUsers(h, 2);
    const preview = { v: 1, ciphertext: b64(Buffer.from('preview')) };
    // Each message carries a preview for its receiver: a has one for Badr, b has one for Amal. The
    // sends are awaited in turn, so a comes before b in the lists checked below.
    const [a, b] = [(await sendText(amal, badr, { previews: { [badr.userKey]: preview } })).id, (await sendText(badr, amal, { previews: { [amal.userKey]: preview } })).id];
    const answer = await del(amal, badr, [a, b]);
    expect(answer.body).toMatchObject({ success: true, message: STR.deletedForMe });
    expect(ids(await openDirect(amal, badr))).toEqual([]);
    expect(ids(await openDirect(badr, amal))).toEqual([a, b]);
    // Only Badr's preview (of the message to Badr) is still kept.
    const previews = await h.db.selectFrom('notification_previews').select(['message_id', 'recipient_account_id']).where('message_id', 'in', [a, b]).execute();
    // Amal's deletion removed the preview of b, which was addressed to her. The preview of a stays
    // because Badr can still read that message.
    expect(previews).toEqual([{ message_id: a, recipient_account_id: badr.accountId }]);

    // Badr now drops a, which Amal has already dropped, so nobody holds it and the row goes. He
    // keeps b, so that row has to survive.
    await del(badr, amal, [a]);
    expect(await row(a)).toBeUndefined();
    expect(await row(b)).toBeDefined();
  });
});

describe('deleting for everyone', () => {
  it('leaves a tombstone for both sides and keeps no content', async () => {
    const [amal, badr] = await e2eeUsers(h, 2);
    const marker = b64(Buffer.from('preview-marker-for-badr'));
    const { id } = await sendText(amal, badr, { previews: { [badr.userKey]: { ciphertext: marker } } });
    const answer = await del(amal, badr, [id], 'everyone');
    expect(answer.body).toMatchObject({ success: true, message: STR.deletedForEveryone });
    // The sender and the receiver must see the same tombstone, so each opens the conversation from
    // their own side.
    for (const [reader, peer] of [[amal, badr], [badr, amal]]) {
      const [seen] = (await openDirect(reader, peer)).messages;
      expect(seen).toMatchObject({ id, deleted_for_everyone: true, deleted_label: STR.deletedMessage, text: '', attachments: [] });
      // The encrypted part must be absent, not merely empty.
      expect(seen).not.toHaveProperty('e2ee_message');
    }
    // The message row itself stays, because the tombstone is built on it; only its content is
    // blanked.
    expect(await row(id)).toMatchObject({ ciphertext: '', deleted_for_everyone: 1 });
    // The two envelope rows, one for each side, also remain, with the wrapped key, its IV and the
    // fingerprint emptied.
    expect((await envelopes(id)).map((e) => [e.wrap_iv, e.wrapped_key, e.recipient_fingerprint])).toEqual([['', '', ''], ['', '', '']]);
    expect(await h.db.selectFrom('notification_previews').selectAll().where('message_id', '=', id).execute()).toEqual([]);
    // The list keeps the place of the last message and shows the deleted text.
    expect((await lists(badr)).conversations.find((c) => c.key === amal.userKey)).toMatchObject({ last_message_id: id, preview: STR.deletedMessage });
  });

  it('works in a group for the sender, and the others see the tombstone', async () => {
    const [owner, member] = await e2eeUsers(h, 2);
    const group = await createGroup(h.db, { name: 'العمل', ownerId: owner.accountId, memberIds: [member.accountId], now: h.clock.now() });
    const { id } = await sendGroupText(owner, group, [owner, member]);
    // The member tries first, while the message is still intact. After the owner's deletion a
    // refusal would prove less, since there would be nothing left to protect.
    const refused = await member.client.post('messages_delete', { scope: 'group', group_id: String(group.id), message_ids: String(id), mode: 'everyone' });
    expect(refused.body).toMatchObject({ success: false, message: STR.deleteOwnOnly });
    await owner.client.post('messages_delete', { scope: 'group', group_id: String(group.id), message_ids: String(id), mode: 'everyone' });
    // Matching against an array also fixes its length: the member sees exactly one message, the
    // tombstone.
    expect((await openGroup(member, group)).messages).toMatchObject([{ id, deleted_for_everyone: true }]);
  });
});

describe('a refused deletion', () => {
  let amal: E2eeUser;
  let badr: E2eeUser;
  let carol: E2eeUser;
  let own: number;
  let theirs: number;
  let elsewhere: number;
  // The messages are made once and shared by all the cases below. That works because a refused
  // deletion may change nothing, so no case disturbs the next. Amal and Badr share the first two;
  // the third belongs to Carol and Badr.
  beforeAll(async () => {
    [amal, badr] = await e2eeUsers(h, 2);
    carol = await e2eeUser(h);
    own = (await sendText(amal, badr)).id;
    theirs = (await sendText(badr, amal)).id;
    elsewhere = (await sendText(carol, badr)).id;
  });

  // The attempts are functions because the table is built before beforeAll runs, when the ids are
  // still undefined. Two cases mix a valid id with a bad one, to show that the valid one is not
  // deleted on its own.
  it.each<[string, () => Promise<{ status: number; body: Record<string, unknown> }>, number, string]>([
    ['for everyone, with another’s message in the selection', () => del(amal, badr, [own, theirs], 'everyone'), 403, STR.deleteOwnOnly],
    ['with a message of another conversation', () => del(amal, badr, [own, elsewhere]), 404, STR.deleteNotFound],
    ['with an id that does not exist', () => del(amal, badr, [own, 99_999_999]), 404, STR.deleteNotFound],
    ['by a stranger naming the pair’s messages', () => del(carol, amal, [own]), 404, STR.deleteNotFound],
    ['with no ids', () => del(amal, badr, []), 422, STR.idsInvalid],
    ['with more ids than any conversation the app holds', () => del(amal, badr, Array.from({ length: 5001 }, (_, i) => i + 1)), 422, STR.idsInvalid],
    ['with an unknown mode', () => del(amal, badr, [own], 'all'), 422, STR.deleteModeInvalid],
    ['with an unknown scope', () => amal.client.post('messages_delete', { scope: 'channel', to: badr.userKey, message_ids: String(own) }), 422, STR.conversationInvalid],
  ])('%s, changing nothing', async (_name, attempt, status, message) => {
    // Rows and envelopes are read before and after the attempt, so a partial deletion shows up
    // even when the answer is the expected refusal.
    const before = [await row(own), await row(theirs), await envelopes(own), await envelopes(theirs)];
    const answer = await attempt();
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, message });
    expect([await row(own), await row(theirs), await envelopes(own), await envelopes(theirs)]).toEqual(before);
  });
});

describe('clearing a direct conversation', () => {
  it('empties it and drops it from the caller’s list only, until a new message arrives', async () => {
    const [amal, badr] = await e2eeUsers(h, 2);
    // This leaves two messages between the pair, which is the count Badr must still see after Amal
    // clears.
    await makePartners(h, amal, badr);
    const answer = await amal.client.post('conversation_delete', { to: badr.userKey });
    expect(answer.body).toMatchObject({ success: true, message: STR.conversationCleared });
    expect(ids(await openDirect(amal, badr))).toEqual([]);
    expect((await lists(amal)).conversations.map((c) => c.key)).not.toContain(badr.userKey);
    expect(ids(await openDirect(badr, amal))).toHaveLength(2);

    const next = (await sendText(badr, amal)).id;
    // A new message reopens the conversation without bringing the cleared ones back.
    expect(ids(await openDirect(amal, badr))).toEqual([next]);
    // Unread is 1, so the cleared messages do not count towards it.
    expect((await lists(amal)).conversations.find((c) => c.key === badr.userKey)).toMatchObject({ last_message_id: next, unread: 1 });
    // Still known: the number shows although the old messages are gone.
    expect((await openDirect(amal, badr)).recipient).toMatchObject({ phone: badr.phone });
  });

  it('purges the messages once both sides have cleared them', async () => {
    const [amal, badr] = await e2eeUsers(h, 2);
    const { id } = await sendText(amal, badr);
    await amal.client.post('conversation_delete', { to: badr.userKey });
    // After one side clears, the other still holds the message, so the row has to stay. The second
    // clearing leaves no reader, and the row is purged.
    expect(await row(id)).toBeDefined();
    await badr.client.post('conversation_delete', { to: amal.userKey });
    expect(await row(id)).toBeUndefined();
  });

  // With nothing exchanged there is nothing to clear, and that must not turn into an error.
  it('answers success for a pair that never exchanged a message', async () => {
    const [amal, badr] = await e2eeUsers(h, 2);
    expect((await amal.client.post('conversation_delete', { to: badr.userKey })).body.success).toBe(true);
  });
});
