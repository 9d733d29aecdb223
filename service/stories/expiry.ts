// Stories go 24 hours after they were published: every read already hides them by their stored
// expiry, and the purge removes their rows, views and files. The purge runs on a schedule derived
// from the stored times (the earliest expiry still ahead, at most an hour away), so a restart finds
// what fell due while the service was stopped and no timer needs to survive it.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import type { MediaFiles } from '../media/files';

const SLICE = 500;
export const STORY_PURGE_MAX_WAIT_MS = 60 * 60 * 1000;
/** Stories that fall due within this of each other go in one run. */
const STORY_PURGE_MIN_WAIT_MS = 1000;

/** Removes every story that expired at or before `now`, then its files; answers how many went. */
export async function purgeExpiredStories(db: Db, media: MediaFiles, now: number): Promise<number> {
  let purged = 0;
  for (;;) {
    const rows = await db.transaction().execute(async (trx) => {
      const due = await trx.selectFrom('stories').select(['id', 'media_file', 'thumbnail_file'])
        .where('expires_at', '<=', now).orderBy('id').limit(SLICE).execute();
      if (due.length === 0) return due;
      const ids = due.map((row) => row.id);
      await trx.deleteFrom('story_views').where('story_id', 'in', ids).execute();
      await trx.deleteFrom('stories').where('id', 'in', ids).execute();
      return due;
    });
    await media.release(db, 'stories', rows.flatMap((row) => [row.media_file, row.thumbnail_file]));
    purged += rows.length;
    if (rows.length < SLICE) return purged;
  }
}

/** How long until the next story falls due, within the bounds above. */
export async function nextStoryPurgeIn(db: Db, now: number): Promise<number> {
  const next = await db.selectFrom('stories').select((eb) => eb.fn.min('expires_at').as('at')).executeTakeFirst();
  const at = next?.at === null || next?.at === undefined ? null : Number(next.at);
  if (at === null) return STORY_PURGE_MAX_WAIT_MS;
  return Math.min(STORY_PURGE_MAX_WAIT_MS, Math.max(STORY_PURGE_MIN_WAIT_MS, at - now));
}

export interface StoryExpiryDeps {
  db: Db;
  media: MediaFiles;
  now(): number;
  log: FastifyBaseLogger;
}

/** Purges now, then whenever the next story falls due; gives the stop. */
export function startStoryExpiry(deps: StoryExpiryDeps): () => Promise<void> {
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const round = (): void => {
    running = running.then(async () => {
      let wait = STORY_PURGE_MAX_WAIT_MS;
      try {
        const purged = await purgeExpiredStories(deps.db, deps.media, deps.now());
        if (purged > 0) deps.log.info({ event: 'stories_expired', purged }, 'expired stories purged');
        wait = await nextStoryPurgeIn(deps.db, deps.now());
      } catch (error) {
        deps.log.error({ err: error }, 'story expiry failed');
      }
      if (stopped) return;
      timer = setTimeout(round, wait);
      timer.unref();
    });
  };
  round();
  return async () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    await running;
  };
}
