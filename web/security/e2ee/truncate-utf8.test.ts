// Shortening to a UTF-8 byte budget: the notification preview's own examples, every boundary of
// two-, three- and four-byte characters, and a property over any text against a byte-level oracle.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { truncateUtf8 } from './truncate-utf8';

const bytes = (value: string) => Buffer.byteLength(value, 'utf8');
/** No half of a surrogate pair left alone: the text survives a UTF-8 round trip. */
const wellFormed = (value: string) => Buffer.from(value, 'utf8').toString('utf8') === value;
const ARABIC = 'ب'; // two bytes

/** The longest prefix of whole characters within the budget, measured by Node's encoder. */
function longestPrefix(value: string, budget: number): string {
  let out = '';
  for (const character of value) {
    if (bytes(out + character) > budget) break;
    out += character;
  }
  return out;
}

describe('truncateUtf8', () => {
  it.each([
    ['200 Arabic letters, 180 bytes', ARABIC.repeat(200), 180, `${ARABIC.repeat(88)}…`, 179],
    ['90 Arabic letters fit exactly', ARABIC.repeat(90), 180, ARABIC.repeat(90), 180],
    ['91 Arabic letters are cut', ARABIC.repeat(91), 180, `${ARABIC.repeat(88)}…`, 179],
    ['empty text', '', 180, '', 0],
    ['a budget too small for the mark', 'abcdef', 2, '', 0],
    ['a budget of exactly the mark', 'abcdef', 3, '…', 3],
    ['ASCII cut at the budget', 'abcdefgh', 6, 'abc…', 6],
  ])('%s', (_name, value, budget, expected, expectedBytes) => {
    const result = truncateUtf8(value, budget);
    expect(result).toBe(expected);
    expect(bytes(result)).toBe(expectedBytes);
  });

  // One character of each width placed so that the budget falls at each of its inner bytes.
  it.each([
    ['two-byte', 'ص'],
    ['three-byte', '€'],
    ['four-byte (a surrogate pair)', '😀'],
  ])('never splits a %s character at any budget', (_name, wide) => {
    const value = `ab${wide}cd${wide}`;
    for (let budget = 0; budget <= bytes(value) + 1; budget += 1) {
      const result = truncateUtf8(value, budget);
      expect(bytes(result)).toBeLessThanOrEqual(budget);
      expect(wellFormed(result)).toBe(true);
      const kept = result.endsWith('…') && result !== value ? result.slice(0, -1) : result;
      expect(value.startsWith(kept)).toBe(true);
    }
  });

  it('takes anything as text', () => {
    expect(truncateUtf8(12345, 3)).toBe('…');
    expect(truncateUtf8(undefined, 10)).toBe('');
  });

  // "binary" also draws lone surrogates, which both sides count as the three bytes of U+FFFD.
  it.each(['grapheme', 'binary'] as const)('agrees with a byte-level oracle for any %s text and budget', (unit) => {
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 60 }), fc.nat(200), (value, budget) => {
        const result = truncateUtf8(value, budget);
        if (bytes(value) <= budget) return result === value;
        const expected = budget >= 3 ? `${longestPrefix(value, budget - 3)}…` : '';
        return result === expected && bytes(result) <= budget && (!wellFormed(value) || wellFormed(result));
      }),
      { numRuns: 2000 },
    );
  });
});
