// The display texts of a message's time: "HH:MM", the day key "YYYY-MM-DD" and the day heading
// ("اليوم", "أمس" or the day key), with Latin digits. Computed in UTC until a display zone is
// configurable; the caller passes both times, so nothing here reads a clock.
import { STR } from '../strings';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface DisplayTimes {
  time: string;
  date_key: string;
  date_label: string;
}

function dayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function displayTimes(atMs: number, nowMs: number): DisplayTimes {
  const key = dayKey(atMs);
  const label = key === dayKey(nowMs) ? STR.today : key === dayKey(nowMs - DAY_MS) ? STR.yesterday : key;
  return { time: new Date(atMs).toISOString().slice(11, 16), date_key: key, date_label: label };
}
