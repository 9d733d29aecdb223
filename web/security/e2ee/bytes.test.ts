// Encodings: base64url read leniently and written strictly, UTF-8 in its strict and lenient modes.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64url, fromBase64url, hex, utf8, utf8Lenient, utf8Strict } from './bytes';
import { E2EEError } from './errors';

describe('base64url', () => {
  // Both alphabets give the same bytes: "-" and "+" are 62, "_" and "/" are 63, so "-_-_" and
  // "+/+/" both yield fb ff bf. In "AQI=" the values 0, 16, 8 make 18 bits: bytes 1 and 2, with
  // the last two bits dropped.
  it.each([
    ['unpadded', '-_-_', [0xfb, 0xff, 0xbf]],
    ['padded once', 'AQI=', [1, 2]],
    ['padded twice', 'AQ==', [1]],
    ['standard alphabet', '+/+/', [0xfb, 0xff, 0xbf]],
    ['standard alphabet, padded', 'a+8=', [0x6b, 0xef]],
    ['empty', '', []],
  ])('reads %s text', (_name, input, bytes) => {
    expect([...fromBase64url(input)]).toEqual(bytes);
  });

  // Different checks catch these. "ABCDE" leaves one character over, whose 6 bits cannot fill a
  // byte; "AQ=" has padding but a length of 3; in "AQ==AQ==" only the trailing "=" are stripped,
  // so the inner ones fail as characters.
  it.each([
    ['a character outside both alphabets', 'AB*D'],
    ['white space', 'AB CD'],
    ['a non-ASCII letter', 'ABCé'],
    ['an impossible length', 'ABCDE'],
    ['padding in the middle', 'AQ==AQ=='],
    ['padding without a full block', 'AQ='],
    ['three padding characters', 'A==='],
  ])('rejects %s', (_name, input) => {
    expect(() => fromBase64url(input)).toThrow(E2EEError);
  });

  it('writes without padding, in the URL alphabet', () => {
    expect(base64url(new Uint8Array([0xfb, 0xff]))).toBe('-_8');
    // 32 bytes are ten groups of three (40 characters) plus two bytes (3 more); 16 bytes are five
    // groups (20) plus one byte (2 more).
    expect(base64url(new Uint8Array(32)).length).toBe(43);
    expect(base64url(new Uint8Array(16)).length).toBe(22);
  });

  it('agrees with the platform encoder and reads back its own text', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const written = base64url(bytes);
        expect(written).toBe(Buffer.from(bytes).toString('base64url'));
        expect([...fromBase64url(written)]).toEqual([...bytes]);
        expect([...fromBase64url(Buffer.from(bytes).toString('base64'))]).toEqual([...bytes]);
      }),
    );
  });
});

describe('UTF-8', () => {
  // The third column serves only the lenient test. One U+FFFD can stand for each refused byte:
  // 0xc0 never starts a sequence and 0xa0 may not follow 0xed, so those cases give two and three
  // marks.
  const invalid = [
    ['a lone continuation byte', [0x61, 0x80, 0x62], 'a\ufffdb'],
    ['a truncated two-byte sequence', [0xd8], '\ufffd'],
    ['an overlong encoding of "/"', [0xc0, 0xaf], '\ufffd\ufffd'],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
  ] as const;

  it.each(invalid)('strict decoding fails on %s', (_name, bytes) => {
    expect(() => utf8Strict(new Uint8Array(bytes))).toThrow(E2EEError);
  });

  it.each(invalid)('lenient decoding replaces %s', (_name, bytes, text) => {
    expect(utf8Lenient(new Uint8Array(bytes))).toBe(text);
  });

  it('keeps a leading byte-order mark as content in both modes', () => {
    const bytes = utf8('\ufeffمرحبا');
    expect(utf8Strict(bytes)).toBe('\ufeffمرحبا');
    expect(utf8Lenient(bytes)).toBe('\ufeffمرحبا');
  });

  it('round-trips any well-formed text', () => {
    // Grapheme units keep lone surrogates out; the encoder would turn one into U+FFFD and the text
    // would not come back equal.
    fc.assert(fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(utf8Strict(utf8(text))).toBe(text);
      }));
  });

  it('writes digests in lower-case hexadecimal', () => {
    // 0 and 0x0f show that one-digit values keep their leading zero.
    expect(hex(new Uint8Array([0, 0xab, 0x0f]))).toBe('00ab0f');
  });
});
