// The presence line at the boundaries the service's age can cross, and the records that hide it.
import { describe, expect, it } from 'vitest';
import { presenceText } from './presence-text';

/**
 * Noon local time on 15 March (months count from 0), matching the local getDate() and getMonth().
 * A clock change of an hour can't move the expected day.
 */
const NOW = new Date(2025, 2, 15, 12, 0, 0).getTime();
/**
 * A last_seen_ts of 1 only gets past the "never seen" check; the wording comes from the age.
 */
const seen = (age: number) => ({ visible: true, online: false, last_seen_ts: 1, last_seen_age_seconds: age });

describe('presenceText', () => {
  // Each unit begins exactly at its boundary and rounds down: 3599 / 60 gives 59 minutes. A
  // negative age counts as 0.
  it.each([
    [59, 'آخر اتصال منذ لحظات'],
    [60, 'آخر اتصال منذ 1 د'],
    [3599, 'آخر اتصال منذ 59 د'],
    [3600, 'آخر اتصال منذ 1 س'],
    [86399, 'آخر اتصال منذ 23 س'],
    [86400, 'آخر اتصال 14 مارس'],
    [40 * 86400, 'آخر اتصال 3 فبراير'],
    [-30, 'آخر اتصال منذ لحظات'],
  ])('an age of %i seconds reads %s', (age, text) => {
    expect(presenceText(seen(age), NOW)).toBe(text);
  });

  // Order matters: hidden wins over online, and a zero timestamp wins over an age of 5.
  it.each([
    ['no record', null, 'الحالة غير ظاهرة'],
    ['a hidden one, even when online', { visible: false, online: true }, 'الحالة غير ظاهرة'],
    ['online', { visible: true, online: true, last_seen_ts: 0 }, 'متصل الآن'],
    ['never seen', { visible: true, online: false, last_seen_ts: 0, last_seen_age_seconds: 5 }, 'آخر اتصال غير معروف'],
    ['a missing time', { online: false }, 'آخر اتصال غير معروف'],
  ])('%s', (_case, presence, text) => {
    expect(presenceText(presence, NOW)).toBe(text);
  });
});
