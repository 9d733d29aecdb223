// Who is active: the time of each account's latest signed-in request. Kept in memory, so polls never
// write for it; the time also reaches `accounts.last_seen_at` at most once per FLUSH_MS. That makes
// the memory an optimisation that stays right with several processes on one database: a reader
// takes the newer of this process's sighting and the stored one, and the stored one lags a request
// served by any process by at most FLUSH_MS, well inside ONLINE_MS, so an account polling another
// process still shows online here. Holds account ids and times only.
import type { Db } from '../db/database';

/** A signed-in request this recent counts as online. */
export const ONLINE_MS = 20_000;
/** The stored last-seen time lags the real one by at most this much. */
export const FLUSH_MS = 10_000;
/** Entries idle this long are dropped from memory (the stored time remains). */
const FORGET_MS = 10 * 60_000;
const SWEEP_EVERY = 1024;

interface Entry {
  seenAt: number;
  storedAt: number;
}

export interface ActivityTracker {
  /** Records a signed-in request of the account at `now`. */
  touch(accountId: number, now: number): Promise<void>;
  /** The newer of what this process saw and what is stored; null when never seen. */
  lastSeen(accountId: number, stored: number | null): number | null;
}

export function createActivityTracker(db: Db): ActivityTracker {
  const entries = new Map<number, Entry>();
  let touches = 0;

  function sweep(now: number): void {
    for (const [id, entry] of entries) if (now - entry.seenAt > FORGET_MS) entries.delete(id);
  }

  return {
    async touch(accountId, now) {
      let entry = entries.get(accountId);
      if (!entry) {
        entry = { seenAt: now, storedAt: 0 };
        entries.set(accountId, entry);
      }
      entry.seenAt = Math.max(entry.seenAt, now);
      touches += 1;
      if (touches % SWEEP_EVERY === 0) sweep(now);
      if (now - entry.storedAt < FLUSH_MS) return;
      // Claimed before the write, so requests side by side write once.
      entry.storedAt = now;
      await db.updateTable('accounts').set({ last_seen_at: now })
        .where('id', '=', accountId)
        .where((eb) => eb.or([eb('last_seen_at', 'is', null), eb('last_seen_at', '<', now)]))
        .execute();
    },
    lastSeen(accountId, stored) {
      const seen = entries.get(accountId)?.seenAt ?? null;
      if (seen === null) return stored;
      return stored === null ? seen : Math.max(seen, stored);
    },
  };
}
