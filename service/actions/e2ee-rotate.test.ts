// Replacing an identity: a signed rotation is checked before anything changes, a forced reset comes
// only from an approved device and a few times a day, the old identity stays as replaced, and peers
// get the proof in their recipients and in the sender members of the messages that follow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STR } from '../strings';
import { openDirect, sendText } from '../testing/conversations';
import { rotate, rotationFields } from '../testing/e2ee-rotation';
import { keyPairs, fingerprintOf } from '../testing/e2ee-text';
import { e2eeUser, recipientsOf, type E2eeUser } from '../testing/e2ee-users';
import { createHarness, type Harness } from '../testing/harness';

/**
 * One harness serves the file, but each test creates its own accounts, so identity rows and reset
 * counts do not carry over. The clock does: a test that advances it moves it for those that run
 * after.
 */
let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(async () => h.close());

/**
 * Reads the table directly instead of asking the service, so replaced rows are visible too.
 * Ordering by id puts the oldest first, which lets a test take the newest with at(-1) and compare
 * whole snapshots before and after a refusal.
 */
async function identities(user: E2eeUser) {
  return await h.db.selectFrom('e2ee_identities').selectAll().where('account_id', '=', user.accountId).orderBy('id').execute();
}

describe('a signed rotation', () => {
  it('replaces the identity, keeps the old one, and hands peers the proof in recipients and messages', async () => {
    const [amal, badr] = [await e2eeUser(h), await e2eeUser(h)];
    // Taken before the rotation, because afterwards amal stands for the new identity: the checks
    // below read the new fingerprint and keys from amal and the previous ones from here.
    const old = { fingerprint: amal.fingerprint, enc: amal.enc, sign: amal.sign };
    const identity = await rotate(amal);
    expect(identity).toMatchObject({ user_key: amal.userKey, fingerprint: amal.fingerprint, previous_fingerprint: old.fingerprint });
    expect(identity.private_bundle).toBeTruthy();

    const rows = await identities(amal);
    // The old row stays and only its status changes. A signed rotation is stored with the fixed
    // reason signed_rotation, whatever reason the request carried.
    expect(rows.map((r) => [r.status, r.fingerprint, r.force_reset, r.reset_reason])).toEqual([
      ['replaced', old.fingerprint, 0, ''],
      ['current', amal.fingerprint, 0, 'signed_rotation'],
    ]);
    expect((await amal.client.engineGet('e2ee_identity')).body.identity).toEqual(identity);

    // What a peer needs to check the replacement alone: the old keys, the token that was signed
    // and the signature. In base64url, 22 characters carry 16 bytes and 86 carry 64 bytes.
    const proof = {
      previous_fingerprint: old.fingerprint,
      rotation_token: expect.stringMatching(/^[\w-]{22}$/),
      rotation_signature: expect.stringMatching(/^[\w-]{86}$/),
      previous_enc_public_jwk: old.enc,
      previous_sign_public_jwk: old.sign,
    };
    const listed = await recipientsOf(badr, { to: amal.userKey });
    // Compared in full, so the record holds the public members and the proof and nothing else.
    expect(listed.find((r) => r.user_key === amal.userKey)).toEqual({ user_key: amal.userKey, fingerprint: amal.fingerprint, enc_public_jwk: amal.enc, sign_public_jwk: amal.sign, ...proof });
    expect(JSON.stringify(listed)).not.toContain('private_bundle');

    // Sent after the rotation, so the message must carry the new fingerprint as sender together
    // with the proof that links it to the old one.
    await sendText(amal, badr);
    const [message] = (await openDirect(badr, amal)).messages;
    expect(message.e2ee_message).toMatchObject({
      sender_fingerprint: amal.fingerprint,
      sender_previous_fingerprint: old.fingerprint,
      sender_rotation_signature: proof.rotation_signature,
      sender_previous_sign_public_jwk: old.sign,
    });
  });

  // These requests are well formed and differ only in the key that signed or in the statement that
  // was signed. The service rebuilds the statement from its own account key and the submitted
  // token, so none of the signatures match and the answer is 403 and not a 422 for form.
  it.each([
    ['signed by another key', (u: E2eeUser) => ({ signWith: keyPairs().signPrivate, user: u })],
    ['signed over another token', (u: E2eeUser) => ({ editStatement: (s: Record<string, unknown>) => void (s.rotation_token = 'b3RoZXItdG9rZW4tdmFsdWU'), user: u })],
    ['signed over another account', (u: E2eeUser) => ({ editStatement: (s: Record<string, unknown>) => void (s.user_key = 'customer:1'), user: u })],
  ])('is refused when %s, and nothing changes', async (_case, options) => {
    const amal = await e2eeUser(h);
    const before = await identities(amal);
    const answer = await amal.client.enginePost('e2ee_identity_rotate', rotationFields(amal, keyPairs(), options(amal)));
    expect([answer.status, answer.body.message]).toEqual([403, STR.rotationSignatureInvalid]);
    expect(await identities(amal)).toEqual(before);
  });

  // The status shows which check stopped the request. A signature cut to 80 characters, or an
  // empty one, still fits the schema and fails only at verification, with 403. The 7-character
  // token is under the minimum of 20 and fails the schema, with 422. The outdated fingerprint is
  // well formed but differs from the stored one, hence 409.
  it.each([
    ['a truncated signature', (f: Record<string, string>) => ({ ...f, rotation_signature: f.rotation_signature.slice(0, 80) }), 403, STR.rotationSignatureInvalid],
    ['no signature at all', (f: Record<string, string>) => ({ ...f, rotation_signature: '' }), 403, STR.rotationSignatureInvalid],
    ['a short token', (f: Record<string, string>) => ({ ...f, rotation_token: 'c2hvcnQ' }), 422, STR.rotationInvalid],
    ['a force flag of another form', (f: Record<string, string>) => ({ ...f, force_reset: 'yes' }), 422, STR.rotationInvalid],
    ['keys that are not on the curve', (f: Record<string, string>) => ({ ...f, enc_public_jwk: JSON.stringify({ ...JSON.parse(f.enc_public_jwk), y: 'A'.repeat(43) }) }), 422, STR.identityInvalid],
    ['an outdated expected fingerprint', (f: Record<string, string>) => ({ ...f, expected_fingerprint: 'a'.repeat(64) }), 409, STR.identityChangedElsewhere],
  ])('is refused with %s', async (_case, change, status, message) => {
    const amal = await e2eeUser(h);
    const before = await identities(amal);
    const answer = await amal.client.enginePost('e2ee_identity_rotate', change(rotationFields(amal, keyPairs())));
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    expect(await identities(amal)).toEqual(before);
  });

  it('lets only one of two rotations from the same identity through', async () => {
    const amal = await e2eeUser(h);
    // Both requests are built from the same current fingerprint and sent together. The loser gets
    // 409 whether it finds the fingerprint already changed or loses at the replacement itself, so
    // the test holds for either timing.
    const [a, b] = await Promise.all([keyPairs(), keyPairs()].map((next) => amal.client.enginePost('e2ee_identity_rotate', rotationFields(amal, next))));
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    expect((await identities(amal)).filter((r) => r.status === 'current')).toHaveLength(1);
  });

  it('is refused for an account without an identity', async () => {
    const dana = await e2eeUser(h, { identity: false });
    // Gives the request a fingerprint of the right length. It does not decide the outcome, because
    // the handler looks for a current identity before it compares fingerprints.
    Object.assign(dana, { fingerprint: 'f'.repeat(64) });
    const answer = await dana.client.enginePost('e2ee_identity_rotate', rotationFields(dana, keyPairs()));
    expect([answer.status, answer.body.message]).toEqual([409, STR.identityNone]);
  });
});

