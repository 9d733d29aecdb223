// Notification previews: who gets a record, what the shortened text is, what the records of one
// message share and what each one carries alone, opened and checked by the independent reader.

import { describe, expect, it } from 'vitest';
import { newAccount, openAccount, putGroup } from '../../../tests/fakes/e2ee/accounts';
import { createFakeDirectory } from '../../../tests/fakes/e2ee/fake-e2ee-service';
import { openPreviewIndependently, type IndependentPreviewRecord } from '../../../tests/fakes/e2ee/independent-e2ee';

/**
 * Seals previews from alice's account against a fake directory and compares the records with
 * literal sizes, lengths and member names, so a change of the wire format fails here even when the
 * sealing code still agrees with itself. The setup function builds fresh accounts and groups per
 * test and returns a shorthand whose defaults address bob directly. Records are then decrypted
 * with the recipient's own private value, or altered first to see which check refuses them.
 */
const GROUP = 4;
/**
 * At two bytes a letter, the 180-byte limit holds exactly 90 of them, which puts the cases below
 * right on the boundary.
 */
const LETTER = 'ع'; // two bytes

/**
 * The group lists alice, the sender, third of four, so leaving her out must also keep the order of
 * the others. Group 5 holds her alone.
 */
async function setup() {
  const directory = createFakeDirectory();
  const [alice, bob, carol, dave] = ['customer:1', 'customer:2', 'customer:3', 'customer:4'].map(newAccount);
  putGroup(directory, GROUP, [bob, carol, alice, dave]);
  directory.groups.set('5', [alice.userKey]);
  const own = await openAccount(alice, directory);
  const previews = (text: unknown, mode = 'direct', to = bob.userKey, group = 0) =>
    own.engine.api.encryptNotificationPreviews(text, mode, to, group);
  return { alice, bob, carol, dave, own, previews };
}

/**
 * Flips one bit of the first decoded byte and encodes again, so the value keeps its length and
 * stays valid base64url; what fails afterwards is the cryptographic check, not the decoding.
 */
function flipped(value: unknown): string {
  const bytes = Buffer.from(String(value), 'base64url');
  bytes[0] ^= 0x01;
  return bytes.toString('base64url');
}

const opened = (record: unknown, encD: Uint8Array) => openPreviewIndependently(record as IndependentPreviewRecord, encD);

describe('encryptNotificationPreviews', () => {
  it.each([' \n\t ', '', undefined])('a text of white space only (%j) gives an empty record and contacts nobody', async (text) => {
    const { own, previews } = await setup();
    expect(await previews(text)).toEqual({});
    // The function returns before it asks for keys or recipients, so the call list stays empty.
    expect(own.test.service.calls).toEqual([]);
  });

  // In the first case 400 bytes exceed 180. The ellipsis takes 3 bytes, which leaves 177, room for
  // 88 letters (176 bytes), and the total is 179. In the third case trimming comes before
  // measuring, so the white space costs nothing.
  it.each([
    ['200 two-byte letters become 88 and "…"', LETTER.repeat(200), `${LETTER.repeat(88)}…`, 179],
    ['90 two-byte letters stay whole', LETTER.repeat(90), LETTER.repeat(90), 180],
    ['surrounding white space is removed first', `  \n${LETTER.repeat(90)}\n `, LETTER.repeat(90), 180],
  ])('%s', async (_name, text, expected, size) => {
    const { bob, previews } = await setup();
    const record = (await previews(text))[bob.userKey];
    expect(record.plain_size).toBe(size);
    expect(opened(record, bob.encD)).toBe(expected);
  });

  it('a direct conversation gives one record, for the other party, with its members in order', async () => {
    const { alice, bob, previews } = await setup();
    const result = await previews('مرحبا');
    expect(Object.keys(result)).toEqual([bob.userKey]);
    const record = result[bob.userKey];
    expect(Object.keys(record)).toEqual([
      'v', 'token', 'scope_type', 'scope_ref', 'plain_size', 'preview_iv', 'ciphertext', 'cipher_sha256', 'ephemeral_public_jwk',
      'recipient_key', 'recipient_fingerprint', 'wrap_iv', 'wrapped_key', 'sender_key', 'sender_fingerprint',
      'sender_enc_public_jwk', 'sender_sign_public_jwk', 'signature',
    ]);
    expect(record).toMatchObject({
      v: 1,
      scope_type: 'direct',
      recipient_key: bob.userKey,
      recipient_fingerprint: bob.identity.fingerprint,
      sender_key: alice.userKey,
      sender_fingerprint: alice.identity.fingerprint,
      sender_enc_public_jwk: alice.identity.enc_public_jwk,
      sender_sign_public_jwk: alice.identity.sign_public_jwk,
    });
    // Unpadded base64url lengths: 22 characters carry 16 bytes, 16 carry 12, 64 carry 48 and 86
    // carry 64.
    expect([record.token.length, record.preview_iv.length, record.wrap_iv.length, record.wrapped_key.length, record.signature.length]).toEqual([22, 16, 16, 64, 86]);
  });

  it('a group of four gives three records that share token, ciphertext and ephemeral key only', async () => {
    const { bob, carol, dave, previews } = await setup();
    const result = await previews('اجتماع الساعة الخامسة', 'group', '', GROUP);
    expect(Object.keys(result)).toEqual([bob.userKey, carol.userKey, dave.userKey]);
    const records = Object.values(result);
    // Compared as JSON text because a Set tells objects apart by reference, and the ephemeral key
    // is an object.
    for (const member of ['token', 'ciphertext', 'ephemeral_public_jwk', 'scope_ref'] as const) {
      expect(new Set(records.map((record) => JSON.stringify(record[member]))).size).toBe(1);
    }
    for (const member of ['recipient_key', 'recipient_fingerprint', 'wrap_iv', 'wrapped_key', 'signature'] as const) {
      expect(new Set(records.map((record) => record[member])).size).toBe(3);
    }
    expect(records[0].scope_ref).toBe(`group:${GROUP}`);
    // Pairs members with records by position, which relies on the key order asserted above.
    [bob, carol, dave].forEach((member, index) => expect(opened(records[index], member.encD)).toBe('اجتماع الساعة الخامسة'));
  });

  it('a group where the sender is alone gives an empty record', async () => {
    const { previews } = await setup();
    expect(await previews('وحدي', 'group', '', 5)).toEqual({});
  });

  // The statement covers the envelope and the sender, but neither the ciphertext itself nor the sender's keys.
  it.each([
    ['wrapped_key', (r: Record<string, unknown>) => void (r.wrapped_key = flipped(r.wrapped_key)), 'signature'],
    ['recipient_fingerprint', (r: Record<string, unknown>) => void (r.recipient_fingerprint = 'b'.repeat(64)), 'signature'],
    ['sender_key', (r: Record<string, unknown>) => void (r.sender_key = 'customer:9'), 'signature'],
    ['ciphertext', (r: Record<string, unknown>) => void (r.ciphertext = flipped(r.ciphertext)), 'digest'],
  ])('a changed %s fails the reader\'s check', async (_name, change, failure) => {
    const { bob, previews } = await setup();
    const record = structuredClone((await previews('سري'))[bob.userKey]) as unknown as Record<string, unknown>;
    change(record);
    // The signed statement holds the ciphertext's digest, not its bytes, so a changed ciphertext
    // passes the signature and fails at the digest.
    expect(() => opened(record, bob.encD)).toThrow(failure);
  });
});
