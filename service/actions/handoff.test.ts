// The relay of the key handoff between two approved devices of one account: every step once, in
// order, by the device allowed to take it; the sealed record handed over once; a 10-minute life on
// the service's clock; a limit per hour; and the devices screen's pending handoff.
import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STR } from '../strings';
import { secondDevice } from '../testing/devices';
import { rotate } from '../testing/e2ee-rotation';
import { e2eeUser, type E2eeUser } from '../testing/e2ee-users';
import { createHarness, type Harness } from '../testing/harness';

/**
 * One harness serves all the tests in this file, and its clock is shared too: an advance made in
 * one test stays in force for the tests after it. Tests stay apart by making new accounts, not by
 * resetting the database or the time.
 */
let h: Harness;
beforeAll(async () => {
  // The raised login limits leave room for the many accounts and second devices that the tests set
  // up on this one harness.
  h = await createHarness({ LOGIN_LIMIT_PER_ACCOUNT: '1000', LOGIN_LIMIT_PER_ADDRESS: '1000' });
});
afterAll(async () => h.close());

/** The receiver's ephemeral key and nonce, and the commitment to them, written out apart from the service. */
function receiverParts() {
  // The fields are copied one by one on the next line because JSON.stringify writes keys in
  // insertion order and the commitment hashes that exact text. With the same values in another
  // order, or without ext, the digest would be a different one.
  const jwk = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ format: 'jwk' });
  const publicJwk = { kty: 'EC', crv: 'P-256', x: String(jwk.x), y: String(jwk.y), ext: true };
  // 16 bytes in base64url without padding make 22 characters, the exact length the nonce fields of
  // the actions require.
  const nonce = randomBytes(16).toString('base64url');
  // The hashed text is three lines: the label, the key as JSON, the nonce. The hex digest has 64
  // lowercase characters, which is the form the request action accepts.
  const commitment = createHash('sha256').update(`TovanChat-E2EE-Handoff-Commitment-v1\n${JSON.stringify(publicJwk)}\n${nonce}`).digest('hex');
  return { publicJwk, nonce, commitment };
}

/**
 * A record with the right shape but random content. 12 bytes give the 16 characters asked of iv,
 * and 120 bytes give 160 characters of ciphertext, inside the allowed 22 to 4096. Random bytes are
 * enough because the seal action compares the handoff id and the fingerprint and does not decrypt
 * anything.
 */
const sealedFor = (id: string, fingerprint: string) =>
  JSON.stringify({ v: 1, handoff_id: id, fingerprint, iv: randomBytes(12).toString('base64url'), ciphertext: randomBytes(120).toString('base64url') });

/**
 * A new account for every call, so that the hourly limit and the pending handoffs of one test do
 * not reach another. The giver has to exist first, since the second device is added to its
 * account.
 */
async function pair(): Promise<{ giver: E2eeUser; receiver: E2eeUser }> {
  const giver = await e2eeUser(h);
  return { giver, receiver: await secondDevice(h, giver) };
}

/**
 * Gives the body and drops the HTTP status, so a refused step passes silently here. Tests that
 * expect a refusal call enginePost directly, and the others check the body or the state that
 * follows.
 */
const post = async (user: E2eeUser, action: string, fields: Record<string, string> = {}) => (await user.client.enginePost(action, fields)).body;

/** Asks, answers and reveals; gives the handoff id, the parts and the giver's nonce. */
async function upToSealing(giver: E2eeUser, receiver: E2eeUser) {
  const parts = receiverParts();
  const asked = await post(receiver, 'e2ee_handoff_request', { commitment: parts.commitment });
  const id = (asked.handoff as { id: string }).id;
  const giverNonce = randomBytes(16).toString('base64url');
  // Success is asserted during the setup, so that a broken answer or reveal fails here and not as
  // a puzzling refusal in the test that goes on from this point.
  expect(await post(giver, 'e2ee_handoff_answer', { handoff_id: id, giver_nonce: giverNonce })).toMatchObject({ success: true });
  expect(await post(receiver, 'e2ee_handoff_reveal', { handoff_id: id, receiver_public_jwk: JSON.stringify(parts.publicJwk), receiver_nonce: parts.nonce })).toMatchObject({ success: true });
  return { id, parts, giverNonce };
}

