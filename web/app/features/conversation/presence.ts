// The header's presence line: hidden, online, unknown, or how long ago the peer was last seen, by
// the age the service computed (so the two clocks never have to agree). Pure text, no DOM.
import { isRecord } from '../../../core/values';
import * as S from './strings';

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86_400;

/** "آخر اتصال …" for a presence record; now is the device's time in milliseconds. */
export function presenceText(presence: unknown, now: number): string {
  if (!isRecord(presence) || presence.visible === false) return S.PRESENCE_HIDDEN;
  if (presence.online === true) return S.PRESENCE_ONLINE;
  const seen = Number(presence.last_seen_ts);
  if (!Number.isFinite(seen) || seen === 0) return S.PRESENCE_UNKNOWN;
  const age = Math.max(0, Number(presence.last_seen_age_seconds) || 0);
  if (age < MINUTE) return S.PRESENCE_MOMENTS;
  if (age < HOUR) return `${S.PRESENCE_AGO}${Math.max(1, Math.floor(age / MINUTE))}${S.PRESENCE_MINUTES}`;
  if (age < DAY) return `${S.PRESENCE_AGO}${Math.max(1, Math.floor(age / HOUR))}${S.PRESENCE_HOURS}`;
  const date = new Date(now - age * 1000);
  return `${S.PRESENCE_ON}${date.getDate()} ${S.MONTHS[date.getMonth()]}`;
}
