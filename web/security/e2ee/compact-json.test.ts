// Compact JSON and the JWK forms, byte for byte: the escaping table, absent members and a round-trip property.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compactJson } from './compact-json';
import { canonicalPublicForm, publicJwkForm } from './jwk';

describe('compact JSON', () => {
  it.each([
    ['quotation mark and reverse solidus', 'a"b\\c', '"a\\"b\\\\c"'],
    ['the five short control escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['other controls as lower-case \\u', '\u0000\u0001\u001f\u000b', '"\\u0000\\u0001\\u001f\\u000b"'],
    ['the solidus as itself', 'a/b', '"a/b"'],
    ['DEL as itself', '\u007f', '"\u007f"'],
    ['non-ASCII as itself', 'ڤِي €😀', '"ڤِي €😀"'],
    ['U+2028 as itself', '\u2028', '"\u2028"'],
    ['empty text', '', '""'],
  ])('writes %s', (_name, value, expected) => {
    expect(compactJson(value)).toBe(expected);
  });

  // 1e21 guards the BigInt path, since String() would give "1e+21"; BigInt(-0) is 0n, so the sign
  // goes. A member set to undefined vanishes, while null is written.
  it.each([
    ['members in the given order, no whitespace', { b: 1, a: [true, false, null] }, '{"b":1,"a":[true,false,null]}'],
    ['an absent member left out', { a: undefined, b: '' }, '{"b":""}'],
    ['whole numbers in plain decimal', { n: 310000, big: 1e21, neg: -0 }, '{"n":310000,"big":1000000000000000000000,"neg":0}'],
    ['nested records', { v: 1, e: { x: 'a', y: undefined } }, '{"v":1,"e":{"x":"a"}}'],
  ])('writes %s', (_name, value, expected) => {
    expect(compactJson(value)).toBe(expected);
  });

  it('reads back as the same record for text, numbers and booleans', () => {
    // NaN and the infinities are kept out because compactNumber writes them as null, which cannot
    // read back as a number.
    const record = fc.dictionary(fc.string(), fc.oneof(fc.string({ unit: 'binary' }), fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean()));
    fc.assert(
      fc.property(record, (value) => {
        // The two writers are compared after parsing, not as text: for 1e21 they spell the same
        // number differently.
        expect(JSON.parse(compactJson(value))).toStrictEqual(JSON.parse(JSON.stringify(value)));
        // JSON has no negative zero: -0 is written, and read back, as 0.
        const expected = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, Object.is(v, -0) ? 0 : v]));
        expect(JSON.parse(compactJson(value))).toEqual(expected);
      }),
    );
  });
});

describe('JWK forms', () => {
  // The order is scrambled, ext is false and a private d is present, so the expected texts can
  // only come from picking members by name.
  const key = { crv: 'P-256', d: 'secret', y: 'Y', key_ops: ['deriveBits'], x: 'X', kty: 'EC', ext: false };

  it('public JWK form: kty, crv, x, y, ext in this order, never d', () => {
    expect(compactJson(publicJwkForm(key))).toBe('{"kty":"EC","crv":"P-256","x":"X","y":"Y","ext":true}');
  });

  it('public JWK form leaves out a missing coordinate', () => {
    // kty and crv appear although the input has neither: the form supplies them itself.
    expect(compactJson(publicJwkForm({ x: 'X' }))).toBe('{"kty":"EC","crv":"P-256","x":"X","ext":true}');
  });

  it('canonical public form: enc then sign, without ext', () => {
    // Member order is part of the contract, as any reordering changes the bytes.
    expect(canonicalPublicForm(key, { x: 'S', y: 'T' })).toBe(
      '{"enc":{"kty":"EC","crv":"P-256","x":"X","y":"Y"},"sign":{"kty":"EC","crv":"P-256","x":"S","y":"T"}}',
    );
  });
});
