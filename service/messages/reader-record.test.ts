// Message times as readers see them: UTC, Latin digits, and the day heading relative to now.
import { describe, expect, it } from 'vitest';
import { STR } from '../strings';
import { displayTimes } from './reader-record';

const now = Date.UTC(2026, 0, 1, 0, 30);

describe('display times', () => {
  it.each([
    ['earlier today', Date.UTC(2026, 0, 1, 0, 5), { time: '00:05', date_key: '2026-01-01', date_label: STR.today }],
    ['late yesterday, across the year', Date.UTC(2025, 11, 31, 23, 59), { time: '23:59', date_key: '2025-12-31', date_label: STR.yesterday }],
    ['the day before yesterday', Date.UTC(2025, 11, 30, 14, 7), { time: '14:07', date_key: '2025-12-30', date_label: '2025-12-30' }],
  ])('%s', (_name, at, expected) => {
    expect(displayTimes(at, now)).toEqual(expected);
  });
});