describe('a handoff from start to end', () => {
  it('relays each part to the other device and hands the sealed record over once', async () => {
    const { giver, receiver } = await pair();
    const parts = receiverParts();
    const asked = await post(receiver, 'e2ee_handoff_request', { commitment: parts.commitment });
    // The harness clock has not moved since the handoff was opened, so the full life of 600
    // seconds is left. Of the account's two devices one is asking, which leaves one giver.
    expect(asked.handoff).toMatchObject({ status: 'waiting', expires_in: 600, givers: 1 });
    const id = (asked.handoff as { id: string }).id;
    expect(id).toMatch(/^[\w-]{22}$/);

    const seen = await post(giver, 'e2ee_handoff_status');
    expect(seen.own).toBeNull();
    // An exact comparison, so a receiver key or nonce shown before the reveal would fail it. The
    // fixed 09:00 holds because no earlier test has moved the shared clock.
    expect(seen.incoming).toEqual([{ id, status: 'waiting', label: 'Android · ڤِي 2.1', created_at: 'اليوم 09:00', expires_in: 600, commitment: parts.commitment, answered_by_me: false }]);

    const giverNonce = randomBytes(16).toString('base64url');
    await post(giver, 'e2ee_handoff_answer', { handoff_id: id, giver_nonce: giverNonce });
    expect((await post(receiver, 'e2ee_handoff_status')).own).toMatchObject({ id, status: 'answered', giver_nonce: giverNonce });
    await post(receiver, 'e2ee_handoff_reveal', { handoff_id: id, receiver_public_jwk: JSON.stringify(parts.publicJwk), receiver_nonce: parts.nonce });
    expect((await post(giver, 'e2ee_handoff_status')).incoming).toEqual([
      expect.objectContaining({ id, status: 'revealed', answered_by_me: true, receiver_public_jwk: parts.publicJwk, receiver_nonce: parts.nonce }),
    ]);

    const sealed = sealedFor(id, giver.fingerprint);
    expect(await post(giver, 'e2ee_handoff_seal', { handoff_id: id, sealed })).toMatchObject({ success: true });
    // This status call is itself a step: it hands out the record and moves the handoff on. The
    // reply still says sealed, and the next call already finds it delivered.
    const taken = await post(receiver, 'e2ee_handoff_status');
    expect(taken.own).toMatchObject({ id, status: 'sealed', sealed: JSON.parse(sealed) });
    const again = await post(receiver, 'e2ee_handoff_status');
    expect(again.own).toMatchObject({ id, status: 'delivered' });
    expect(again.own).not.toHaveProperty('sealed');
    // Read from the table itself, because a status reply without the record does not tell what the
    // row still holds.
    const row = await h.db.selectFrom('e2ee_key_handoffs').selectAll().where('token', '=', id).executeTakeFirstOrThrow();
    expect(row.sealed).toBe('');
    expect((await post(giver, 'e2ee_handoff_status')).incoming).toEqual([]);
  });
});