describe('a forced reset', () => {
  it('replaces without a signature, records why and from which device, and keeps an empty proof signature', async () => {
    const amal = await e2eeUser(h);
    const old = amal.fingerprint;
    // Unlike in a signed rotation, the reason sent here is stored as given; at 31 characters it is
    // within the 64 that are kept.
    const identity = await rotate(amal, { forceReset: true, reason: 'native_local_origin_key_missing' });
    expect(identity).toMatchObject({ previous_fingerprint: old, rotation_signature: '' });
    const current = (await identities(amal)).at(-1)!;
    expect(current).toMatchObject({ force_reset: 1, reset_reason: 'native_local_origin_key_missing', device_id: amal.client.device, rotation_signature: '' });
  });

  it('is limited to three a day with a clear message, and allowed again a day later', async () => {
    const amal = await e2eeUser(h);
    // The limit is checked before the replacement: the third reset finds two earlier ones and
    // passes, the fourth finds three and is refused.
    for (let i = 0; i < 3; i += 1) await rotate(amal, { forceReset: true });
    const before = await identities(amal);
    const refused = await amal.client.enginePost('e2ee_identity_rotate', rotationFields(amal, keyPairs(), { forceReset: true }));
    expect([refused.status, refused.body.message]).toEqual([429, STR.resetLimited]);
    expect(await identities(amal)).toEqual(before);
    // A signed rotation is never limited: it proves the old key.
    await rotate(amal);
    // One millisecond more than 24 hours, so that all three resets are over a day old before the
    // next try.
    h.clock.advance(24 * 3_600_000 + 1);
    await rotate(amal, { forceReset: true });
  });

  it('never comes from a device the account no longer approves', async () => {
    const amal = await e2eeUser(h);
    const before = await identities(amal);
    // Revokes every device of the account while the session stays as it was. The expected 401
    // differs from the 403 the rotate handler throws for an unapproved device.
    await h.db.updateTable('approved_devices').set({ revoked_at: h.clock.now() }).where('account_id', '=', amal.accountId).execute();
    const answer = await amal.client.enginePost('e2ee_identity_rotate', rotationFields(amal, keyPairs(), { forceReset: true }));
    expect(answer.status).toBe(401);
    expect(await identities(amal)).toEqual(before);
    // The fingerprint recomputed from amal's keys still matches, so building the refused request
    // left the test's own copy of the identity untouched.
    expect(fingerprintOf(amal.enc, amal.sign)).toBe(amal.fingerprint);
  });
});
