import { describe, expect, it } from 'vitest';
import { digitsOnly, asText, initial, latinDigits, searchText } from './text';
import { presenceText } from './presence-text';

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

describe('presenceText', () => {
  const now = Date.UTC(2026, 2, 15, 12, 0, 0);
  it.each([
    [null, 'الحالة غير ظاهرة'],
    [{ visible: false, online: true }, 'الحالة غير ظاهرة'],
    [{ visible: true, online: true }, 'متصل الآن'],
    [{ visible: true, online: false, last_seen_ts: 0 }, 'آخر اتصال غير معروف'],
    [{ visible: true, last_seen_ts: 1, last_seen_age_seconds: 59 }, 'آخر اتصال منذ لحظات'],
    [{ visible: true, last_seen_ts: 1, last_seen_age_seconds: 60 }, 'آخر اتصال منذ 1 د'],
    [{ visible: true, last_seen_ts: 1, last_seen_age_seconds: 3599 }, 'آخر اتصال منذ 59 د'],
    [{ visible: true, last_seen_ts: 1, last_seen_age_seconds: 3600 }, 'آخر اتصال منذ 1 س'],
    [{ visible: true, last_seen_ts: 1, last_seen_age_seconds: 86399 }, 'آخر اتصال منذ 23 س'],
    [{ visible: true, last_seen_ts: 1, last_seen_age_seconds: 86400 }, 'آخر اتصال 14 مارس'],
    [{ visible: true, last_seen_ts: 1, last_seen_age_seconds: -5 }, 'آخر اتصال منذ لحظات'],
  ])('of %j is %j', (presence, expected) => {
    expect(presenceText(presence, now)).toBe(expected);
  });
});