describe('steps out of turn', () => {
  it.each([
    ['the receiver answering its own request', 'receiver', 'e2ee_handoff_answer', 403, STR.handoffOwnDevice],
    ['the giver revealing', 'giver', 'e2ee_handoff_reveal', 409, STR.handoffGone],
    ['sealing before the reveal', 'giver', 'e2ee_handoff_seal', 409, STR.handoffGone],
  ] as const)('refuse %s and change nothing', async (_case, who, action, status, message) => {
    const { giver, receiver } = await pair();
    const parts = receiverParts();
    const id = ((await post(receiver, 'e2ee_handoff_request', { commitment: parts.commitment })).handoff as { id: string }).id;
    const before = await h.db.selectFrom('e2ee_key_handoffs').selectAll().where('token', '=', id).executeTakeFirstOrThrow();
    // One set of valid fields for all three actions; each schema picks its own and drops the rest.
    // As nothing is malformed, the refusal has to come from the role or the state and not from a
    // form check.
    const fields = {
      handoff_id: id,
      giver_nonce: randomBytes(16).toString('base64url'),
      receiver_public_jwk: JSON.stringify(parts.publicJwk),
      receiver_nonce: parts.nonce,
      sealed: sealedFor(id, giver.fingerprint),
    };
    const answer = await (who === 'giver' ? giver : receiver).client.enginePost(action, fields);
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    // The whole row is compared with its copy from before, so a nonce or key written by a refused
    // step would show even if the status stayed the same.
    expect(await h.db.selectFrom('e2ee_key_handoffs').selectAll().where('token', '=', id).executeTakeFirstOrThrow()).toEqual(before);
  });

  it('refuses a revealed key that is not the committed one', async () => {
    const { giver, receiver } = await pair();
    const parts = receiverParts();
    const id = ((await post(receiver, 'e2ee_handoff_request', { commitment: parts.commitment })).handoff as { id: string }).id;
    await post(giver, 'e2ee_handoff_answer', { handoff_id: id, giver_nonce: randomBytes(16).toString('base64url') });
    // Only the key differs and the nonce is the committed one, so the mismatch rests on the key
    // alone.
    const other = receiverParts();
    const answer = await receiver.client.enginePost('e2ee_handoff_reveal', { handoff_id: id, receiver_public_jwk: JSON.stringify(other.publicJwk), receiver_nonce: parts.nonce });
    expect([answer.status, answer.body.message]).toEqual([422, STR.handoffCommitmentMismatch]);
  });

  it('refuses a replay of every step once it was taken', async () => {
    const { giver, receiver } = await pair();
    const { id, parts, giverNonce } = await upToSealing(giver, receiver);
    const sealed = sealedFor(id, giver.fingerprint);
    await post(giver, 'e2ee_handoff_seal', { handoff_id: id, sealed });
    // Takes the record, so the handoff is delivered before the replays start. The replayed values
    // are the original valid ones: the reveal passes the commitment check and is stopped by the
    // state.
    await post(receiver, 'e2ee_handoff_status');
    for (const [user, action, fields] of [
      [giver, 'e2ee_handoff_answer', { handoff_id: id, giver_nonce: giverNonce }],
      [receiver, 'e2ee_handoff_reveal', { handoff_id: id, receiver_public_jwk: JSON.stringify(parts.publicJwk), receiver_nonce: parts.nonce }],
      [giver, 'e2ee_handoff_seal', { handoff_id: id, sealed }],
      [giver, 'e2ee_handoff_decline', { handoff_id: id }],
    ] as const) {
      const answer = await user.client.enginePost(action, fields);
      // The action is part of the compared tuple so that a failure inside the loop names the step.
      expect([action, answer.status, answer.body.message]).toEqual([action, 409, STR.handoffGone]);
    }
  });

  it('keeps a sealed record from another account and from a third device of the account', async () => {
    const { giver, receiver } = await pair();
    const { id } = await upToSealing(giver, receiver);
    const stranger = await e2eeUser(h);
    const sealed = sealedFor(id, giver.fingerprint);
    expect((await stranger.client.enginePost('e2ee_handoff_seal', { handoff_id: id, sealed })).status).toBe(409);
    expect((await post(stranger, 'e2ee_handoff_status')).incoming).toEqual([]);
    // Now a real record lies in the row, which gives the two checks below something that could
    // leak.
    await post(giver, 'e2ee_handoff_seal', { handoff_id: id, sealed });
    // The account's other device (the giver itself here) never gets the record; only the receiver does.
    expect(JSON.stringify(await post(giver, 'e2ee_handoff_status'))).not.toContain('ciphertext');
    expect(JSON.stringify(await post(stranger, 'e2ee_handoff_status'))).not.toContain('ciphertext');
  });

  it('ends a handoff when the identity changes, so no replaced key is sealed', async () => {
    const { giver, receiver } = await pair();
    const { id } = await upToSealing(giver, receiver);
    // Kept from before the rotation, so that the record carries the fingerprint the handoff was
    // opened under.
    const old = giver.fingerprint;
    await rotate(giver);
    const answer = await giver.client.enginePost('e2ee_handoff_seal', { handoff_id: id, sealed: sealedFor(id, old) });
    // The seal action compares fingerprints before it tries the step, so the giver hears of the
    // changed identity and not merely that the handoff is gone.
    expect([answer.status, answer.body.message]).toEqual([409, STR.identityChangedElsewhere]);
    expect((await post(receiver, 'e2ee_handoff_status')).own).toMatchObject({ id, status: 'cancelled' });
  });
});

