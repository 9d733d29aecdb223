// The words for a peer's presence record, shown under a conversation's title and in a contact's
// profile. Ages come from the service (it measures them, so clock skew never shows); the date of an
// old "last seen" is drawn in Arabic with Latin digits, like every number of the app.

import { isSet } from './text';
import * as S from './strings';

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86_400;

const wholeNumber = (value: unknown): number => {
  const number = Math.floor(Number(value));
  return Number.isFinite(number) && number > 0 ? number : 0;
};

/** The presence text of a record (none, hidden, online, last seen by age); `now` in milliseconds. */
export function presenceText(presence: unknown, now: number): string {
  if (!presence || typeof presence !== 'object') return S.PRESENCE_HIDDEN;
  const record = presence as Record<string, unknown>;
  if (record.visible === false || record.visible === 0 || record.visible === '0') return S.PRESENCE_HIDDEN;
  if (isSet(record.online)) return S.PRESENCE_ONLINE;
  if (wholeNumber(record.last_seen_ts) === 0) return S.PRESENCE_UNKNOWN;
  const age = wholeNumber(record.last_seen_age_seconds);
  if (age < MINUTE) return S.PRESENCE_MOMENTS;
  if (age < HOUR) return `${S.PRESENCE_SINCE}${Math.max(1, Math.floor(age / MINUTE))}${S.PRESENCE_MINUTES}`;
  if (age < DAY) return `${S.PRESENCE_SINCE}${Math.max(1, Math.floor(age / HOUR))}${S.PRESENCE_HOURS}`;
  const seen = new Date(now - age * 1000);
  return `${S.PRESENCE_ON}${seen.getDate()} ${S.MONTHS[seen.getMonth()]}`;
}
