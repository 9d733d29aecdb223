// The peer of a conversation: blocking (either side's block stops sends, and nothing is stored),
// presence as the peer's privacy lets the caller see it (online within 20 s of any signed-in
// request), and the context of the header with the profile items the peer's privacy opens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ONLINE_MS } from '../presence/activity';
import { STR } from '../strings';
import { directText, lists, makePartners, openDirect, saveContact, sendText } from '../testing/conversations';
import { e2eeUser, type E2eeUser } from '../testing/e2ee-users';
import { createHarness, type Harness } from '../testing/harness';

/**
 * One harness, with its database and clock, serves the whole suite. Tests stay apart by making new
 * accounts, and time moved forward in one test stays moved for the next.
 */
let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(async () => h.close());

/**
 * Makes a new pair each time, so a block or privacy change cannot reach another test. The blocking
 * test counts on the two messages this leaves between them.
 */
async function partners(): Promise<[E2eeUser, E2eeUser]> {
  const [a, b] = [await e2eeUser(h), await e2eeUser(h)];
  await makePartners(h, a, b);
  return [a, b];
}

/**
 * Counts the rows of the whole table, including those of earlier tests, so it is only useful as a
 * before and after comparison.
 */
const stored = async () => Number((await h.db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
/**
 * Asks as the viewer. The request counts as the viewer's activity, not the peer's, which is why
 * the peer's age can grow between calls.
 */
const presenceOf = async (viewer: E2eeUser, peer: E2eeUser) => (await viewer.client.post('presence', { to: peer.userKey })).body.presence as Record<string, unknown>;
/**
 * Compared with toEqual, so a hidden peer must give zeros for the time and the age too; a leftover
 * last_seen_ts would fail the test.
 */
const HIDDEN = { visible: false, online: false, last_seen_ts: 0, last_seen_age_seconds: 0 };

describe('blocking', () => {
  it('toggles, and either side’s block refuses sends between the two with a clear text, storing nothing', async () => {
    const [amal, badr] = await partners();
    const on = await badr.client.post('toggle_block', { to: amal.userKey });
    expect(on.body).toMatchObject({ success: true, block_status: { blocked_by_me: true }, message: STR.blocked });
    // Only the side that set the block sees blocked_by_me; the other side's list stays false.
    expect((await lists(badr)).conversations.find((c) => c.key === amal.userKey)).toMatchObject({ blocked_by_me: true });
    expect((await lists(amal)).conversations.find((c) => c.key === badr.userKey)).toMatchObject({ blocked_by_me: false });

    const before = await stored();
    // Each direction has its own text: the blocked side hears that the peer is unreachable, and
    // the side that blocked is told to unblock first.
    for (const [from, to, message] of [[amal, badr, STR.peerUnreachable], [badr, amal, STR.unblockToSend]] as const) {
      const answer = await from.client.post('send', { to: to.userKey, ...directText(from, to).fields });
      expect(answer.status).toBe(403);
      expect(answer.body).toMatchObject({ success: false, message });
    }
    expect(await stored()).toBe(before);
    // What was said before stays readable on both sides.
    expect((await openDirect(amal, badr)).messages).toHaveLength(2);

    // The same action posted again lifts the block, and a normal send follows to use the reopened
    // conversation.
    const off = await badr.client.post('toggle_block', { to: amal.userKey });
    expect(off.body).toMatchObject({ block_status: { blocked_by_me: false }, message: STR.unblocked });
    await sendText(amal, badr);
  });

  it('refuses a block of oneself or of an account that does not exist', async () => {
    const amal = await e2eeUser(h);
    expect((await amal.client.post('toggle_block', { to: amal.userKey })).body.message).toBe(STR.selfConversation);
    expect((await amal.client.post('toggle_block', { to: 'customer:999999999' })).body.message).toBe(STR.peerUnknown);
  });
});

describe('presence', () => {
  it('shows a partner online within 20 s of its last signed-in request, then its age', async () => {
    const [amal, badr] = await partners();
    await badr.client.post('conversations');
    // Badr's request has just set the last seen time, and the test clock stands still until
    // advanced, so this equals the stored moment.
    const seenAt = h.clock.now();
    h.clock.advance(ONLINE_MS);
    // The limit is inclusive: at exactly ONLINE_MS, 20 seconds, the peer still counts as online.
    // The timestamp is in whole seconds, hence the division.
    expect(await presenceOf(amal, badr)).toEqual({ visible: true, online: true, last_seen_ts: Math.floor(seenAt / 1000), last_seen_age_seconds: 20 });
    h.clock.advance(1);
    // At 20,001 ms the peer is offline, yet the age is cut to whole seconds and still reads 20.
    expect(await presenceOf(amal, badr)).toMatchObject({ visible: true, online: false, last_seen_age_seconds: 20 });
    h.clock.advance(3600_000);
    // 20,001 ms plus 3,600,000 ms is 3,620,001 ms, which gives 3620 seconds.
    expect(await presenceOf(amal, badr)).toMatchObject({ online: false, last_seen_age_seconds: 3620 });
    // The time reaches the database, so another process knows it too.
    await badr.client.post('conversations');
    const stored = await h.db.selectFrom('accounts').select('last_seen_at').where('id', '=', badr.accountId).executeTakeFirstOrThrow();
    expect(stored.last_seen_at).toBe(h.clock.now());
  });

  it.each<[string, (amal: E2eeUser, badr: E2eeUser) => Promise<unknown>]>([
    ['the peer turned presence off', (_a, b) => h.db.updateTable('accounts').set({ show_presence: 0 }).where('id', '=', b.accountId).execute()],
    ['the peer shows presence to nobody', (_a, b) => h.db.updateTable('accounts').set({ presence_visibility: 'nobody' }).where('id', '=', b.accountId).execute()],
    ['the peer blocked the viewer', (a, b) => b.client.post('toggle_block', { to: a.userKey })],
    ['the viewer blocked the peer', (a, b) => a.client.post('toggle_block', { to: b.userKey })],
  ])('is hidden when %s', async (_name, change) => {
    const [amal, badr] = await partners();
    // Checked before the change, so that the hidden answer afterwards can only come from the
    // change itself.
    expect(await presenceOf(amal, badr)).toMatchObject({ visible: true, online: true });
    await change(amal, badr);
    expect(await presenceOf(amal, badr)).toEqual(HIDDEN);
  });

  it('is shown only to the accounts the peer saved in its directory, whoever wrote', async () => {
    const [amal, badr] = [await e2eeUser(h), await e2eeUser(h)];
    // Messages go both ways and nobody saves anyone, to show that writing alone does not open
    // presence.
    await sendText(amal, badr);
    await sendText(badr, amal);
    expect(await presenceOf(amal, badr)).toEqual(HIDDEN);
    expect(await presenceOf(badr, amal)).toEqual(HIDDEN);
    // Badr saves Amal: Amal sees Badr's presence, and saving Badr is Amal's own choice to make.
    await saveContact(badr, amal);
    // Saving works in one direction: Badr's entry for Amal opens Badr's presence, while Amal's
    // stays hidden from Badr.
    expect(await presenceOf(amal, badr)).toMatchObject({ visible: true });
    expect(await presenceOf(badr, amal)).toEqual(HIDDEN);
    await badr.client.post('contact_delete', { to: amal.userKey });
    // Visibility follows the directory as it is now; deleting the contact closes it again at once.
    expect(await presenceOf(amal, badr)).toEqual(HIDDEN);
  });

  it('answers null for an empty peer (the conversation closed)', async () => {
    const [amal, badr] = await partners();
    await presenceOf(amal, badr);
    // An empty key is a valid question here and gets success with null, not an error about an
    // unknown peer.
    const answer = await amal.client.post('presence', { to: '' });
    expect(answer.body).toMatchObject({ success: true, presence: null });
  });
});

describe('the conversation context', () => {
  it('gives a partner’s profile as its privacy allows, and a stranger only the display name', async () => {
    const [amal, badr] = await partners();
    // Revision 3 is written straight to the database so that the partner's answer, 3, can be told
    // from the 0 a stranger gets.
    await h.db.updateTable('accounts').set({ display_name: 'بدر', bio: 'مهندس', profile_revision: 3 }).where('id', '=', badr.accountId).execute();
    const context = async (viewer: E2eeUser, peer: E2eeUser) => (await viewer.client.post('mobile_conversation_context', { to: peer.userKey })).body;
    expect(await context(amal, badr)).toMatchObject({
      recipient: {
        key: badr.userKey, name: 'بدر', phone: badr.phone, avatar: '', cover: '', profile_display_name: 'بدر', profile_bio: 'مهندس',
        profile_visible: true, profile_revision: 3, avatar_revision: 0, profile_visible_fields: { photo: true, bio: true, presence: true, story: true },
      },
      presence: { visible: true, online: true },
      shared: { media: 0, files: 0, voice: 0 },
    });

    await h.db.updateTable('accounts').set({ bio_visibility: 'nobody', photo_visibility: 'nobody' }).where('id', '=', badr.accountId).execute();
    // With bio and photo both closed, profile_visible turns false even though presence stays open.
    expect((await context(amal, badr)).recipient).toMatchObject({ profile_bio: '', profile_visible: false, profile_visible_fields: { photo: false, bio: false, presence: true } });

    const stranger = await e2eeUser(h);
    expect(await context(stranger, badr)).toMatchObject({
      recipient: { key: badr.userKey, name: 'بدر', phone: '', profile_display_name: 'بدر', profile_bio: '', profile_visible: false, profile_revision: 0 },
      presence: HIDDEN,
    });
    // Searches the whole serialised answer, so the phone number cannot slip out through a field
    // the match above does not name.
    expect(JSON.stringify(await context(stranger, badr))).not.toContain(badr.phone);
    // toEqual allows no extra keys, so the header of a message page must not carry any profile
    // fields for a stranger.
    expect((await openDirect(stranger, badr)).recipient).toEqual({ key: badr.userKey, name: 'بدر', phone: '', avatar: '', avatar_revision: 0 });
  });
});
