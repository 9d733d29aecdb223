// The shape rules of an encrypted text message, below the endpoint: strict base64url, the signed
// statement in its fixed form, and the meta members a device may send.
import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { STR } from '../strings';
import { decodeBase64url, messageStatement, readTextMessage } from './meta';

/**
 * The result passes readTextMessage for this same buffer: plain_size leaves out the 16 tag bytes
 * and the digest covers the whole ciphertext. Signature and wrapped key can be random, because
 * reading checks only their length and alphabet.
 */
function validMeta(cipher: Buffer) {
  // ephemeralShape also runs the key through parsePublicJwk, so the coordinates come from a
  // generated key pair, not random text.
  const jwk = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ format: 'jwk' });
  return {
    v: 1,
    token: randomBytes(16).toString('base64url'),
    scope_type: 'group',
    scope_ref: 'group:7',
    plain_size: cipher.length - 16,
    message_iv: randomBytes(12).toString('base64url'),
    cipher_sha256: createHash('sha256').update(cipher).digest('hex'),
    ephemeral_public_jwk: { kty: 'EC', crv: 'P-256', x: jwk.x, y: jwk.y, ext: true },
    envelopes: [{ user_key: 'customer:1', recipient_fingerprint: 'c'.repeat(64), wrap_iv: randomBytes(12).toString('base64url'), wrapped_key: randomBytes(48).toString('base64url') }],
    signature: randomBytes(64).toString('base64url'),
  };
}

describe('base64url', () => {
  // The first two rows fail the alphabet test and five characters leave a remainder of 1 modulo 4.
  // "AB" gets past both, but decodes to one zero byte that encodes back as "AA", so the round trip
  // exposes it.
  it.each([
    ['padding', 'AAE='],
    ['the standard alphabet', 'ab+/'],
    ['a dangling character', 'AAAAA'],
    ['unused bits set', 'AB'],
  ])('refuses %s', (_name, text) => {
    expect(decodeBase64url(text)).toBeNull();
  });

  it('decodes canonical text', () => {
    const bytes = randomBytes(33);
    expect(decodeBase64url(bytes.toString('base64url'))).toEqual(bytes);
  });
});

describe('the text message', () => {
  const cipher = randomBytes(40);
  const text = cipher.toString('base64url');

  it('keeps the ephemeral key as the sender wrote it and reads the sizes', () => {
    const meta = validMeta(cipher);
    const { x, y, kty, crv } = meta.ephemeral_public_jwk;
    // Both the member order and the absent optional `ext` must survive in ephemeralJson, which is
    // why it is serialised from the raw parse. The statement expected below has `ext` all the
    // same.
    const reordered = { ...meta, ephemeral_public_jwk: { y, x, crv, kty } };
    const read = readTextMessage(text, JSON.stringify(reordered));
    expect(read.cipherSize).toBe(40);
    expect(read.ephemeralJson).toBe(JSON.stringify({ y, x, crv, kty }));
    // The statement rebuilds the public form whatever order the key arrived in.
    expect(messageStatement(read.meta)).toBe(
      `{"v":1,"token":"${meta.token}","scope_type":"group","scope_ref":"group:7","plain_size":24,"message_iv":"${meta.message_iv}",` +
      `"ephemeral_public_jwk":{"kty":"EC","crv":"P-256","x":"${x}","y":"${y}","ext":true},"cipher_sha256":"${meta.cipher_sha256}"}`,
    );
  });

  // Each case starts from a fresh valid meta and changes one member, or replaces the whole value
  // in the last row.
  it.each<[string, (meta: Record<string, unknown>) => unknown]>([
    ['v 2', (m) => ({ ...m, v: 2 })],
    ['a 21-character token', (m) => ({ ...m, token: String(m.token).slice(1) })],
    ['plain_size as text', (m) => ({ ...m, plain_size: String(m.plain_size) })],
    ['plain_size 0', (m) => ({ ...m, plain_size: 0 })],
    ['an upper-case digest', (m) => ({ ...m, cipher_sha256: String(m.cipher_sha256).toUpperCase() })],
    ['an 85-character signature', (m) => ({ ...m, signature: String(m.signature).slice(1) })],
    ['no envelopes', (m) => ({ ...m, envelopes: [] })],
    ['a wrapped key of 63 characters', (m) => ({ ...m, envelopes: [{ ...(m.envelopes as object[])[0], wrapped_key: 'A'.repeat(63) }] })],
    ['a user key with a leading zero', (m) => ({ ...m, envelopes: [{ ...(m.envelopes as object[])[0], user_key: 'customer:01' }] })],
    ['a private member in the ephemeral key', (m) => ({ ...m, ephemeral_public_jwk: { ...(m.ephemeral_public_jwk as object), d: 'A'.repeat(43) } })],
    ['a list instead of a record', () => []],
  ])('refuses %s', (_name, change) => {
    // The meta is parsed before the ciphertext is looked at, so plain_size 0 ends in metaInvalid
    // and never reaches the size comparison.
    expect(() => readTextMessage(text, JSON.stringify(change(validMeta(cipher))))).toThrow(STR.metaInvalid);
  });

  it('refuses a ciphertext that is not canonical base64url', () => {
    // Buffer.from would ignore the trailing "=" and yield the same 40 bytes, so only the strict
    // decoder can refuse this.
    expect(() => readTextMessage(`${text}=`, JSON.stringify(validMeta(cipher)))).toThrow(STR.metaInvalid);
  });
});
