// A send is idempotent on its sender and message token: a retry of the same request answers with
// the message already stored, side by side as well as one after the other; the same token with any
// other content, or in another conversation, is refused; another sender's token is its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGroup } from '../groups/groups';
import { STR } from '../strings';
import { directText, groupText, openDirect, sendText } from '../testing/conversations';
import { e2eeUser, type E2eeUser, type EncryptedText } from '../testing/e2ee-users';
import { createHarness, type Harness } from '../testing/harness';

/**
 * Sends through the real actions as three encrypted users and compares the answers, the message
 * ids and the number of stored rows. A retry is played by encrypting a text once and posting the
 * same fields again, while a conflicting send is encrypted anew with a token already used. The
 * users and the database are shared by all tests, so counts are taken right around the step under
 * test, and a shared counter keeps tokens from meeting by accident.
 */
let h: Harness;
let alice: E2eeUser;
let bob: E2eeUser;
let carol: E2eeUser;

beforeAll(async () => {
  h = await createHarness();
  [alice, bob, carol] = [await e2eeUser(h), await e2eeUser(h), await e2eeUser(h)];
});
afterAll(async () => h.close());

/**
 * Counts the whole table, not one conversation, so only the difference between two calls means
 * something. Number() evens out a count that may come as a string or a bigint.
 */
const stored = async () => Number((await h.db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
/**
 * Options for the text builders: the edit overwrites the token in the message's meta.
 */
const withToken = (token: string) => ({ edit: (meta: Record<string, unknown>) => { meta.token = token; } });
/**
 * Shared by the whole file so that no two tests get the same token. "tok" and 19 padded digits
 * make the 22 characters.
 */
let tokens = 0;
/** A fresh 22-character token. */
const token = () => `tok${String((tokens += 1)).padStart(19, '0')}`;

/**
 * Takes a text that is already encrypted, so two calls with the same object send identical fields.
 */
async function post(user: E2eeUser, to: E2eeUser, encrypted: EncryptedText) {
  return await user.client.post('send', { to: to.userKey, ...encrypted.fields });
}

describe('a retried send', () => {
  it('answers the stored message again and stores no copy', async () => {
    const message = directText(alice, bob, withToken(token()));
    const first = await post(alice, bob, message);
    const before = await stored();
    // Time passes so that an answer stamped at the retry would not equal the first one.
    h.clock.advance(5000);
    const again = await post(alice, bob, message);
    expect(again.status).toBe(200);
    expect(again.body.message).toEqual(first.body.message);
    expect(await stored()).toBe(before);
    // Expects the whole direct thread to be this one message, so no earlier test may write between
    // alice and bob.
    expect((await openDirect(bob, alice)).messages.map((m) => m.id)).toEqual([(first.body.message as { id: number }).id]);
  });

  it('stores one message when the same request arrives several times side by side', async () => {
    const message = directText(carol, bob, withToken(token()));
    const before = await stored();
    // All six posts start before any answer is awaited, so a check for an existing token followed
    // by a separate insert could let two through.
    const answers = await Promise.all(Array.from({ length: 6 }, () => post(carol, bob, message)));
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
    expect(new Set(answers.map((a) => (a.body.message as { id: number }).id)).size).toBe(1);
    expect(await stored()).toBe(before + 1);
  });

  // Each case builds the second send from a token that alice has already used towards bob: one
  // changes only the text, the other the recipient.
  it.each<[string, (t: string) => { user: E2eeUser; action: string; fields: Record<string, string> }]>([
    ['other content', (t) => ({ user: alice, action: 'send', fields: { to: bob.userKey, ...directText(alice, bob, { ...withToken(t), plaintext: 'نص آخر' }).fields } })],
    ['another conversation', (t) => ({ user: alice, action: 'send', fields: { to: carol.userKey, ...directText(alice, carol, withToken(t)).fields } })],
  ])('with the same token and %s is refused, storing nothing', async (_name, build) => {
    const t = token();
    await post(alice, bob, directText(alice, bob, withToken(t)));
    const before = await stored();
    const attempt = build(t);
    const answer = await attempt.user.client.post(attempt.action, attempt.fields);
    expect(answer.status).toBe(409);
    expect(answer.body).toMatchObject({ success: false, message: STR.tokenReused });
    expect(await stored()).toBe(before);
  });

  it('with the same token in a group as in a direct conversation is refused', async () => {
    const group = await createGroup(h.db, { name: 'الفريق', ownerId: alice.accountId, memberIds: [bob.accountId, carol.accountId], now: h.clock.now() });
    // One token is used for both kinds of conversation, which shows that direct and group sends
    // share a sender's tokens.
    const t = token();
    await post(alice, bob, directText(alice, bob, withToken(t)));
    const answer = await alice.client.post('group_send', { group_id: String(group.id), ...groupText(alice, group, [alice, bob, carol], withToken(t)).fields });
    expect(answer.body).toMatchObject({ success: false, message: STR.tokenReused });
  });

  it('is the sender’s own: another sender may use the same token', async () => {
    const t = token();
    const [fromAlice, fromCarol] = [await sendText(alice, bob, withToken(t)), await sendText(carol, bob, withToken(t))];
    expect(fromAlice.id).not.toBe(fromCarol.id);
  });

  it('answers the tombstone after a delete for everyone, and is refused after the sender deleted it for itself', async () => {
    const gone = directText(alice, bob, withToken(token()));
    const { id } = (await post(alice, bob, gone)).body.message as { id: number };
    await alice.client.post('messages_delete', { scope: 'direct', to: bob.userKey, message_ids: String(id), mode: 'everyone' });
    const again = await post(alice, bob, gone);
    // The retry still finds its message under the same id, now as a tombstone without the
    // encrypted content.
    expect(again.body.message).toMatchObject({ id, deleted_for_everyone: true, deleted_label: STR.deletedMessage });
    expect(again.body.message).not.toHaveProperty('e2ee_message');

    const hidden = directText(alice, bob, withToken(token()));
    const kept = (await post(alice, bob, hidden)).body.message as { id: number };
    // Deleted only for alice, the message can no longer be shown to her, so the retry is refused
    // as a reused token and not stored a second time.
    await alice.client.post('messages_delete', { scope: 'direct', to: bob.userKey, message_ids: String(kept.id), mode: 'me' });
    const before = await stored();
    expect((await post(alice, bob, hidden)).body).toMatchObject({ success: false, message: STR.tokenReused });
    expect(await stored()).toBe(before);
  });
});
