/*
 * Checks the identity parsers and the canonical text forms against expectations written out by
 * hand, generated keys and public ECDH vectors. Input goes in as JSON text or as a plain record,
 * and a refusal shows as null, not as an exception. The vectors are read once while the module
 * loads, so an unreadable file stops the tests before they start.
 */
import { readFileSync } from 'node:fs';
import { generateKeyPairSync, createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { compactJson, directScopeRef, identityFingerprint } from './canonical';
import { parsePrivateBundle, parsePublicJwk } from './identity-forms';

interface EcdhCase { tcId: number; public: { kty: string; crv: string; x: string; y: string }; result: string; flags: string[] }
const ecdh = JSON.parse(readFileSync(new URL('../../tests/vectors/ecdh_secp256r1_webcrypto_test.json', import.meta.url), 'utf8')) as {
  testGroups: Array<{ tests: EcdhCase[] }>;
};
const cases = ecdh.testGroups.flatMap((g) => g.tests);

/**
 * Each coordinate is 32 bytes, which gives 43 base64url characters without padding, the exact
 * length the parser demands.
 */
function freshJwk(): { x: string; y: string } {
  const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = publicKey.export({ format: 'jwk' });
  return { x: String(jwk.x), y: String(jwk.y) };
}

describe('public keys', () => {
  it('accepts a real P-256 key in text or record form and returns the public form in its fixed order', () => {
    const key = freshJwk();
    const parsed = parsePublicJwk(JSON.stringify({ kty: 'EC', crv: 'P-256', x: key.x, y: key.y, ext: true }));
    expect(parsed && compactJson({ ...parsed })).toBe(`{"kty":"EC","crv":"P-256","x":"${key.x}","y":"${key.y}","ext":true}`);
    // Reversed members and a missing `ext` still parse to the same value. toEqual ignores member
    // order, so only the text comparison above pins the order.
    expect(parsePublicJwk({ y: key.y, x: key.x, crv: 'P-256', kty: 'EC' })).toEqual(parsed);
  });

  it('refuses every point off the curve or on another curve from the public vectors', () => {
    // Coordinates of another length would fail on shape alone; keeping those of 43 characters lets
    // off-curve points reach the key import.
    const invalid = cases.filter((c) => c.result === 'invalid' && c.public.x?.length === 43 && c.public.y?.length === 43);
    // Without this minimum, a filter that matched nothing would let the loop pass with no checks.
    expect(invalid.length).toBeGreaterThan(10);
    for (const c of invalid) expect(parsePublicJwk(c.public), `tcId ${c.tcId}`).toBeNull();
  });

  // These rows fail before the key import, so the repeated letters need not be a point. The padded
  // row has 42 + 1 = 43 characters and fails on the `=` alone.
  it.each([
    ['not JSON', '{"kty":'],
    ['wrong type', { kty: 'RSA', crv: 'P-256', x: 'a'.repeat(43), y: 'a'.repeat(43) }],
    ['short coordinate', { kty: 'EC', crv: 'P-256', x: 'a'.repeat(42), y: 'a'.repeat(43) }],
    ['padded coordinate', { kty: 'EC', crv: 'P-256', x: `${'a'.repeat(42)}=`, y: 'a'.repeat(43) }],
    ['missing y', { kty: 'EC', crv: 'P-256', x: 'a'.repeat(43) }],
  ])('refuses %s', (_name, input) => {
    expect(parsePublicJwk(input)).toBeNull();
  });
});

describe('private bundle', () => {
  const good = { v: 1, kdf: 'PBKDF2-SHA256', iterations: 310000, salt: 'A'.repeat(22), iv: 'B'.repeat(16), ciphertext: 'C'.repeat(400) };

  it('keeps a well-formed bundle exactly', () => {
    expect(parsePrivateBundle(JSON.stringify(good))).toEqual(good);
  });

  // Each row spoils one member of the good bundle, so the refusal can have no other cause.
  it.each([
    ['fewer iterations', { ...good, iterations: 1000 }],
    ['another kdf', { ...good, kdf: 'scrypt' }],
    ['short salt', { ...good, salt: 'A'.repeat(21) }],
    ['extra member', { ...good, secret: 'x' }],
    ['no ciphertext', { ...good, ciphertext: '' }],
  ])('refuses a bundle with %s', (_name, bundle) => {
    expect(parsePrivateBundle(JSON.stringify(bundle))).toBeNull();
  });
});

describe('canonical forms', () => {
  it('fingerprints the two keys without ext, in enc-then-sign order', () => {
    const enc = freshJwk();
    const sign = freshJwk();
    const text = `{"enc":{"kty":"EC","crv":"P-256","x":"${enc.x}","y":"${enc.y}"},"sign":{"kty":"EC","crv":"P-256","x":"${sign.x}","y":"${sign.y}"}}`;
    expect(identityFingerprint(enc, sign)).toBe(createHash('sha256').update(text).digest('hex'));
    expect(identityFingerprint(sign, enc)).not.toBe(identityFingerprint(enc, sign));
  });

  it('gives the same direct scope whichever party sends', () => {
    // Keys sort as text, not by number: `1` comes before `3`, so customer:12 goes first.
    const expected = `direct:${createHash('sha256').update('customer:12\ncustomer:3').digest('hex')}`;
    expect(directScopeRef('customer:3', 'customer:12')).toBe(expected);
    expect(directScopeRef('customer:12', 'customer:3')).toBe(expected);
  });

  it.each([
    ['control characters', { t: '\u0001\u001f\b\t\n\f\r' }, '{"t":"\\u0001\\u001f\\b\\t\\n\\f\\r"}'],
    ['quote, backslash, solidus', { t: '"\\/' }, '{"t":"\\"\\\\/"}'],
    ['Arabic stays raw', { t: 'سلام' }, '{"t":"سلام"}'],
    ['absent member omitted', { a: 1, b: undefined, c: '' }, '{"a":1,"c":""}'],
  ])('compact JSON: %s', (_name, value, text) => {
    expect(compactJson(value)).toBe(text);
  });

  it('refuses text that cannot be UTF-8', () => {
    expect(() => compactJson({ t: '\ud800' })).toThrow();
  });
});
