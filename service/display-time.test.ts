// Display texts of times: the configured zone, Latin digits, and day headings counted on the zone's
// calendar days (across a year's end, midnight in another zone and a change of daylight saving).
import { describe, expect, it } from 'vitest';
import { displayClock } from './display-time';
import { STR } from './strings';

const utc = displayClock('UTC');

describe('display times', () => {
  const now = Date.UTC(2026, 0, 1, 0, 30);
  it.each([
    ['earlier today', Date.UTC(2026, 0, 1, 0, 5), { time: '00:05', date_key: '2026-01-01', date_label: STR.today }],
    ['late yesterday, across the year', Date.UTC(2025, 11, 31, 23, 59), { time: '23:59', date_key: '2025-12-31', date_label: STR.yesterday }],
    ['the day before yesterday, in another year', Date.UTC(2025, 11, 30, 14, 7), { time: '14:07', date_key: '2025-12-30', date_label: '30 ديسمبر 2025' }],
  ])('%s', (_name, at, expected) => {
    expect(utc.times(at, now)).toEqual(expected);
  });

  it('leaves the year out within the same year', () => {
    expect(utc.times(Date.UTC(2026, 4, 3, 8, 0), Date.UTC(2026, 5, 1, 9, 0)).date_label).toBe('3 مايو');
  });

  it('counts days in the configured zone, not in UTC', () => {
    const riyadh = displayClock('Asia/Riyadh');
    // 22:30 UTC is 01:30 the next day in Riyadh (UTC+3): "today" there, "yesterday" in UTC.
    const at = Date.UTC(2026, 5, 1, 22, 30);
    const now = Date.UTC(2026, 5, 2, 9, 0);
    expect(riyadh.times(at, now)).toEqual({ time: '01:30', date_key: '2026-06-02', date_label: STR.today });
    expect(utc.times(at, now)).toEqual({ time: '22:30', date_key: '2026-06-01', date_label: STR.yesterday });
  });

  it('keeps yesterday a calendar day across a change of daylight saving', () => {
    const berlin = displayClock('Europe/Berlin');
    // Clocks went forward on 29 March 2026; 00:30 local on the 30th is less than 24 h after 23:50 on the 28th.
    const now = Date.UTC(2026, 2, 29, 22, 30);
    expect(berlin.times(Date.UTC(2026, 2, 28, 22, 50), now)).toMatchObject({ date_key: '2026-03-28', date_label: '28 مارس' });
    expect(berlin.times(Date.UTC(2026, 2, 29, 8, 0), now)).toMatchObject({ date_key: '2026-03-29', date_label: STR.yesterday });
  });

  it('writes a row time as the hour today and as the day heading before', () => {
    const now = Date.UTC(2026, 5, 1, 9, 0);
    expect(utc.rowTime(Date.UTC(2026, 5, 1, 7, 4), now)).toBe('07:04');
    expect(utc.rowTime(Date.UTC(2026, 4, 31, 7, 4), now)).toBe(STR.yesterday);
    expect(utc.rowTime(Date.UTC(2026, 4, 20, 7, 4), now)).toBe('20 مايو');
    expect(utc.shownAt(Date.UTC(2026, 4, 31, 21, 5), now)).toBe(`${STR.yesterday} 21:05`);
  });
});
