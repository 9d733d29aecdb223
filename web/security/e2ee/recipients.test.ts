// The recipients of a conversation: what the service lists (both parties, every group member), the
// 30-second shared cache, the refusals (missing identities, an empty list, a refused identity) and
// that no failure is ever kept.

import { describe, expect, it, vi } from 'vitest';
import { TEXT } from './strings';
import { newAccount, openAccount, putGroup } from '../../../tests/fakes/e2ee/accounts';
import { createFakeDirectory } from '../../../tests/fakes/e2ee/fake-e2ee-service';

/**
 * Exercises the recipient lookup of one opened account, counting the requests that reach a fake
 * service to tell a cached answer from a new one. Time moves only when a test advances the fake
 * clock. Tests change the directory between calls to make an identity vanish, return or differ,
 * then call again to see whether the earlier outcome was kept.
 */
const GROUP = 7;

/**
 * Without the accept option the confirm question is answered with no, so a test that needs no
 * consent passes without it.
 */
async function setup(options: { accept?: boolean } = {}) {
  const directory = createFakeDirectory();
  const [alice, bob, carol] = ['customer:1', 'customer:2', 'customer:3'].map(newAccount);
  putGroup(directory, GROUP, [bob, alice, carol]);
  const own = await openAccount(alice, directory, { confirm: () => options.accept === true });
  // A function rather than a value, so the requests are read at the moment of each assertion.
  const asked = () => own.test.service.callsOf('e2ee_recipients');
  return { directory, alice, bob, carol, own, asked, recipients: own.messages.recipients };
}

const keysOf = (records: readonly Record<string, unknown>[]) => records.map((record) => record.user_key);

describe('what the service lists', () => {
  it('a direct conversation: exactly the two parties, asked with `to`, the peer pinned', async () => {
    const { own, bob, alice, asked, recipients } = await setup();
    const records = await recipients('direct', bob.userKey, 0);
    expect(keysOf(records)).toEqual([alice.userKey, bob.userKey]);
    expect(records.every((record) => !('private_bundle' in record))).toBe(true);
    expect(asked()[0].entries).toEqual([['ajax', 'e2ee_recipients'], ['pwa_e2ee', '1'], ['to', bob.userKey]]);
    // The caller's own key is in the list but not in the pin table.
    expect(JSON.parse(own.test.keyValue.getItem('tovan-chat-e2ee-pins-v1') ?? '{}')).toEqual({ [bob.userKey]: bob.identity.fingerprint });
  });

  it('a group: every member in the service\'s order, the caller included, asked with `group_id`', async () => {
    const { bob, alice, carol, asked, recipients } = await setup();
    // The group id is given as text here and as a number elsewhere; both find the same group.
    expect(keysOf(await recipients('group', '', String(GROUP)))).toEqual([bob.userKey, alice.userKey, carol.userKey]);
    expect(asked()[0].entries).toContainEqual(['group_id', String(GROUP)]);
  });

  it('a group the caller is not in: the service\'s refusal', async () => {
    const { directory, bob, recipients } = await setup();
    putGroup(directory, 9, [bob]);
    await expect(recipients('group', '', 9)).rejects.toThrow('لست عضواً في هذه المجموعة');
  });
});

