// Display texts of a call's moment: "HH:MM" today, else the day's heading ("أمس" or a short date)
// and the time, with Latin digits, in UTC.
import { STR } from '../strings';

const pad = (value: number): string => String(value).padStart(2, '0');
const dayKey = (date: Date): string => `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;

export function callTimes(atMs: number, nowMs: number): { time: string; date_label: string } {
  const at = new Date(atMs);
  const clock = `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}`;
  const today = new Date(nowMs);
  const yesterday = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() - 1));
  if (dayKey(at) === dayKey(today)) return { time: clock, date_label: STR.today };
  const label = dayKey(at) === dayKey(yesterday) ? STR.yesterday : dayKey(at);
  return { time: `${label} ${clock}`, date_label: label };
}
