/*
 * Each table row pairs an input with the exact string a helper must return, so folding, initials
 * and search keys are pinned by example, with missing and blank values among the rows.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, asText, initial, latinDigits, searchText } from './text';

describe('latinDigits', () => {
  it.each([
    ['\u0660', '0'],
    ['\u0669', '9'],
    ['\u06f0', '0'],
    ['\u06f9', '9'],
    ['رقم ١٢٣ و۴۵۶', 'رقم 123 و456'],
    ['abc 789 ـ', 'abc 789 ـ'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('folds %j to %j', (value, expected) => {
    expect(latinDigits(value)).toBe(expected);
  });
});

// The emoji and the script letter are surrogate pairs: taking the first UTF-16 unit instead of the
// first code point would return half a character.
describe('initial', () => {
  it.each([
    ['  سارة ', 'س'],
    ['Omar', 'O'],
    ['😀 smile', '😀'],
    ['𝒜lpha', '𝒜'],
    ['', 'ڤ'],
    ['   ', 'ڤ'],
    [null, 'ڤ'],
  ])('of %j is %j', (name, expected) => {
    expect(initial(name)).toBe(expected);
  });
});

describe('asText and digitsOnly', () => {
  it('gives text for any value and empty for none', () => {
    expect(asText('<b>x</b>')).toBe('<b>x</b>');
    expect(asText(undefined)).toBe('');
    expect(asText(0)).toBe('0');
  });

  // The cut comes last: the input folds to "12a3 4-5", strips to "12345", then shortens to "1234".
  it('keeps only folded digits up to the limit', () => {
    expect(digitsOnly('١٢a3 4-5', 4)).toBe('1234');
  });
});

describe('searchText', () => {
  it.each([
    ['أَحْمَد', 'احمد'],
    ['إيمان', 'ايمان'],
    ['آمنة', 'امنة'],
    ['ٱلنور', 'النور'],
    ['مـــحمد', 'محمد'],
    ['  Zoë ', 'zoe'],
    ['٠٥٥١٢۳', '055123'],
  ])('folds %j to %j', (value, expected) => {
    expect(searchText(value)).toBe(expected);
  });
});
