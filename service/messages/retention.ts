// Auto-delete: a message past its expiry (set at send time from the conversation's period) is gone
// for everyone. Readers never see it once it expires (the visibility rule), and the sweep removes
// its row, its envelopes and its previews from the database: when the service starts, so anything
// that expired while it was down goes at once, and then at a steady interval. Expired notification
// previews go with the same sweep. Deletes in batches, so one sweep never holds the database long.
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';
import type { Db } from '../db/database';

const BATCH = 500;

/** Removes every message expired at `now` (envelopes and previews cascade); answers how many went. */
export async function purgeExpired(db: Db, now: number): Promise<number> {
  let purged = 0;
  for (;;) {
    const rows = await db.selectFrom('messages').select('id')
      .where('expires_at', 'is not', null).where('expires_at', '<=', now)
      .orderBy('expires_at').limit(BATCH).execute();
    if (rows.length === 0) break;
    await db.deleteFrom('messages').where('id', 'in', rows.map((row) => row.id)).execute();
    purged += rows.length;
    if (rows.length < BATCH) break;
  }
  await db.deleteFrom('notification_previews').where('expires_at', '<=', now).execute();
  return purged;
}

export interface RetentionSweep {
  /** Sweeps once now, then every interval. */
  start(): Promise<void>;
  stop(): void;
  /** One sweep (the schedule's own step); a sweep already running is not doubled. */
  sweep(): Promise<number>;
}

export function createRetentionSweep(deps: { db: Db; clock: Clock; intervalMs: number; log: FastifyBaseLogger }): RetentionSweep {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<number> | null = null;

  function sweep(): Promise<number> {
    running ??= purgeExpired(deps.db, deps.clock.now())
      .then((count) => {
        if (count > 0) deps.log.info({ event: 'messages_expired', count }, 'expired messages removed');
        return count;
      })
      .finally(() => {
        running = null;
      });
    return running;
  }

  const background = (): void => {
    sweep().catch((error: unknown) => deps.log.error({ err: error, event: 'retention_sweep_failed' }, 'expired messages could not be removed'));
  };

  return {
    async start() {
      if (timer) return;
      timer = setInterval(background, deps.intervalMs);
      timer.unref();
      await sweep().catch((error: unknown) => deps.log.error({ err: error, event: 'retention_sweep_failed' }, 'expired messages could not be removed'));
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
    sweep,
  };
}