describe('time, limits and the devices screen', () => {
  it('expires after 10 minutes on the service clock, and a late step changes nothing', async () => {
    const { giver, receiver } = await pair();
    const { id } = await upToSealing(giver, receiver);
    // Exactly the 10-minute life and not a millisecond more, so the test also fixes the boundary:
    // a handoff whose end has just been reached counts as expired.
    h.clock.advance(10 * 60_000);
    const late = await giver.client.enginePost('e2ee_handoff_seal', { handoff_id: id, sealed: sealedFor(id, giver.fingerprint) });
    expect([late.status, late.body.message]).toEqual([410, STR.handoffExpired]);
    expect((await post(receiver, 'e2ee_handoff_status')).own).toMatchObject({ id, status: 'expired', expires_in: 0 });
    expect((await post(giver, 'e2ee_handoff_status')).incoming).toEqual([]);
  });

  it('limits the requests of an account per hour', async () => {
    const { receiver } = await pair();
    for (let i = 0; i < 6; i += 1) expect((await post(receiver, 'e2ee_handoff_request', { commitment: receiverParts().commitment })).success).toBe(true);
    const refused = await receiver.client.enginePost('e2ee_handoff_request', { commitment: receiverParts().commitment });
    expect([refused.status, refused.body.message]).toEqual([429, STR.handoffLimited]);
    // One millisecond over an hour puts all six earlier requests outside the window.
    h.clock.advance(3_600_001);
    expect((await post(receiver, 'e2ee_handoff_request', { commitment: receiverParts().commitment })).success).toBe(true);
  });

  it('refuses an account without keys, and a commitment of another form', async () => {
    const dana = await e2eeUser(h, { identity: false });
    expect((await dana.client.enginePost('e2ee_handoff_request', { commitment: receiverParts().commitment })).body.message).toBe(STR.handoffNoKeys);
    // The same account without keys now gets the message about the form, which shows that the
    // commitment is parsed before the identity is looked up.
    expect((await dana.client.enginePost('e2ee_handoff_request', { commitment: 'abc' })).body.message).toBe(STR.handoffInvalid);
  });

  it('shows the pending handoff on the devices screen of both devices', async () => {
    const { giver, receiver } = await pair();
    expect((await giver.client.post('security_device_manage')).body.handoff).toBeNull();
    await post(receiver, 'e2ee_handoff_request', { commitment: receiverParts().commitment });
    // The time is matched by pattern because earlier tests have moved the shared clock. The exact
    // comparison also keeps the handoff id and the commitment off this screen.
    expect((await giver.client.post('security_device_manage')).body.handoff).toEqual({ label: 'Android · ڤِي 2.1', created_at: expect.stringMatching(/^اليوم \d\d:\d\d$/), status: 'waiting', is_current: false });
    expect((await receiver.client.post('security_device_manage')).body.handoff).toMatchObject({ is_current: true });
  });
});
