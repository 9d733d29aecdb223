// The recipients the engine encrypts for: the two parties of a direct conversation, every current
// member of a group, each by its current public identity, and never anyone's private bundle.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, createGroup, removeMember } from '../groups/groups';
import { STR } from '../strings';
import { createHarness, type Harness } from '../testing/harness';
import { e2eeUser, type E2eeUser } from '../testing/e2ee-users';

/**
 * The harness and its four accounts are shared by both suites. alice, bob and carol have
 * identities; dana is created without one and no test registers one for her, so she is the
 * standing case for the missing list.
 */
let h: Harness;
let alice: E2eeUser;
let bob: E2eeUser;
let carol: E2eeUser;
let dana: E2eeUser;

beforeAll(async () => {
  h = await createHarness();
  [alice, bob, carol] = [await e2eeUser(h), await e2eeUser(h), await e2eeUser(h)];
  dana = await e2eeUser(h, { identity: false });
});
afterAll(async () => h.close());

/**
 * The exact record expected for an account that never rotated. toEqual fails on any additional
 * defined member, so a private bundle or a rotation proof slipping in would show.
 */
const publicRecord = (user: E2eeUser) => ({ user_key: user.userKey, fingerprint: user.fingerprint, enc_public_jwk: user.enc, sign_public_jwk: user.sign });

async function recipients(user: E2eeUser, query: Record<string, string>) {
  return (await user.client.engineGet('e2ee_recipients', query)).body;
}

describe('recipients of a direct conversation', () => {
  it('are exactly the caller and the peer, public parts only', async () => {
    const body = await recipients(alice, { to: bob.userKey });
    expect(body.success).toBe(true);
    expect(body.missing).toEqual([]);
    // The order is part of the expectation, since toEqual compares arrays position by position:
    // the caller first, then the peer.
    expect(body.recipients).toEqual([publicRecord(alice), publicRecord(bob)]);
    expect(JSON.stringify(body)).not.toContain('private_bundle');
  });

  it('name a peer without an identity as missing', async () => {
    const body = await recipients(alice, { to: dana.userKey });
    expect(body).toMatchObject({ success: true, missing: [dana.userKey], recipients: [publicRecord(alice)] });
    // The caller gets no exemption. When dana asks, she is reported missing herself, and the
    // peer's record still comes back.
    expect(await recipients(dana, { to: alice.userKey })).toMatchObject({ missing: [dana.userKey], recipients: [publicRecord(alice)] });
  });

  // A well-formed key that belongs to no account gets its own message, while a number with leading
  // zeros and an empty value both fail on form. With no group_id sent, the empty value still goes
  // down the direct path.
  it.each([
    ['an unknown user key', 'customer:987654321', STR.peerUnknown],
    ['a user key of the wrong form', 'customer:007', STR.conversationInvalid],
    ['no key at all', '', STR.conversationInvalid],
  ])('refuse %s', async (_name, to, message) => {
    expect(await recipients(alice, { to })).toMatchObject({ success: false, message });
  });

  it('refuse a conversation with oneself', async () => {
    expect(await recipients(alice, { to: alice.userKey })).toMatchObject({ success: false, message: STR.selfConversation });
  });
});

describe('recipients of a group', () => {
  it('are every current member, caller included; a member who left is gone, one who joined is there', async () => {
    const group = await createGroup(h.db, { name: 'أصدقاء', ownerId: alice.accountId, memberIds: [bob.accountId, carol.accountId], now: h.clock.now() });
    // Sorted on both sides, so these checks depend on who is in the group and not on the order the
    // service lists them.
    const keys = async (user: E2eeUser) => ((await recipients(user, { group_id: String(group.id) })).recipients as { user_key: string }[]).map((r) => r.user_key).sort();

    expect(await keys(bob)).toEqual([alice.userKey, bob.userKey, carol.userKey].sort());
    expect((await recipients(carol, { group_id: String(group.id) })).recipients).toContainEqual(publicRecord(alice));

    // Membership is read anew for each request: right after the removal carol is gone from alice's
    // list and is refused herself.
    await removeMember(h.db, group.id, carol.accountId, h.clock.now());
    expect(await keys(alice)).toEqual([alice.userKey, bob.userKey].sort());
    expect(await recipients(carol, { group_id: String(group.id) })).toMatchObject({ success: false, message: STR.groupNotMember });

    await addMember(h.db, group.id, dana.accountId, h.clock.now());
    // dana shows up as missing, which proves she counts as a member. The list holds her alone, so
    // carol has not lingered there either.
    expect(await recipients(alice, { group_id: String(group.id) })).toMatchObject({ missing: [dana.userKey] });
  });

  // The group numbers come from functions because this table is built while the tests are
  // collected, before beforeAll has filled the harness and the accounts. A foreign group and a
  // nonexistent one give the same message, so the answer does not tell which numbers exist.
  it.each<[string, () => Promise<string>, string]>([
    ['a group the caller is not in', async () => String((await createGroup(h.db, { name: 'غرباء', ownerId: bob.accountId, memberIds: [carol.accountId], now: 1 })).id), STR.groupNotMember],
    ['a group that does not exist', async () => '99999', STR.groupNotMember],
    ['a group number that is not a number', async () => 'x1', STR.conversationInvalid],
  ])('refuse %s', async (_name, groupId, message) => {
    expect(await recipients(alice, { group_id: await groupId() })).toMatchObject({ success: false, message });
  });
});
