// The service's housekeeping, started by main beside the listener: expired messages are purged and
// left-over media files swept, once at start and then every hour; expired stories go on their own
// schedule, as each falls due. With several processes on one database, each tries every hour and
// the database's lease lets one of them run the round (every step is safe to run twice all the
// same: deletes of what is gone and removals of missing files do nothing). The story purge runs in
// every process when a story falls due, which is as safe: the first purge deletes it, the others
// find nothing. A failed run is logged and the next one tries again; nothing here runs in tests
// unless a test starts it.
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database';
import { claimLease } from './db/leases';
import type { MediaFiles } from './media/files';
import { sweepMedia } from './media/sweep';
import { purgeExpired } from './messages/expiry';
import { startStoryExpiry } from './stories/expiry';

export const MAINTENANCE_EVERY_MS = 60 * 60 * 1000;
export const MAINTENANCE_LEASE = 'maintenance';

export interface MaintenanceDeps {
  db: Db;
  media: MediaFiles;
  now(): number;
  log: FastifyBaseLogger;
  /** A media file younger than this is never swept: its request may not have committed yet. */
  graceMs: number;
}

/** One round: purge, then sweep. */
export async function maintain(deps: MaintenanceDeps): Promise<{ purged: number; swept: number }> {
  const purged = await purgeExpired(deps.db, deps.media, deps.now());
  const swept = await sweepMedia(deps.db, deps.media, deps.now(), deps.graceMs);
  return { purged, swept };
}

/**
 * Runs a round now and then every hour, each hourly one when this process wins the round's lease
 * (held for most of the period, so processes whose hours are offset do not run a round each); gives
 * the stop. The round at start runs whoever holds the lease: a process killed mid-request may hold
 * it for most of an hour, and what it left (a file moved in without its row) must not wait for that.
 */
export function startMaintenance(deps: MaintenanceDeps & { /** This process, as the lease's holder. */ holder?: string }, everyMs = MAINTENANCE_EVERY_MS): () => Promise<void> {
  let running: Promise<void> = Promise.resolve();
  const holder = deps.holder ?? randomBytes(12).toString('hex');
  const leaseMs = Math.floor(everyMs * 0.9);
  const round = (atStart = false): void => {
    running = running.then(async () => {
      try {
        const won = await claimLease(deps.db, MAINTENANCE_LEASE, holder, deps.now(), leaseMs);
        if (!won && !atStart) return;
        const done = await maintain(deps);
        if (done.purged > 0 || done.swept > 0) deps.log.info({ event: 'maintenance', ...done }, 'expired messages purged, left-over files swept');
      } catch (error) {
        deps.log.error({ err: error }, 'maintenance failed');
      }
    });
  };
  round(true);
  const timer = setInterval(() => round(), everyMs);
  timer.unref();
  const stopStories = startStoryExpiry(deps);
  return async () => {
    clearInterval(timer);
    await Promise.all([running, stopStories()]);
  };
}