describe('the shared cache', () => {
  it('shares one request for 30 seconds, concurrent callers included, then asks again', async () => {
    const { own, bob, asked, recipients } = await setup();
    const [first, second] = await Promise.all([recipients('direct', bob.userKey, 0), recipients('direct', bob.userKey, 0)]);
    // Compares by reference: callers within the window receive the very same array, so changing it
    // would affect the others.
    expect(first).toBe(second);
    own.test.clock.advance(29_999);
    expect(await recipients('direct', bob.userKey, 0)).toBe(first);
    expect(asked()).toHaveLength(1);
    // This last millisecond makes the age exactly 30,000, at which the entry no longer counts.
    own.test.clock.advance(1);
    expect(await recipients('direct', bob.userKey, 0)).not.toBe(first);
    expect(asked()).toHaveLength(2);
  });

  it('a request older than 30 seconds that fails late leaves the newer entry in place', async () => {
    const { own, bob, asked, recipients } = await setup();
    const requester = own.engine.core.requester;
    const get = requester.get.bind(requester);
    let failLate: ((error: Error) => void) | undefined;
    // Holds back the first recipients request and keeps its reject function; later ones go to the
    // real method, which was bound before the spy replaced it.
    vi.spyOn(requester, 'get').mockImplementation((action, params) =>
      action === 'e2ee_recipients' && !failLate ? new Promise((_resolve, reject) => (failLate = reject)) : get(action, params),
    );
    const stale = recipients('direct', bob.userKey, 0);
    // Waits until the first request has really been issued, so that the next call cannot be the
    // one held back.
    await vi.waitFor(() => expect(failLate).toBeDefined());
    own.test.clock.advance(30_000);
    const fresh = await recipients('direct', bob.userKey, 0);
    failLate?.(new Error('late transport failure'));
    await expect(stale).rejects.toThrow('late transport failure');
    expect(await recipients('direct', bob.userKey, 0)).toBe(fresh);
    // The held request never reached the service, so one call is the fresh one. Had the late
    // failure removed the newer entry, the lookup just above would have made a second.
    expect(asked()).toHaveLength(1);
  });

  it('keeps conversations apart and is emptied by clearRuntimeCaches', async () => {
    const { own, bob, carol, asked, recipients } = await setup();
    await recipients('direct', bob.userKey, 0);
    await recipients('direct', carol.userKey, 0);
    await recipients('group', '', GROUP);
    expect(asked()).toHaveLength(3);
    // The same group was cached just before, so the fourth request shows that the clearing took
    // effect.
    own.engine.api.clearRuntimeCaches();
    await recipients('group', '', GROUP);
    expect(asked()).toHaveLength(4);
  });
});

describe('refusals, never kept', () => {
  it.each([
    ['direct', TEXT.peerWithoutEncryption],
    ['group', TEXT.groupMemberWithoutEncryption],
  ] as const)('a %s conversation with a member without an identity, then the next call asks again', async (mode, message) => {
    const { directory, bob, asked, recipients } = await setup();
    // A null account stands for a member who is listed but has no identity.
    directory.accounts.set(bob.userKey, null);
    const ask = () => (mode === 'group' ? recipients('group', '', GROUP) : recipients('direct', bob.userKey, 0));
    await expect(ask()).rejects.toThrow(message);
    directory.accounts.set(bob.userKey, structuredClone(bob.identity));
    await expect(ask()).resolves.toHaveLength(mode === 'group' ? 3 : 2);
    expect(asked()).toHaveLength(2);
  });

  it('an empty list', async () => {
    const { own, bob, recipients } = await setup();
    // Replaces a single answer; the second call gets the directory's two parties again.
    own.test.service.answerNext('e2ee_recipients', { status: 200, payload: { success: true, recipients: [] } });
    await expect(recipients('direct', bob.userKey, 0)).rejects.toThrow(TEXT.recipientsNotFound);
    await expect(recipients('direct', bob.userKey, 0)).resolves.toHaveLength(2);
    expect(own.test.service.callsOf('e2ee_recipients')).toHaveLength(2);
  });

  it('the first refused identity fails the whole list, and the question comes again next time', async () => {
    const { own, directory, bob, carol, asked, recipients } = await setup({ accept: false });
    // First contact pins both peers without a question, although the answer would be no. Clearing
    // the caches then forces the next lookup to see the new identities.
    await recipients('group', '', GROUP);
    own.engine.api.clearRuntimeCaches();
    // Both peers now show identities their pins do not know, without a rotation proof.
    for (const peer of [bob, carol]) directory.accounts.set(peer.userKey, structuredClone(newAccount(peer.userKey).identity));
    await expect(recipients('group', '', GROUP)).rejects.toThrow(TEXT.peerKeyChanged);
    // One question for two changed peers: the refusal of the first ends the check before the
    // second is asked about.
    expect(own.test.questions).toHaveLength(1);
    await expect(recipients('group', '', GROUP)).rejects.toThrow(TEXT.peerKeyChanged);
    // Three requests are the pinning one and two refused ones; each refused lookup asked one
    // question.
    expect([asked().length, own.test.questions.length]).toEqual([3, 2]);
  });
});
