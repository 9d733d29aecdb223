// The display texts the service writes for times: "HH:MM", the day key "YYYY-MM-DD" and the day
// heading ("اليوم", "أمس" or a short Arabic date), all in the configured zone with Latin digits.
// Both instants are passed in; nothing here reads a clock. Days are calendar days of the zone, so a
// change of daylight saving time never moves "yesterday".
import { STR } from './strings';

const MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'] as const;

export interface DisplayTimes {
  time: string;
  date_key: string;
  date_label: string;
}

export interface DisplayClock {
  readonly zone: string;
  /** The three texts of a message. */
  times(atMs: number, nowMs: number): DisplayTimes;
  /** A list row's time: "HH:MM" today, else the day heading alone. */
  rowTime(atMs: number, nowMs: number): string;
  /** A moment in a settings list: the day heading and the time, "اليوم 09:30". */
  shownAt(atMs: number, nowMs: number): string;
}

interface LocalParts {
  year: number;
  month: number;
  day: number;
  time: string;
}

const pad = (value: number): string => String(value).padStart(2, '0');
const keyOf = (year: number, month: number, day: number): string => `${year}-${pad(month)}-${pad(day)}`;

export function displayClock(zone: string): DisplayClock {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  });

  function local(ms: number): LocalParts {
    const parts: Record<string, string> = {};
    for (const part of format.formatToParts(ms)) parts[part.type] = part.value;
    return {
      year: Number(parts.year),
      month: Number(parts.month),
      day: Number(parts.day),
      time: `${pad(Number(parts.hour))}:${pad(Number(parts.minute))}`,
    };
  }

  function times(atMs: number, nowMs: number): DisplayTimes {
    const at = local(atMs);
    const now = local(nowMs);
    const key = keyOf(at.year, at.month, at.day);
    // The calendar day before today, counted on dates rather than on 24 hours.
    const before = new Date(Date.UTC(now.year, now.month - 1, now.day - 1));
    let label: string;
    if (key === keyOf(now.year, now.month, now.day)) label = STR.today;
    else if (key === keyOf(before.getUTCFullYear(), before.getUTCMonth() + 1, before.getUTCDate())) label = STR.yesterday;
    else label = at.year === now.year ? `${at.day} ${MONTHS[at.month - 1]}` : `${at.day} ${MONTHS[at.month - 1]} ${at.year}`;
    return { time: at.time, date_key: key, date_label: label };
  }

  return {
    zone,
    times,
    rowTime(atMs, nowMs) {
      const shown = times(atMs, nowMs);
      return shown.date_label === STR.today ? shown.time : shown.date_label;
    },
    shownAt(atMs, nowMs) {
      const shown = times(atMs, nowMs);
      return `${shown.date_label} ${shown.time}`;
    },
  };
}
